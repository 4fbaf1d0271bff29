import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { attachScannerView } from '../../../platform/scanner';
import type { ScannerController } from '../../../platform/scannerTypes';
import { useNotifier } from '../../../toolkit/useNotifier';
import { TAB, type RegistroState } from '../RegistroState';
import { usePanelNotifier } from '../../../toolkit/panelShown';
import type { TabProps } from '../tabProps';
import { QrCode2Icon } from '../iconos';

/** Tab 6: the QR reader. */
export function TabLectorQr({ state }: TabProps) {
  usePanelNotifier(state.screen);
  // Every change notification of the form redraws this tab while it is shown ("Limpiar"
  // after a read brings "Leer QR" back); it draws little, so the cost is nothing.
  usePanelNotifier(state.ctrl);
  const controller = state.scannerController;
  // Decided at each redraw of the screen; the scanner's own changes do not redraw this.
  const running = controller?.state.running ?? false;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {running ? (
        <Box sx={{ height: 0 }} />
      ) : (
        <Box sx={{ px: 2, py: 1.5 }}>
          <Button
            variant="contained"
            fullWidth
            startIcon={<QrCode2Icon />}
            onClick={() => state.leerQR()}
          >
            Leer QR
          </Button>
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          bgcolor: 'grey.900',
        }}
      >
        {controller && <ScannerSlot state={state} controller={controller} />}
      </Box>
    </Box>
  );
}

/** The scanner view exists while this tab is the selected one, and only then. */
function ScannerSlot({
  state,
  controller,
}: {
  state: RegistroState;
  controller: ScannerController;
}) {
  // Called before the early return, as hooks must run on every render. Selecting another tab makes
  // the slot return null, which unmounts the view and so runs its effect's cleanup.
  useNotifier(state._tabController);
  if (state._tabController.index !== TAB.lectorQr) return null;
  return <ScannerView state={state} controller={controller} />;
}

function ScannerView({
  state,
  controller,
}: {
  state: RegistroState;
  controller: ScannerController;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useNotifier(controller.changes);
  // Runs once the video element is in the page. Whatever `attachScannerView` returns goes to React
  // as the cleanup, so it runs on unmount and before attaching again for a different controller or
  // state. Redraws caused by `controller.changes` leave both dependencies alone and do not attach
  // again.
  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    return attachScannerView(controller, video, {
      onDetect: (capture) => state.onDetect(capture),
      // A frame the detector could not read is just a frame without a code.
      onError: () => undefined,
    });
  }, [controller, state]);
  // While starting, the spinner wins over an error: with `starting` true and `error` set, no
  // message shows. The video is rendered in every case, so the effect finds its element even
  // before the scanner runs.
  const { starting, error } = controller.state;
  return (
    <>
      <Box
        component="video"
        ref={ref}
        muted
        playsInline
        autoPlay
        aria-label="Vista del lector QR"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
        }}
      />
      {starting && (
        <Box sx={overlay}>
          <CircularProgress aria-label="Iniciando lector" sx={{ color: 'grey.300' }} />
        </Box>
      )}
      {error && !starting && (
        <Box sx={overlay}>
          <Typography sx={{ color: 'grey.100', px: 3, textAlign: 'center' }}>
            {error.code === 'permissionDenied'
              ? 'Sin permiso para usar la cámara.'
              : 'No se pudo abrir la cámara.'}
          </Typography>
        </Box>
      )}
    </>
  );
}

/**
 * Covers the whole area; both uses come after the video in the markup, so they paint on top of it.
 */
const overlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
