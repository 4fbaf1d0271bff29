/*
 * Checks that one device service failing to load leaves the others usable, and that a camera
 * service can be handed out before the real one exists. './services' is imported inside the test
 * bodies, so a mock set just before takes effect. The hook then removes the mock and empties the
 * module cache, so the next import loads fresh modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraController, CameraDescription, CameraService } from './cameraTypes';

afterEach(() => {
  vi.doUnmock('./camera');
  vi.resetModules();
});

describe('startPlatformServices', () => {
  it('prints a failed registration and still registers the next service', async () => {
    // doMock is not hoisted, so it must run before the import below. The throw happens inside the
    // registration's try, which turns it into a log line and null.
    vi.doMock('./camera', () => ({
      createCameraService: () => {
        throw new Error('sin mediaDevices');
      },
    }));
    const { startPlatformServices } = await import('./services');
    const lines: string[] = [];
    const services = startPlatformServices({ log: (l: string) => lines.push(l) });
    expect(await services.camera).toBeNull();
    expect(await services.urlOpener).not.toBeNull();
    expect(await services.scanner).not.toBeNull();
    expect(lines).toEqual(['No se pudo registrar el servicio de cámara: sin mediaDevices']);
  });
});

describe('deferredCameraService', () => {
  const FRONT = { deviceId: 'cam-1', label: 'Cámara 1' };
  const OPTIONS = { preset: 'veryHigh', enableAudio: false } as const;

  it('makes an early camera list wait for the service, then hands out its controllers', async () => {
    const { deferredCameraService } = await import('./services');
    let arrive!: (s: CameraService) => void;
    // The promise executor runs at once, so `arrive` is already assigned when it is called further
    // down.
    const camera = deferredCameraService(new Promise<CameraService>((r) => (arrive = r)));
    let listed: CameraDescription[] | null = null;
    const list = camera.availableCameras().then((l) => (listed = l));
    await Promise.resolve();
    expect(listed).toBeNull();

    const made = { camera: FRONT } as unknown as CameraController;
    const createController = vi.fn(() => made);
    arrive({ availableCameras: () => Promise.resolve([FRONT]), createController });
    // Once the list has resolved, the deferred service has also stored the real one, which
    // createController needs.
    await list;
    expect(listed).toEqual([FRONT]);
    expect(camera.createController(FRONT, OPTIONS)).toBe(made);
    expect(createController).toHaveBeenCalledWith(FRONT, OPTIONS);
  });

  it('fails the list when the service never came, as a missing camera does', async () => {
    const { deferredCameraService } = await import('./services');
    const camera = deferredCameraService(Promise.resolve(null));
    await expect(camera.availableCameras()).rejects.toThrow('no hay servicio de cámara');
    expect(() => camera.createController(FRONT, OPTIONS)).toThrow();
  });
});
