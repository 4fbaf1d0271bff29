import { checkServiceBaseUrl } from './serviceBaseUrl';

/** The access service's base URL, fixed when the app is built. */
export const SERVICE_BASE_URL: string = checkServiceBaseUrl(
  import.meta.env.VITE_SERVICE_BASE_URL as string | undefined,
);

export { VERSION } from './version';
