// The lint plugin's type, for the tests that load it.
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin;
export default plugin;
