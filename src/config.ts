import { checkServiceBaseUrl } from '../shared/serviceBaseUrl';
import { resolveServiceBaseUrl } from './serviceBaseUrl';

/**
 * The access service's base URL, fixed when the app is built; a relative one
 * ("./acceso") is the same service that served the page, wherever it is.
 */
const configured = import.meta.env.VITE_SERVICE_BASE_URL as string | undefined;
export const SERVICE_BASE_URL: string = resolveServiceBaseUrl(
  // A build has checked its value already (vite.config.ts); the dev server has not.
  import.meta.env.PROD ? (configured ?? '') : checkServiceBaseUrl(configured),
  globalThis.location?.href,
);

export { VERSION } from './version';
