import type { CameraService } from './cameraTypes';
import type { ScannerService } from './scannerTypes';
import type { UrlOpener } from './urlOpener';

/** The device services the screen uses, each loading on its own; one that failed to start is null. */
export interface PendingServices {
  readonly camera: Promise<CameraService | null>;
  readonly urlOpener: Promise<UrlOpener | null>;
  readonly scanner: Promise<ScannerService | null>;
}

/**
 * Starts making each device service ready, in parallel: a failure is printed
 * and the others go on; the feature that needs the service then fails when used.
 */
export function startPlatformServices(
  out: Pick<Console, 'log'> = console,
  /** When to start: the screen's main page passes the first idle moment after its first frame. */
  start: Promise<void> = Promise.resolve(),
): PendingServices {
  const tryRegister = <T>(name: string, make: () => Promise<T>) =>
    start.then(() => tryRegisterNow(name, out, make));
  return {
    camera: tryRegister('cámara', async () => {
      const { createCameraService } = await import('./camera');
      return createCameraService();
    }),
    urlOpener: tryRegister('apertura de enlaces', async () => {
      const { createUrlOpener } = await import('./urlOpener');
      return createUrlOpener();
    }),
    // Only the controller: the decoder itself loads when the reader first starts.
    scanner: tryRegister('lector QR', async () => {
      const { createScannerService } = await import('./scanner');
      return createScannerService();
    }),
  };
}

/**
 * A camera service to hand out before the real one has loaded: the camera
 * list waits for it, so a tab shown early gets its camera a moment later
 * instead of none. Controllers are only made after a list, so by then it is there.
 */
export function deferredCameraService(load: Promise<CameraService | null>): CameraService {
  let ready: CameraService | null = null;
  const loaded = load.then((service) => {
    ready = service;
    return service;
  });
  return {
    async availableCameras() {
      const service = await loaded;
      if (!service) throw new Error('no hay servicio de cámara');
      return service.availableCameras();
    },
    createController(camera, options) {
      if (!ready) throw new Error('el servicio de cámara aún no está listo');
      return ready.createController(camera, options);
    },
  };
}

async function tryRegisterNow<T>(
  name: string,
  out: Pick<Console, 'log'>,
  make: () => Promise<T>,
): Promise<T | null> {
  try {
    return await make();
  } catch (e) {
    out.log(
      `No se pudo registrar el servicio de ${name}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return null;
  }
}
