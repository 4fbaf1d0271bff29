import type { Rollup, Plugin } from 'vite';

/** V8's hint that every function of a script runs as it loads; it must open the file. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Opens the chunk whose entry module is `isModule` with V8's hint. Chromium then compiles
 * all of its functions on the thread that streams it in, instead of each on the main thread
 * the first time it runs. The screen's chunk runs most of its code as it is evaluated and
 * drawn first: on a slow phone its evaluation, a task of 50–60 ms without the hint, falls
 * under 50, and the screen is drawn sooner. React's chunk is left as it is, since most of
 * its functions do not run at load. Fails the build if no chunk matches, so that a renamed
 * module does not lose the hint unseen.
 */
export function compileOnLoad(isModule: (id: string) => boolean): Plugin {
  return {
    name: 'acceso:compilar-al-cargar',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After every other plugin has written the chunk (the preload helper opens it).
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter(
          (c): c is Rollup.OutputChunk =>
            c.type === 'chunk' && c.facadeModuleId !== null && isModule(c.facadeModuleId),
        );
        if (chunks.length === 0) this.error('no hay trozo para la pista de compilación');
        for (const chunk of chunks) chunk.code = ALL_FUNCTIONS_CALLED_ON_LOAD + chunk.code;
      },
    },
  };
}
