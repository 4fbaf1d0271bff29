/**
 * Checks the access service's base URL: absolute, no trailing slash, and https
 * unless it points at this machine. Returns the URL or throws a readable error.
 * Used by the build (vite.config.ts), so a wrong value never reaches a guard's phone.
 */
export function checkServiceBaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(
      'VITE_SERVICE_BASE_URL no está definida: indique la URL base del servicio de acceso, p. ej. https://servidor.ejemplo/acceso',
    );
  }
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
