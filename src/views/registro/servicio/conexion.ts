import { Dlg, type DialogContext } from '../../../providers/utilerias/dlg';
import { parseJson, type JsonValue } from '../../../platform/json';
import type { DialogHandle } from '../../../toolkit/DialogHost';
import { MENSAJE_FALLO, type ServicioHost } from './host';
import { alertaRechazo, leeMotivo } from './motivo';

export { MENSAJE_FALLO };

/** How long a multipart request (a save, an exit) may wait for its status. */
export const LIMITE_MULTIPART_MS = 60_000;

/** How long a plain request (the lookup, the open accesses, the pass) may take, its text included. */
export const LIMITE_PETICION_MS = 20_000;

/**
 * A request that failed. Its message is the failure's description for the
 * log: short, and never the request's URL, which may carry the operator's NIP.
 */
export class FalloPeticion extends Error {
  override readonly name = 'FalloPeticion';
}

/** A plain request's status outside 200–299, with the service's reason when it gave one. */
export class FalloEstado extends FalloPeticion {
  constructor(
    readonly status: number,
    readonly motivo: string | undefined,
  ) {
    super(`HTTP ${status}`);
  }
}

/** The multipart file name of a photo: the last segment of its path, empty when there is none. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Engine messages may quote the URL (e.g. "Failed to parse URL from …"); keep it out of the log. */
function sinUrl(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, '(url)');
}

/** The description of any failure, fit for the log. */
export function descripcion(e: unknown): string {
  if (e instanceof FalloPeticion) return e.message;
  if (e instanceof Error) return sinUrl(e.message || e.name);
  return sinUrl(String(e));
}

function falloDeRed(e: unknown): FalloPeticion {
  const cause = e instanceof Error ? (e.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
  return new FalloPeticion(`sin conexión: ${descripcion(e)}${code}`);
}

/**
 * The service's session cookie goes with every request: from the page's own
 * origin it does by default; an app served apart must ask for it, and the
 * service allows that only for the origins it lists.
 */
export function credenciales(baseUrl: string, pagina: string | undefined): RequestCredentials {
  // A base that is no URL fails in fetch itself, with fetch's own description.
  const servicio = URL.canParse(baseUrl) ? new URL(baseUrl).origin : undefined;
  return pagina !== undefined && servicio === pagina ? 'same-origin' : 'include';
}

/**
 * Runs `pide` with a signal that aborts once `ms` have passed; whatever fails
 * after that fails as the time limit.
 */
async function conLimite<T>(ms: number, pide: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  // A plain timer rather than AbortSignal.timeout, so fake clocks in tests drive it too.
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await pide(abort.signal);
  } catch (e) {
    // A status already arrived stays the failure, even if its reason came too late.
    if (abort.signal.aborted && !(e instanceof FalloEstado)) {
      throw new FalloPeticion(`tiempo de espera agotado (${ms / 1000} s)`);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function envia(s: ServicioHost, ruta: string, init: RequestInit): Promise<Response> {
  // Called unbound: a browser's fetch refuses a `this` other than the window.
  const fetchFn = s.fetch;
  const credentials = credenciales(s.baseUrl, globalThis.location?.origin);
  return fetchFn(s.baseUrl + ruta, { ...init, credentials });
}

/** Reads the photos' files now, so a missing one fails before anything is sent. */
function formulario(s: ServicioHost, objeto: string, fotos: readonly string[]): FormData {
  const form = new FormData();
  form.append('objeto', objeto);
  fotos.forEach((path, i) => {
    let blob: Blob;
    try {
      blob = s.files.blob(path);
    } catch (e) {
      throw new FalloPeticion(`no se pudo leer la foto ${i + 1}: ${descripcion(e)}`);
    }
    form.append('imagenes', new File([blob], lastPathSegment(path), { type: 'image/jpeg' }));
  });
  return form;
}

/** The answer to a multipart request: its status and, for a refusal, the service's reason. */
export interface RespuestaMultipart {
  readonly status: number;
  readonly motivo: string | undefined;
}

/**
 * POSTs a multipart form: the text part "objeto", then one "imagenes" part
 * per photo path, in order. Resolves with the status, whatever it is; only a
 * refusal's body is read, for its reason, within the same time limit. No
 * status within the time limit is a failure.
 */
export async function enviaMultipart(
  s: ServicioHost,
  ruta: string,
  objeto: string,
  fotos: readonly string[],
): Promise<RespuestaMultipart> {
  const body = formulario(s, objeto, fotos);
  return conLimite(LIMITE_MULTIPART_MS, async (signal) => {
    let res: Response;
    try {
      res = await envia(s, ruta, { method: 'POST', body, signal });
    } catch (e) {
      throw falloDeRed(e);
    }
    if (res.status === 200) {
      // Let the connection go instead of downloading a reply nobody reads.
      res.body?.cancel().catch(() => undefined);
      return { status: 200, motivo: undefined };
    }
    return { status: res.status, motivo: await leeMotivo(res) };
  });
}

/** A 2xx answer of a plain request, its body as text. */
export interface RespuestaTexto {
  readonly status: number;
  readonly texto: string;
}

/**
 * A GET, or a PUT of a JSON text. A status outside 200–299 is a failure;
 * any other is handed back with the answer's text. The whole answer, its
 * text included, must arrive within the time limit.
 */
export function peticionTexto(
  s: ServicioHost,
  metodo: 'GET' | 'PUT',
  ruta: string,
  json?: string,
): Promise<RespuestaTexto> {
  const init: RequestInit =
    json === undefined
      ? { method: metodo }
      : { method: metodo, body: json, headers: { 'Content-Type': 'application/json' } };
  return conLimite(LIMITE_PETICION_MS, async (signal) => {
    let res: Response;
    try {
      res = await envia(s, ruta, { ...init, signal });
    } catch (e) {
      throw falloDeRed(e);
    }
    if (res.status < 200 || res.status > 299) {
      throw new FalloEstado(res.status, await leeMotivo(res));
    }
    let texto: string;
    try {
      texto = await res.text();
    } catch (e) {
      throw new FalloPeticion(`respuesta interrumpida: ${descripcion(e)}`);
    }
    return { status: res.status, texto };
  });
}

/** Decodes an answer's text; text that is not JSON is a failure of the request. */
export function leeJson(texto: string): JsonValue {
  try {
    return parseJson(texto);
  } catch (e) {
    throw new FalloPeticion(`respuesta no es JSON: ${descripcion(e)}`);
  }
}

/** The status line every request passes to the screen's logger (dropped at its level). */
export function codigo(s: ServicioHost, status: number): void {
  s.logger.debug(`CODIGO ${status}`);
}

/**
 * The common end of a failed request: the busy dialog goes (if the operator
 * has not dismissed it already), then the alert, then the operation's lines.
 * A refused status adds the service's reason to the alert, never to the lines.
 */
export function fallo(
  s: ServicioHost,
  espera: DialogHandle,
  e: unknown,
  lineas: readonly string[],
  context: DialogContext = s,
): void {
  espera.close();
  if (e instanceof FalloEstado) alertaRechazo(s, context, MENSAJE_FALLO, e.status, e.motivo);
  else Dlg.dialogoAlerta(context, MENSAJE_FALLO);
  for (const linea of lineas) s.logger.error(linea);
}
