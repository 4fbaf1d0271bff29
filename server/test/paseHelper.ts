import type { LightMyRequestResponse } from 'fastify';
import { API, passRecord, type TestApp } from './helper';

/** The start of the usual test pass (helper.ts's passRecord): 5 March 2027, 15:05 UTC. */
export const PASS_START = Date.UTC(2027, 2, 5, 15, 5);

/** Its end: 1,500 hours later. */
export const PASS_END = PASS_START + 1500 * 3_600_000;

/** A stored message, as its table holds it. */
export interface StoredMessage {
  id: number;
  pase_id: number;
  canal: 'correo' | 'sms';
  destino: string;
  enlace: string | null;
  estado: 'pendiente' | 'enviado' | 'fallido';
  motivo: string | null;
  intentos: number;
  proximo: number;
  fecha: number | null;
  archivo: number;
}

export function messages(t: TestApp): Promise<StoredMessage[]> {
  return t.store.db.all<StoredMessage>(
    `SELECT id, pase_id, canal, destino, enlace, estado, motivo, intentos, proximo, fecha, archivo
     FROM mensajes WHERE pase_id IS NOT NULL ORDER BY id`,
  );
}

/** Issues a pass as the guard's app does; its token is read off the link its messages hold. */
export async function issuePass(
  t: TestApp,
  overrides: Record<string, unknown> = {},
  root = '/acceso',
): Promise<{ id: number; token: string; link: string }> {
  const res = await t.app.inject({
    method: 'PUT',
    url: `${root}/rest/access/guardarqr`,
    payload: passRecord({ correo: 'ana@example.com', sms: '55-12-34-56-78', ...overrides }),
  });
  if (res.statusCode !== 200) throw new Error(`el pase no se guardó: ${res.body}`);
  const { id } = res.json<{ id: number }>();
  const link = (await messages(t)).find((m) => m.pase_id === id)?.enlace;
  if (link == null) throw new Error('el pase no tiene mensajes con su enlace');
  return { id, token: link.slice(link.lastIndexOf('/') + 1), link };
}

/** Opens a pass page: with the guard's session unless `cookie` says otherwise ('' for none). */
export function openPass(
  t: TestApp,
  token: string,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    url: `/pase/${token}`,
    ...(cookie === undefined ? {} : { headers: { cookie } }),
  });
}

/** The key a served page holds for "Registrar entrada", and the pass it hands to the app. */
export function pageData(
  html: string,
): { clave: string; pase: Record<string, unknown> } | undefined {
  const json = /<script type="application\/json" id="datos-pase">(.*?)<\/script>/s.exec(html)?.[1];
  return json === undefined ? undefined : JSON.parse(json);
}

/** The page's big word. */
export const stateWord = (html: string) => /<h1 class="[a-z]+">([^<]*)<\/h1>/.exec(html)?.[1];

/** Moves the clock to `now` and signs the demo guard in again, as a new shift would. */
export async function at(t: TestApp, now: number): Promise<void> {
  t.clock.now = now;
  await t.app.inject({ url: `${API}/buscaNip/1234` });
}

/** Opens the pass page and presses "Registrar entrada" as the web view's page does. */
export async function claim(t: TestApp, token: string, headers: Record<string, string> = {}) {
  const page = await openPass(t, token);
  return t.app.inject({
    method: 'POST',
    url: `/pase/${token}/entrada`,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: pageData(page.body)?.clave ?? '',
  });
}
