import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { RegistroState } from '../RegistroState';

/** The shutter of the photo and exits tabs: a large button in a 250 × 80 box. */
export function TomarFoto({ state, mt = 0 }: { state: RegistroState; mt?: number }) {
  return (
    <Box sx={{ width: 250, height: 80, mx: 'auto', mt }}>
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<PhotoCameraIcon />}
        onClick={() => void state.cargaFotos()}
        sx={{ height: '100%', borderRadius: 10, fontSize: '1.05rem' }}
      >
        Tomar foto
      </Button>
    </Box>
  );
}
