import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_VERSION, appVersionDefine } from './scripts/appVersion.ts';
import { precompress } from './scripts/precompress.ts';
import { compileOnLoad } from './scripts/compileOnLoad.ts';
import { eagerCommonJs } from './scripts/eagerCommonJs.ts';
import { firstScreenStyles } from './scripts/firstScreenStyles.ts';
import { checkServiceBaseUrl } from './shared/serviceBaseUrl.ts';

/** MUI modules left out of the build, by the file that asks for them and the folder it is in. */
const MUI_SIN_USO: Record<string, { from: RegExp; code: string }> = {
  './createThemeWithVars.mjs': {
    from: /\/@mui\/material\/styles\//,
    code: "export default function createThemeWithVars() { throw new Error('tema con variables CSS no incluido'); }",
  },
  './stringifyTheme.mjs': {
    from: /\/@mui\/material\/styles\//,
    code: "export function stringifyTheme() { throw new Error('exportar el tema no incluido'); }",
  },
  // The buttons' spinner for their `loading` prop, which the app never sets: the spinner loads
  // with the tabs that draw one of their own.
  '../CircularProgress/index.mjs': {
    from: /\/@mui\/material\/(Icon)?Button\//,
    code: "export default function CircularProgress() { throw new Error('botón con «loading» no incluido'); }",
  },
};

/** The screen's module, imported by main.tsx: its chunk is evaluated apart from React's. */
const isPantalla = (id: string) => id.endsWith('/src/pantalla.tsx');

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  if (command === 'build') {
    // Fails the build with a clear message instead of shipping a bad address.
    checkServiceBaseUrl(env.VITE_SERVICE_BASE_URL);
  }
  // A base relative to the page needs every file addressed relative to the page too.
  const relative = (env.VITE_SERVICE_BASE_URL ?? '').startsWith('.');
  return {
    base: relative ? './' : '/',
    define: appVersionDefine,
    plugins: [
      react(),
      eagerCommonJs(),
      compileOnLoad(isPantalla),
      firstScreenStyles(),
      {
        // The static first frame in index.html shows the same version label as the app.
        name: 'acceso:version',
        transformIndexHtml: (html) => html.replaceAll('%APP_VERSION%', APP_VERSION),
      },
      {
        // MUI imports pieces for uses this app has none of: the CSS-variables theme builder
        // (themes that ask for CSS variables), the theme's export as source text (a zero-runtime
        // styling tool), and the buttons' spinner. Left out, they spare about 7.3 KB gzipped in
        // front of the first screen; calling one anyway fails at once. The names are MUI's
        // internal file names: an upgrade that renames one brings it back, and the bundle bench
        // shows that.
        name: 'acceso:mui-sin-uso',
        enforce: 'pre',
        resolveId(source, importer) {
          const sinUso = MUI_SIN_USO[source];
          if (sinUso && importer && sinUso.from.test(importer)) {
            return `\0acceso:mui-sin-uso:${source}`;
          }
          return null;
        },
        load(id) {
          const source = id.startsWith('\0acceso:mui-sin-uso:') ? id.slice(20) : undefined;
          return source === undefined ? null : (MUI_SIN_USO[source]?.code ?? null);
        },
      },
      {
        // The screen's chunk, imported by main.tsx, and the chunks it imports are fetched with
        // the entry rather than after it.
        name: 'acceso:precarga-pantalla',
        transformIndexHtml: {
          order: 'post',
          handler(html, ctx) {
            const chunks = Object.values(ctx.bundle ?? {});
            const pantalla = chunks.find(
              (c) =>
                c.type === 'chunk' && c.facadeModuleId !== null && isPantalla(c.facadeModuleId),
            );
            if (pantalla?.type !== 'chunk') return html;
            const entry = /<script type="module" crossorigin src="([^"]*?)(assets\/[^"]+)"/.exec(
              html,
            );
            const files = [pantalla.fileName, ...pantalla.imports].filter((f) => f !== entry?.[2]);
            const links = files.map(
              (f) => `  <link rel="modulepreload" crossorigin href="${entry?.[1] ?? '/'}${f}">\n`,
            );
            return html.replace('</head>', `${links.join('')}  </head>`);
          },
        },
      },
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        manifest: {
          id: './',
          name: 'Registro de accesos',
          short_name: 'Accesos',
          lang: 'es',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#1976d2',
          icons: [
            { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,wasm}'],
          // The administrator's page is no part of the guard's phone.
          globIgnores: ['admin/**'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // The service's answers must never come from a cache, and the administrator's page
          // and the pass check page (at the origin's root, what a pass's link opens), under the
          // worker's scope, are not the app's.
          navigateFallbackDenylist: [/\/rest\//, /\/admin(?:\/|$)/, /^\/pase\//],
        },
      }),
      // Last: the service worker is written when the bundle closes.
      precompress(),
    ],
    build: {
      outDir: process.env.APP_OUT_DIR ?? 'dist',
      sourcemap: false,
      target: 'es2022',
      // Every browser the app serves preloads modules itself; one that does not only
      // fetches the screen's chunk a moment later.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // The slider's chunk keeps its library's name, whatever module of ours starts it.
          chunkFileNames: (chunk) =>
            chunk.moduleIds.some((id) => id.includes('/node_modules/embla-carousel/'))
              ? 'assets/embla-carousel-[hash].js'
              : 'assets/[name]-[hash].js',
        },
        treeshake: {
          // Pure modules that say nothing of side effects: kept whole otherwise, although
          // nothing the app uses calls them (emotion's `withTheme` is their only user).
          moduleSideEffects: [
            { test: /node_modules\/hoist-non-react-statics\//, sideEffects: false },
          ],
        },
      },
    },
  };
});
