// Shared by the app and the service, which both check this value: imports nothing of either.

/**
 * Checks the access service's base URL: absolute, no trailing slash, and https
 * unless it points at this machine. Returns the URL or throws a readable error.
 * Used by the build (vite.config.ts), so a wrong value never reaches a guard's phone, by
 * `npm start` (server/buildDir.ts) and by the dev server (src/config.ts).
 */
export function checkServiceBaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(
      'VITE_SERVICE_BASE_URL no está definida: indique la URL base del servicio de acceso, p. ej. https://servidor.ejemplo/acceso',
    );
  }
  if (value === '.' || value.startsWith('./')) return checkRelative(value);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_SERVICE_BASE_URL no es una URL absoluta: ${value}`);
  }
  if (value.endsWith('/')) {
    throw new Error(`VITE_SERVICE_BASE_URL no debe terminar en "/": ${value}`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new Error(`VITE_SERVICE_BASE_URL no debe llevar consulta ni fragmento: ${value}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(`VITE_SERVICE_BASE_URL debe usar https (salvo localhost): ${value}`);
  }
  return value;
}

/**
 * A base relative to the page ("." or "./acceso"): the build the stand-in
 * serves itself, so one build works on localhost, a LAN address and a host name.
 */
function checkRelative(value: string): string {
  const segments = value.split('/').slice(1);
  if (
    value.endsWith('/') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..') ||
    /[?#\\\s]/.test(value)
  ) {
    throw new Error(
      `VITE_SERVICE_BASE_URL relativa debe ser "." o "./ruta", sin "/" final ni "..": ${value}`,
    );
  }
  return value;
}
