// Prints the project's figures; asserts nothing.
import { runBundleBench } from './bundle';

const only = process.argv[2];
const benches: Record<string, () => Promise<void>> = {
  bundle: runBundleBench,
  service: async () => {
    await (await import('./service')).runServiceBench();
  },
  lighthouse: async () => {
    await (await import('./lighthouse')).runLighthouseBench();
  },
  capture: async () => {
    await (await import('./capture')).runCaptureBench();
  },
  photoMemory: async () => {
    await (await import('./photoMemory')).runPhotoMemoryBench();
  },
  qr: async () => {
    await (await import('./qr')).runQrBench();
  },
  crash: async () => {
    await (await import('./crash')).runCrashBench();
  },
  responsive: async () => {
    // APP_URL: an app served elsewhere (another commit's build) instead of this one built.
    await (await import('./responsive')).runResponsiveBench(process.env.APP_URL);
  },
  uploads: async () => {
    await (await import('./uploads')).runUploadsBench();
  },
  postgres: async () => {
    await (await import('./postgres')).runPostgresBench();
  },
  admin: async () => {
    await (await import('./admin')).runAdminBench();
  },
  retencion: async () => {
    await (await import('./retention')).runRetentionBench();
  },
  startMemory: async () => {
    await (await import('./startMemory')).runStartMemoryBench();
  },
  limites: async () => {
    await (await import('./limites')).runLimitesBench();
  },
  miniaturas: async () => {
    await (await import('./thumbnails')).runThumbnailsBench();
  },
  passDelivery: async () => {
    await (await import('./passDelivery')).runPassDeliveryBench();
  },
};
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  try {
    await run();
  } catch (e) {
    console.log(`${name}: no se pudo medir: ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log('');
}
