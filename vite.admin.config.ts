// The administrator's page: a build of its own beside the guard's app, so that none of its
// modules can change how the guard's first screen is split into chunks or what it preloads.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { ADMIN_PAGE_DIR } from './server/buildDir.ts';

export default defineConfig({
  // The service serves it under its context root (and the LAN's secret path): every file is
  // addressed from the page's own address.
  base: './',
  plugins: [react(), precompress()],
  build: {
    outDir: `${process.env.APP_OUT_DIR ?? 'dist'}/${ADMIN_PAGE_DIR}`,
    sourcemap: false,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: { input: 'admin.html' },
  },
});
