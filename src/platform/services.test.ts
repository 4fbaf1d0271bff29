import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./camera');
  vi.resetModules();
});

describe('registerPlatformServices', () => {
  it('prints a failed registration and still registers the next service', async () => {
    vi.doMock('./camera', () => ({
      createCameraService: () => {
        throw new Error('sin mediaDevices');
      },
    }));
    const { registerPlatformServices } = await import('./services');
    const lines: string[] = [];
    const services = await registerPlatformServices({ log: (l: string) => lines.push(l) });
    expect(services.camera).toBeNull();
    expect(services.urlOpener).not.toBeNull();
    expect(services.scanner).not.toBeNull();
    expect(lines).toEqual(['No se pudo registrar el servicio de cámara: sin mediaDevices']);
  });
});
