/*
 * Follows a pass from its issue to the gate and checks what the administrator sees and can do
 * along the way. Passes are issued and opened through the application by shared helpers; their
 * messages stay pending until a test runs the delivery with deliverAll, so what an answer says
 * about them depends on whether that call came before it. Resending puts a sent message back in
 * that queue, while cancelling fails the pending ones and closes the pass. The clock is moved by
 * hand where two moments have to be told apart.
 */
import { describe, expect, it } from 'vitest';
import { API, T0, accessRecord, eachEngine, saveForm } from './helper';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { issuePass, messages, openPass, pageData } from './paseHelper';

/**
 * The part of a pass that these tests read. In a message, "fecha" is null and "intentos" 0 while
 * it waits; "motivo" holds the reason of a failure.
 */
interface PassAnswer {
  id: number;
  cancelado: boolean;
  vistas: number;
  whatsapp: string | null;
  mensajes: {
    id: number;
    canal: string;
    destino: string;
    estado: string;
    motivo: string | null;
    intentos: number;
    fecha: number | null;
  }[];
}

/**
 * The work is done in the condition: each run returns how many messages it handled, and the loop
 * goes on until one returns 0.
 */
const deliverAll = async (t: AdminTestApp) => {
  while ((await t.app.delivery.runOnce()) > 0);
};

/**
 * These actions are told everything by their URL, so the JSON body is an empty object.
 */
const post = (t: AdminTestApp, url: string) =>
  t.admin({ method: 'POST', url, payload: {}, headers: { 'content-type': 'application/json' } });

const list = async (t: AdminTestApp) =>
  (await t.admin({ url: '/pases' })).json<{ filas: PassAnswer[] }>().filas;

/**
 * Asks only for entries of the PASE action, so that other audited actions do not enter the
 * comparisons.
 */
const audit = async (t: AdminTestApp) =>
  (await t.admin({ url: '/auditoria?accion=PASE' })).json<{ filas: { detalle: string }[] }>().filas;

