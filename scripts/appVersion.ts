import { readFileSync } from 'node:fs';

/** The app's version as package.json gives it: the one place it is written. */
export const APP_VERSION: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/** What the build puts in place of `__APP_VERSION__` in the app's code. */
export const appVersionDefine = { __APP_VERSION__: JSON.stringify(APP_VERSION) };
