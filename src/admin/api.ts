// The administrator's requests: JSON to and from `rest/` beside the page, the service's
// refusals turned into errors that carry its Spanish text.

/** A refusal of the service, or a request that never got an answer (status 0). */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const SIN_CONEXION_TEXT = 'No se pudo conectar con el servicio.';

/** Query values; empty and undefined ones are left out. */
export type Params = Record<string, string | number | null | undefined>;

export interface Api {
  /** The absolute address of `path` under `rest/`, with `params` (images, CSV links, events). */
  url(path: string, params?: Params): string;
  get<T>(path: string, params?: Params): Promise<T>;
  /** What the service serves as is (a stored message), with its type; refused as `get` is. */
  texto(path: string): Promise<{ tipo: string; texto: string }>;
  /** A write with a JSON body (the service refuses any other kind); undefined for a 204. */
  send<T = undefined>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export interface ApiOptions {
  /** The page's `rest/` address: `new URL('rest/', document.baseURI)`. */
  base: string;
  fetch?: typeof fetch;
  /**
   * Called when a request other than the sign-in itself finds no session (401): the
   * session ended or expired, and the page goes back to the sign-in.
   */
  onSignedOut?: (message: string) => void;
  /** Longest wait for an answer's headers. */
  timeoutMs?: number;
}

/** The path of the sign-in; its 401 is a wrong password, not a lost session. */
export const SESION = 'sesion';

export function createApi({
  base,
  fetch: fetchFn = globalThis.fetch.bind(globalThis),
  onSignedOut,
  timeoutMs = 30_000,
}: ApiOptions): Api {
  const url = (path: string, params: Params = {}): string => {
    const address = new URL(path, base.endsWith('/') ? base : `${base}/`);
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined && value !== null && value !== '') {
        address.searchParams.set(key, String(value));
      }
    }
    return address.toString();
  };

  const request = async <T>(
    method: string,
    path: string,
    init: RequestInit,
    comoTexto = false,
  ): Promise<T> => {
    let res: Response;
    try {
      res = await fetchFn(path, {
        ...init,
        method,
        credentials: 'same-origin',
        headers: { accept: 'application/json', ...init.headers },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new ApiError(0, SIN_CONEXION_TEXT);
    }
    if (res.status === 204) return undefined as T;
    const text = await res.text().catch(() => '');
    if (comoTexto && res.ok)
      return { tipo: res.headers.get('content-type') ?? '', texto: text } as T;
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!res.ok) {
      const refusal =
        typeof body === 'object' &&
        body !== null &&
        typeof (body as { error?: unknown }).error === 'string'
          ? (body as { error: string }).error
          : `Error del servicio (${res.status}).`;
      if (res.status === 401 && !new URL(path).pathname.endsWith(`/${SESION}`)) {
        onSignedOut?.(refusal);
      }
      throw new ApiError(res.status, refusal);
    }
    if (body === undefined) throw new ApiError(res.status, 'Respuesta del servicio no válida.');
    return body as T;
  };

  return {
    url,
    get: (path, params) => request(`GET`, url(path, params), {}),
    texto: (path) => request('GET', url(path), { headers: { accept: '*/*' } }, true),
    send: (method, path, body) =>
      request(method, url(path), {
        // Every write carries JSON, even without a body: the service takes no other kind.
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      }),
  };
}
