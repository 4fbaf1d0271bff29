import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslintLayers.js';

export default tseslint.config(
  { ignores: ['dist', 'data', 'node_modules', 'test-results', 'playwright-report', '.e2e'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      // The classic hook rules; the compiler-oriented ones assume immutable props,
      // while this app's screen reads and writes one mutable, notifying form model.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Toolkit imports nothing of the app; platform only the toolkit; views never server/;
      // server/db/ nothing of the service outside it.
      'layers/boundaries': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Third-party libraries are wrapped once; everything else imports the wrapper.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'lossless-json', message: 'Use src/platform/json.ts or jsonValue.ts.' },
            { name: 'barcode-detector', message: 'Use src/platform/scannerDetector.ts.' },
            { name: 'barcode-detector/ponyfill', message: 'Use src/platform/scannerDetector.ts.' },
          ],
          patterns: [
            {
              group: ['@mui/x-date-pickers', '@mui/x-date-pickers/*', 'dayjs', 'dayjs/*'],
              message: 'Use src/toolkit/pickers.tsx (loaded on first use).',
            },
          ],
        },
      ],
    },
  },
  {
    // The administrator's page wraps the date library and its pickers once, for itself.
    files: ['src/admin/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'lossless-json', message: 'Use src/platform/json.ts or jsonValue.ts.' }],
          patterns: [
            {
              group: ['@mui/x-date-pickers', '@mui/x-date-pickers/*'],
              message: 'Use src/admin/campoFecha.tsx.',
            },
            { group: ['dayjs', 'dayjs/*'], message: 'Use src/admin/fechas.ts.' },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures call their argument `use`; it is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: [
      'src/platform/json.ts',
      'src/platform/jsonValue.ts',
      'src/platform/scannerDetector.ts',
      'src/toolkit/pickers.tsx',
      'src/admin/fechas.ts',
      'src/admin/campoFecha.tsx',
      'server/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
