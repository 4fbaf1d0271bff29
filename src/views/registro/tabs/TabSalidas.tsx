/*
 * Lists the open accesses in a box that scrolls by itself, with a refresh button above and a
 * framed camera preview and shutter below. Rows come from `state.updateSalidas()` at each draw,
 * and a row's button passes its own access to `state.guardarSalida`. The shutter is the same
 * component as on the camera tab, but marked `salida`, which is how a photo's origin is told
 * apart.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTabModel, type TabProps } from '../tabProps';
import type { FilaSalida } from '../filasSalida';
import type { RegistroState } from '../RegistroState';
import { CameraPreview } from './CameraPreview';
import { TomarFoto } from './TomarFoto';
import { Row, UsuarioRow } from './FormRows';
import { NipHeader } from './NipHeader';

/**
 * Border and margin in CSS pixels, used both to draw the frame and to size the preview, so the two
 * must change together. On a 400 px screen the inside is 400 - 2 × (16 + 5) = 358, passed on as
 * the fraction 0.895, which the preview multiplies back to 358.
 */
const FRAME_BORDER = 5;
const FRAME_MARGIN = 16;

/** Tab 4: who is still inside, each with its "Salida", and the camera for the exit's photos. */
export function TabSalidas({ state }: TabProps) {
  // The list is picked as a whole array, so assigning a new one to `salidas` changes the
  // selection.
  useTabModel(state, (c) => [c.salidas]);
  const filas = state.updateSalidas();
  // The preview fills the frame's inside: the screen less the margins and the border.
  const inner = state.width - 2 * (FRAME_MARGIN + FRAME_BORDER);
  return (
    <Box sx={{ pb: 3 }}>
      <NipHeader state={state} />
      <UsuarioRow state={state} />
      <Row>
        <Button
          variant="contained"
          fullWidth
          startIcon={<RefreshIcon />}
          onClick={() => void state.cargaSalidas(state)}
        >
          Refrescar
        </Button>
      </Row>
      <Box
        component="ul"
        aria-label="Accesos abiertos"
        sx={{
          height: 400,
          overflowY: 'auto',
          // A fling at the end of the list must not scroll (or pull-refresh) the page.
          overscrollBehavior: 'none',
          m: 0,
          mx: 2,
          p: 0,
          listStyle: 'none',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
        }}
      >
        {filas.map((f, i) => (
          <FilaAcceso key={i} fila={f} state={state} />
        ))}
      </Box>
      <Box
        sx={{
          m: `${FRAME_MARGIN}px`,
          border: `${FRAME_BORDER}px solid`,
          borderColor: 'primary.main',
          borderRadius: '8px',
          overflow: 'hidden',
          // The preview's own background, so its clipped corners show no seam.
          bgcolor: 'grey.900',
        }}
      >
        <CameraPreview state={state} widthFraction={inner / state.width} rounded={false} />
      </Box>
      <TomarFoto state={state} origen="salida" />
    </Box>
  );
}

/**
 * The text column takes 70% of the screen, 280 px of 400, and may not shrink; long names break
 * anywhere instead of pushing the button out. Rows are keyed by position, which works because they
 * keep no state of their own: when the list shifts, each simply redraws with another `fila`. State
 * added here would need a key tied to the access.
 */
function FilaAcceso({ fila, state }: { fila: FilaSalida; state: RegistroState }) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        py: 1,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ width: state.width * 0.7, flexShrink: 0, textAlign: 'center', px: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
          {fila.nombre}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{fila.origen}</Typography>
        <Typography>{fila.fecha}</Typography>
      </Box>
      <Button
        variant="outlined"
        sx={{ mr: 1, flexShrink: 0 }}
        onClick={() => void state.guardarSalida(fila.acceso)}
      >
        Salida
      </Button>
    </Box>
  );
}
