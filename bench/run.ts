// Prints the project's figures; asserts nothing.
import { runBundleBench } from './bundle';

/**
 * Name of the one bench to run, as in `service --contra <folder>`; without it they all run.
 */
const only = process.argv[2];
/** The value after `--name` on the command line, if given. */
const option = (name: string): string | undefined => {
  // Searches the whole command line, so options may come in any order. A name given last, with no
  // value after it, also yields undefined.
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
/**
 * Keeps undefined as it is instead of turning it into NaN: the side-by-side bench fills its
 * defaults with `??`, which would let NaN through.
 */
const number = (name: string) => (option(name) === undefined ? undefined : Number(option(name)));
/**
 * The keys are the names accepted on the command line, and their order is the running order.
 * Modules imported inside a function load only when that bench runs, so one that fails to load
 * counts as that bench's failure alone.
 */
const benches: Record<string, () => Promise<void>> = {
  bundle: runBundleBench,
  service: async () => {
    // `--contra <commit or folder>`: saves side by side with that version instead.
    const contra = option('--contra');
    if (contra === undefined) await (await import('./service')).runServiceBench();
    else {
      await (
        await import('./savesSideBySide')
      ).runSavesSideBySide(contra, { rounds: number('--rounds'), seconds: number('--seconds') });
    }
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
// One at a time, each awaited before the next, so benches do not compete for the machine. A name
// that matches no key runs nothing.
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  try {
    await run();
  } catch (e) {
    // A failed bench prints its reason and the loop goes on to the next.
    console.log(`${name}: no se pudo medir: ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log('');
}
