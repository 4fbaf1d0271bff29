import { checkServiceBaseUrl } from './serviceBaseUrl';

/** The access service's base URL, fixed when the app is built. */
export const SERVICE_BASE_URL: string = checkServiceBaseUrl(
  import.meta.env.VITE_SERVICE_BASE_URL as string | undefined,
);

/** The app's version, shown in the header and sent with every record it creates. */
export const VERSION = '1.8.0';
