import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppVelkor } from './AppVelkor';
import { SERVICE_BASE_URL } from './config';
import { deferredCameraService, startPlatformServices } from './platform/services';
import { CvProviderRoot } from './providers/CvProviderRoot';

// The screen is drawn at once; the device services arrive while it is.
const services = startPlatformServices();
const root = document.getElementById('root');
if (!root) throw new Error('falta #root');
// A transition lets React draw the first screen in slices, so a slow phone stays responsive.
startTransition(() => {
  createRoot(root).render(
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
