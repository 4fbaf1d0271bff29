// The QR scanner as the app uses it: the service that makes controllers, and what a shown
// view does with one. The controller is in scannerController.ts, its detector in scannerDetector.ts.
import { BrowserScannerController, type ScannerDeps } from './scannerController';
import {
  DEFAULT_SCANNER_OPTIONS,
  type DetectionListener,
  type ScannerController,
  type ScannerService,
} from './scannerTypes';

export type { ScannerDeps } from './scannerController';

/** Makes scanner controllers; `deps` stand in for the browser's camera, detector and clock. */
export function createScannerService(deps: ScannerDeps = {}): ScannerService {
  return {
    createController: (options) =>
      new BrowserScannerController({ ...DEFAULT_SCANNER_OPTIONS, ...options }, deps),
  };
}

export interface ScannerViewHandlers extends DetectionListener {
  readonly document?: Document;
}

/**
 * What a scanner view does while it is shown: subscribes, shows the stream in
 * `video`, starts the scanner (when the controller starts on attach), stops it
 * while the page is hidden and starts it again when shown, unless it never
 * started or the camera was refused. The returned function undoes all of it
 * and stops the scanner.
 */
export function attachScannerView(
  controller: ScannerController,
  video: HTMLVideoElement,
  handlers: ScannerViewHandlers,
): () => void {
  const doc = handlers.document ?? document;
  const unsubscribe = controller.subscribe(handlers);
  const detachVideo = controller.attachVideo(video);
  const resumable = () =>
    controller.state.initialized && controller.state.error?.code !== 'permissionDenied';
  const onVisibility = () => {
    if (!resumable()) return;
    if (doc.visibilityState === 'hidden') void controller.stop();
    else controller.start().catch(() => undefined);
  };
  doc.addEventListener('visibilitychange', onVisibility);
  if (controller.options.autoStart) controller.start().catch(() => undefined);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    unsubscribe();
    detachVideo();
    void controller.stop();
  };
}
