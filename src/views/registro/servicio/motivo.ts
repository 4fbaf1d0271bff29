import { Dlg, type DialogContext } from '../../../providers/utilerias/dlg';
import type { ServicioHost } from './host';

/** The most of a refusal's body read for its reason: the service's sentences are far shorter. */
export const LIMITE_MOTIVO_BYTES = 4096;

/**
 * How long a refusal's reason is waited for once its status is in: the service sends it with
 * the status, and a body that lags (a proxy's) must not hold the guard's alert for long.
 */
export const LIMITE_MOTIVO_MS = 3000;

/** The reason of a refusal: the "error" text of {"error": "…"}, and nothing for any other body. */
export function motivoDe(bytes: Uint8Array): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const error = (value as Record<string, unknown>)['error'];
  return typeof error === 'string' && error.length > 0 ? error : undefined;
}

/**
 * Reads a refusal's body for its reason. A body over the cap, cut off, or
 * not whole within LIMITE_MOTIVO_MS counts as no body; this never throws.
 */
export async function leeMotivo(res: Response): Promise<string | undefined> {
  if (res.body === null) return undefined;
  const reader = res.body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A plain timer, so fake clocks in tests drive it.
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      reader.cancel().catch(() => undefined);
      resolve(undefined);
    }, LIMITE_MOTIVO_MS);
  });
  try {
    return await Promise.race([leeTodo(reader), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body up to the cap, as its reason; undefined for anything else. Never throws. */
async function leeTodo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<string | undefined> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > LIMITE_MOTIVO_BYTES) {
        reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return motivoDe(bytes);
}

/**
 * The alert of a refusal: its first line as ever, then the service's reason
 * when it gave one. A 401 means the session is gone, so the NIP field is next.
 */
export function alertaRechazo(
  s: ServicioHost,
  context: DialogContext,
  primera: string,
  status: number,
  motivo: string | undefined,
): void {
  Dlg.dialogoAlerta(context, motivo === undefined ? primera : `${primera}\n${motivo}`);
  if (status === 401) s.focNip.requestFocus();
}
