import { createRoot } from 'react-dom/client';
import { AppVelkor } from './AppVelkor';
import { SERVICE_BASE_URL } from './config';
import { registerPlatformServices } from './platform/services';
import { CvProviderRoot } from './providers/CvProviderRoot';

async function main(): Promise<void> {
  const services = await registerPlatformServices();
  const root = document.getElementById('root');
  if (!root) throw new Error('falta #root');
  createRoot(root).render(
    <CvProviderRoot>
      <AppVelkor
        deps={{
          baseUrl: SERVICE_BASE_URL,
          camera: services.camera,
          scanner: services.scanner,
          urlOpener: services.urlOpener,
        }}
      />
    </CvProviderRoot>,
  );
}

void main();
