import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { CameraController } from '../../../platform/cameraTypes';
import { usePanelNotifier } from '../../../toolkit/panelShown';
import type { RegistroState } from '../RegistroState';

export interface CameraPreviewProps {
  readonly state: RegistroState;
  /** Height of the preview box in CSS pixels. */
  readonly height?: number;
  /** Width of the preview box as a fraction of the screen width. */
  readonly widthFraction?: number;
  readonly rounded?: boolean;
}

// A spinner waiting on a hidden tab (the next one is drawn, ready for a swipe) would be drawn
// again at every frame, for nobody: it stands still there.
const QUIETO_SI_OCULTO = {
  '[inert] &, [inert] & .MuiCircularProgress-circle': { animationPlayState: 'paused' },
} as const;

/** True once `promise` has completed, either way; false while it is pending or null. */
function useSettled(promise: Promise<void> | null): boolean {
  const [settled, setSettled] = useState<Promise<void> | null>(null);
  useEffect(() => {
    if (!promise) return undefined;
    let live = true;
    const done = () => {
      if (live) setSettled(promise);
    };
    promise.then(done, done);
    return () => {
      live = false;
    };
  }, [promise]);
  return promise !== null && settled === promise;
}

/**
 * The live picture of the screen's current camera: an indicator until a
 * camera has been chosen, then a fixed box with an indicator until its start
 * has completed, then the picture (nothing, if it did not start).
 */
export function CameraPreview({
  state,
  height = 400,
  widthFraction = 0.8,
  rounded = true,
}: CameraPreviewProps) {
  // The other camera tab's preview waits until shown: the camera is this tab's meanwhile.
  usePanelNotifier(state.screen);
  const controller = state.cameraController;
  const settled = useSettled(state.initCameraFuture);
  if (!controller) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 4 }}>
        <CircularProgress aria-label="Buscando cámara" sx={QUIETO_SI_OCULTO} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="camera-preview"
      sx={{
        width: Math.round(state.width * widthFraction),
        height,
        mx: 'auto',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        bgcolor: 'grey.900',
        borderRadius: rounded ? 3 : 0,
        boxShadow: 2,
      }}
    >
      {settled ? (
        <LiveVideo controller={controller} />
      ) : (
        <CircularProgress
          aria-label="Iniciando cámara"
          sx={{ color: 'grey.300', ...QUIETO_SI_OCULTO }}
        />
      )}
    </Box>
  );
}

function LiveVideo({ controller }: { controller: CameraController }) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = controller.isInitialized ? controller.stream : null;
  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    // React has no prop for srcObject; the element must be given the stream itself.
    video.srcObject = stream;
    const detach = stream ? controller.attachPreview?.(video) : undefined;
    return () => {
      detach?.();
      video.srcObject = null;
    };
  }, [stream, controller]);
  if (!stream) return null;
  return (
    <Box
      component="video"
      ref={ref}
      muted
      playsInline
      autoPlay
      aria-label="Vista de la cámara"
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
