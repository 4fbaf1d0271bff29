/*
 * Stacks a save button, the live preview and the shutter, which is told `entrada` as its origin.
 * The button calls the same `state.valiar` as the access form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTabModel, type TabProps } from '../tabProps';
import { CameraPreview } from './CameraPreview';
import { TomarFoto } from './TomarFoto';
import { SaveIcon } from '../iconos';

/** Tab 2: the live camera, a shutter button and the access form's save. */
export function TabCamara({ state }: TabProps) {
  // Nothing drawn here reads a model value, so the selection is empty and redraws come from the
  // screen's notifier.
  useTabModel(state, () => []);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', pb: 2 }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1.5 }}>
        <Button
          variant="contained"
          fullWidth
          startIcon={<SaveIcon />}
          onClick={() => state.valiar(state)}
        >
          Guardar
        </Button>
      </Box>
      <CameraPreview state={state} />
      <TomarFoto state={state} origen="entrada" mt={2.5} />
    </Box>
  );
}
