import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { checkServiceBaseUrl } from './src/serviceBaseUrl.ts';
import { VERSION } from './src/version.ts';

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
    plugins: [
      react(),
      {
        // The static first frame in index.html shows the same version label as the app.
        name: 'acceso:version',
        transformIndexHtml: (html) => html.replaceAll('%APP_VERSION%', VERSION),
      },
      {
        // MUI's createTheme imports the CSS-variables theme builder for themes that ask for
        // CSS variables; this app never does, so the builder is left out (about 6 KB gzipped
        // in front of the first screen). Asking for one anyway fails at once.
        name: 'acceso:sin-tema-css-vars',
        enforce: 'pre',
        resolveId(source, importer) {
          if (
            source === './createThemeWithVars.mjs' &&
            importer?.includes('/@mui/material/styles/')
          ) {
            return '\0acceso:createThemeWithVars';
          }
          return null;
        },
        load(id) {
          if (id !== '\0acceso:createThemeWithVars') return null;
          return "export default function createThemeWithVars() { throw new Error('tema con variables CSS no incluido'); }";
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
              (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pantalla.tsx'),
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
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // The service's answers must never come from a cache.
          navigateFallbackDenylist: [/\/rest\//],
        },
      }),
      // Last: the service worker is written when the bundle closes.
      precompress(),
    ],
    build: { outDir: process.env.APP_OUT_DIR ?? 'dist', sourcemap: false, target: 'es2022' },
    test: undefined,
  };
});
