/** Put in by the build (vite.config.ts) from package.json. */
declare const __APP_VERSION__: string;

/** The app's version, shown in the header and sent with every record it creates. */
export const VERSION: string = __APP_VERSION__;
