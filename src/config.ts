import { checkServiceBaseUrl, resolveServiceBaseUrl } from './serviceBaseUrl';

/**
 * The access service's base URL, fixed when the app is built; a relative one
 * ("./acceso") is the same service that served the page, wherever it is.
 */
export const SERVICE_BASE_URL: string = resolveServiceBaseUrl(
  checkServiceBaseUrl(import.meta.env.VITE_SERVICE_BASE_URL as string | undefined),
  globalThis.location?.href,
);

export { VERSION } from './version';
