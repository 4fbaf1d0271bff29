/** The base URL the requests use: a relative one is read against the page's own address. */
export function resolveServiceBaseUrl(value: string, page: string | undefined): string {
  if (value !== '.' && !value.startsWith('./')) return value;
  if (page === undefined) throw new Error(`sin la dirección de la página no se resuelve ${value}`);
  return new URL(value === '.' ? './' : value, page).href.replace(/\/$/, '');
}
