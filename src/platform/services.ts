import type { CameraService } from './cameraTypes';
import type { ScannerService } from './scannerTypes';
import type { UrlOpener } from './urlOpener';

/** The device services the screen uses; a service that failed to start is null. */
export interface PlatformServices {
  readonly camera: CameraService | null;
  readonly urlOpener: UrlOpener | null;
  readonly scanner: ScannerService | null;
}

/**
 * Makes each device service ready on its own: a failure is printed and the
 * start-up goes on; the feature that needs the service then fails when used.
 */
export async function registerPlatformServices(
  out: Pick<Console, 'log'> = console,
): Promise<PlatformServices> {
  const camera = await tryRegister('cámara', out, async () => {
    const { createCameraService } = await import('./camera');
    return createCameraService();
  });
  const urlOpener = await tryRegister('apertura de enlaces', out, async () => {
    const { createUrlOpener } = await import('./urlOpener');
    return createUrlOpener();
  });
  // Only the controller: the decoder itself loads when the reader first starts.
  const scanner = await tryRegister('lector QR', out, async () => {
    const { createScannerService } = await import('./scanner');
    return createScannerService();
  });
  return { camera, urlOpener, scanner };
}

async function tryRegister<T>(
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
