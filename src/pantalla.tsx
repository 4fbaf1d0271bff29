import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { AppVelkor } from './AppVelkor';
import { SERVICE_BASE_URL } from './config';
import { deferredCameraService, type PendingServices } from './platform/services';
import { CvProviderRoot } from './providers/CvProviderRoot';

/** Draws the screen into `root`, with the device services that are still loading. */
export function muestraPantalla(root: Root, services: PendingServices): void {
  // A transition lets React draw the first screen in slices, so a slow phone stays responsive.
  startTransition(() => {
    root.render(
      <CvProviderRoot>
        <AppVelkor
          deps={{
            baseUrl: SERVICE_BASE_URL,
            camera: deferredCameraService(services.camera),
            scanner: services.scanner,
            urlOpener: services.urlOpener,
          }}
        />
      </CvProviderRoot>,
    );
  });
}