eachEngine(() => {
  describe('the passes list', () => {
    it('tells each pass’s messages, openings and WhatsApp link', async () => {
      const t = await buildAdminTestApp();
      // "55-1" is too short for a telephone number. The pass is issued all the same; only the
      // channels that need the number suffer.
      const { id, link } = await issuePass(t, { sms: '55-1', nombre: 'LUIS' });
      const second = await issuePass(t);
      // Needed before listing: until then the messages would be "pendiente" with no attempts.
      await deliverAll(t);
      await openPass(t, second.token);
      await openPass(t, second.token);

      const [newest, oldest] = await list(t);
      expect(newest?.id).toBe(second.id);
      expect(newest?.vistas).toBe(2);
      expect(newest?.cancelado).toBe(false);
      expect(
        newest?.mensajes.map((m) => [m.canal, m.destino, m.estado, m.intentos, m.fecha]),
      ).toEqual([
        ['correo', 'ana@example.com', 'enviado', 1, T0],
        ['sms', '55-12-34-56-78', 'enviado', 1, T0],
      ]);
      // The fallback address only satisfies the type. Should the link be null, the comparison
      // below fails on it. For "55-12-34-56-78" the link drops the dashes and puts 52, the code of
      // Mexico, in front.
      const wa = new URL(newest?.whatsapp ?? 'https://x');
      expect(wa.origin + wa.pathname).toBe('https://wa.me/525512345678');
      expect(wa.searchParams.get('text')).toMatch(
        /ANA LÓPEZ, desde viernes, 5 de marzo de 2027, 09:05/,
      );
      expect(wa.searchParams.get('text')).toContain(second.link);
      // A number that cannot be one: its SMS failed, and no WhatsApp.
      expect(oldest?.id).toBe(id);
      expect(oldest?.whatsapp).toBeNull();
      expect(oldest?.mensajes[1]).toMatchObject({
        estado: 'fallido',
        motivo: '"55-1" no es un número de teléfono válido.',
      });
      expect(link).not.toBe(second.link);
    });

    it('lists a pass’s openings, newest first, with their operator', async () => {
      const t = await buildAdminTestApp();
      const { id, token } = await issuePass(t);
      await openPass(t, token);
      // Moves a minute on, so that the two openings differ and their order can be checked.
      t.clock.now += 60_000;
      await openPass(t, token);
      const res = await t.admin({ url: `/pases/${id}/vistas` });
      expect(res.json()).toEqual({
        filas: [
          { fecha: T0 + 60_000, operador: { id: 1, nombre: 'OPERADOR DEMO' } },
          { fecha: T0, operador: { id: 1, nombre: 'OPERADOR DEMO' } },
        ],
      });
      // An unknown pass is a 404 and not an empty list, which would read as a pass that nobody has
      // opened.
      expect((await t.admin({ url: '/pases/999/vistas' })).statusCode).toBe(404);
    });
  });

  describe('resending and cancelling', () => {
    it('sends a message again, once, and writes it to the audit', async () => {
      const t = await buildAdminTestApp();
      // Without a telephone number the pass has a single message, the e-mail.
      const { id } = await issuePass(t, { sms: '' });
      await deliverAll(t);
      const [sent] = await messages(t);
      // The second delivery will carry a later time than the first, which proves that it took
      // place.
      t.clock.now += 1000;

      const res = await post(t, `/pases/${id}/mensajes/${sent?.id ?? 0}/reenviar`);

      expect(res.statusCode, res.body).toBe(200);
      // The same message, with the same id, goes back to waiting: its attempts and date are
      // cleared instead of a second message being added.
      expect(res.json()).toEqual({
        id: sent?.id,
        canal: 'correo',
        destino: 'ana@example.com',
        estado: 'pendiente',
        motivo: null,
        intentos: 0,
        fecha: null,
      });
      await deliverAll(t);
      // One message still, and one attempt instead of two, because the count began again.
      expect(await messages(t)).toMatchObject([
        { estado: 'enviado', intentos: 1, fecha: T0 + 1000 },
      ]);
      expect((await audit(t)).map((e) => e.detalle)).toEqual([
        `Pidió reenviar el mensaje ${sent?.id ?? 0} (correo) del pase ${id}.`,
      ]);
    });

    it('cancels a pass: its page says so, nothing of it goes after, and the audit has it', async () => {
      const t = await buildAdminTestApp();
      // Valid from now: the clock need not move, nor the administrator sign in again.
      const { id, token } = await issuePass(t, { fecinicio: T0 });

      // Cancelled before any delivery, so both messages are still waiting. Cancelling is what
      // makes them fail, and the audit counts those 2.
      const res = await post(t, `/pases/${id}/cancelar`);

      expect(res.statusCode, res.body).toBe(200);
      expect(res.json<PassAnswer>()).toMatchObject({ id, cancelado: true, whatsapp: null });
      await deliverAll(t);
      expect((await messages(t)).map((m) => m.estado)).toEqual(['fallido', 'fallido']);
      const page = await openPass(t, token);
      expect(page.body).toContain('PASE CANCELADO');
      // The page still opens, but no longer carries the data from which the entry key is read.
      expect(pageData(page.body)).toBeUndefined();
      expect((await audit(t)).map((e) => e.detalle)).toEqual([
        `Canceló el pase ${id} (2 mensajes no enviados).`,
      ]);
      // Cancelling twice is a conflict and not a silent success. A message of a cancelled pass
      // cannot be sent again either.
      const again = await post(t, `/pases/${id}/cancelar`);
      expect([again.statusCode, again.json()]).toEqual([
        409,
        { error: `El pase ${id} ya está cancelado.` },
      ]);
      const resend = await post(t, `/pases/${id}/mensajes/1/reenviar`);
      expect(resend.statusCode).toBe(409);
    });

    // Two passes are issued with an e-mail and an SMS each, so messages 1 and 2 belong to the
    // first and 3 to the second. Message 3 exists, but asking for it through pass 1 answers the
    // same as an unknown one.
    it.each([
      ['an unknown pass', '/pases/999/cancelar', 404],
      ['an unknown message', '/pases/1/mensajes/999/reenviar', 404],
      ['a message of another pass', '/pases/1/mensajes/3/reenviar', 404],
    ])('refuses %s', async (_what, url, status) => {
      const t = await buildAdminTestApp();
      await issuePass(t);
      await issuePass(t, { nombre: 'LUIS' });
      const res = await post(t, url);
      expect(res.statusCode).toBe(status);
      expect(Object.keys(res.json<object>())).toEqual(['error']);
    });

    it('needs the administrator’s session', async () => {
      const t = await buildAdminTestApp();
      const { id } = await issuePass(t);
      // Sent without t.admin, so without the administrator's cookie; the path is therefore written
      // in full.
      const res = await t.app.inject({
        method: 'POST',
        url: `/acceso/admin/rest/pases/${id}/cancelar`,
        payload: {},
      });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('the copies of the embedded default', () => {
    it('opens an e-mail as message/rfc822 and an SMS as text', async () => {
      const t = await buildAdminTestApp();
      await issuePass(t);
      await deliverAll(t);
      const [mail, sms] = await messages(t);
      const eml = await t.admin({ url: `/mensajes/${mail?.id ?? 0}` });
      expect(eml.headers['content-type']).toBe('message/rfc822');
      // The "m" flag lets the header match at the start of a line within the message, wherever it
      // stands among the others.
      expect(eml.body).toMatch(/^Content-Type: multipart\//m);
      expect(eml.body).toContain('Subject: Pase de acceso a Este sitio');
      const text = await t.admin({ url: `/mensajes/${sms?.id ?? 0}` });
      expect(text.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(text.body).toContain('Para: +525512345678');
    });

    it('has none of a message that went through a mail server', async () => {
      const t = await buildAdminTestApp();
      await issuePass(t);
      const [mail] = await messages(t);
      const res = await t.admin({ url: `/mensajes/${mail?.id ?? 0}` });
      expect(res.statusCode).toBe(404);
    });
  });

  it('shows on a visit the pass it came with', async () => {
    const t = await buildAdminTestApp();
    // Valid from T0, so the pass can be used without moving the clock.
    const { id, token } = await issuePass(t, { fecinicio: T0 });
    // The key is on the opened page. Posting it as plain text to the pass's entry address
    // registers the arrival; the visit saved after that for ANA LÓPEZ is the one tied to the pass.
    const key = pageData((await openPass(t, token)).body)?.clave ?? '';
    await t.app.inject({
      method: 'POST',
      url: `/pase/${token}/entrada`,
      headers: { 'content-type': 'text/plain' },
      payload: key,
    });
    const saved = await t.app.inject({
      method: 'POST',
      url: `${API}/guardar`,
      ...(await saveForm(accessRecord({ nombre: 'ANA LÓPEZ' }))),
    });
    const visit = saved.json<{ id: number }>().id;
    // A second visit, saved later under another name, must not take the pass as well: its "pase"
    // is null in the history below.
    const other = await t.app.inject({
      method: 'POST',
      url: `${API}/guardar`,
      ...(await saveForm(accessRecord({ nombre: 'LUIS' }))),
    });
    expect((await t.admin({ url: `/visitas/${visit}` })).json()).toMatchObject({ pase: id });
    const history = (await t.admin({ url: '/historial' })).json<{
      filas: { id: number; pase: number | null }[];
    }>();
    expect(history.filas.map((v) => [v.id, v.pase])).toEqual([
      [other.json<{ id: number }>().id, null],
      [visit, id],
    ]);
  });
});
