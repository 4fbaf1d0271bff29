export type Peticiones = typeof import('./peticiones');

let carga: Promise<Peticiones> | null = null;

/**
 * The request modules and the JSON reader, fetched once: when the first screen
 * is idle, or at the first request if that comes sooner. A failed fetch is
 * tried again at the next request.
 */
export function cargaPeticiones(): Promise<Peticiones> {
  carga ??= import('./peticiones').catch((e: unknown) => {
    carga = null;
    throw e;
  });
  return carga;
}
