import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { appVersionDefine } from './scripts/appVersion.ts';

export default defineConfig({
  plugins: [react()],
  define: appVersionDefine,
  test: {
    // A `.only` left in a test would quietly skip the rest: refused on CI.
    allowOnly: !process.env.CI,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Finds the PostgreSQL the service's tests run their second engine on, if any.
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
      {
        test: {
          name: 'tools',
          environment: 'node',
          include: ['scripts/**/*.test.ts', 'shared/**/*.test.ts'],
        },
      },
    ],
  },
});
