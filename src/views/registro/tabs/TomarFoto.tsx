import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { OrigenFoto } from '../../../providers/cvprovider';
import type { RegistroState } from '../RegistroState';

/** The shutter of the photo and exits tabs: a large button in a 250 × 80 box. */
export function TomarFoto({
  state,
  origen,
  mt = 0,
}: {
  state: RegistroState;
  /** Whose photo this tab takes: the entry's ("Cámara") or the exit's ("Salidas"). */
  origen: OrigenFoto;
  mt?: number;
}) {
  return (
    <Box sx={{ width: 250, height: 80, mx: 'auto', mt }}>
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<PhotoCameraIcon />}
        // The busy cover that comes with the next frame shows the press; a ripple under it would
        // only hold a slow phone's tap. None at all, not even on focus: each blur queues the
        // ripple a state update that React runs only when the ripple draws again, which here it
        // never does, and each one kept its blur event and the closed busy dialog the focus had
        // gone to, one dialog per photo.
        disableRipple
        onClick={() => void state.cargaFotos(origen)}
        sx={{ height: '100%', borderRadius: 10, fontSize: '1.05rem' }}
      >
        Tomar foto
      </Button>
    </Box>
  );
}
