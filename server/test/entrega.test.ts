import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { T0, buildTestApp, eachEngine, passRecord, tempDir, type TestApp } from './helper';
import { signIn, startTestServer } from '../testing';
import { mailServer, qrText } from './mailStandIn';
import { issuePass, messages } from './paseHelper';
import { gsm7Length } from '../services/delivery/gsm7';

const HOUR = 3_600_000;

/** Runs the sender until it finds nothing due, as its loop does. */
async function deliverAll(t: TestApp): Promise<void> {
  // The empty body is intended: runOnce does the work in the condition, and a result of zero ends
  // the loop. A message that failed for now does not keep it spinning, since its next try is set
  // later than the test's standing clock.
  while ((await t.app.delivery.runOnce()) > 0);
}

const states = async (t: TestApp) => (await messages(t)).map((m) => m.estado);

eachEngine(() => {
  describe('the e-mail', () => {
    it('arrives after the answer, in Spanish, with an inline QR code of the pass link', async () => {
      const smtp = await mailServer();
      const t = await buildTestApp({ smtpUrl: smtp.url, avisoSitio: 'PLANTA NORTE' });
      const { link } = await issuePass(t, { sms: '' });
      // Nothing goes before the sender runs: the guard's answer never waits for it.
      expect(smtp.received).toHaveLength(0);

      await deliverAll(t);

      expect(smtp.received).toHaveLength(1);
      const mail = smtp.received[0];
      // mailparser types "to" as one address object or a list of them; the test for "text" narrows
      // it to the single form.
      expect(mail?.to && 'text' in mail.to ? mail.to.text : '').toBe('ana@example.com');
      expect(mail?.subject).toBe('Pase de acceso a PLANTA NORTE');
      expect(mail?.text).toContain('ANA LÓPEZ');
      expect(mail?.text).toContain('Visita a: MARTA (ALMACÉN)');
      // In the site's time zone (Mexico City, UTC-6 all year).
      expect(mail?.text).toContain('Desde: viernes, 5 de marzo de 2027, 09:05');
      expect(mail?.text).toContain('Hasta: jueves, 6 de mayo de 2027, 21:05');
      expect(mail?.text).toContain('Qué traer: Su vehículo (se registra en la caseta)');
      expect(mail?.text).toContain(
        `Aviso completo: http://localhost:${t.config.port}/aviso-privacidad`,
      );
      expect(mail?.html).toContain('cid:qr@pase');
      const qr = mail?.attachments.find((a) => a.cid === 'qr@pase');
      expect(qr?.contentType).toBe('image/png');
      // Decoding the image proves that the code can be read and leads to this very pass, which its
      // type and content id alone would not.
      expect(await qrText(qr?.content ?? Buffer.alloc(0))).toBe(link);
      const [sent] = await messages(t);
      // One attempt at the standing clock gives intentos 1 and fecha T0. archivo is 0 because the
      // message went to a server; it is 1 when the message is written to the data folder instead.
      expect(sent).toMatchObject({ estado: 'enviado', fecha: T0, intentos: 1, archivo: 0 });
    });

    it('waits while the mail server is away, and goes once it is back, none twice', async () => {
      const smtp = await mailServer();
      // Stopped only after its address is known, so the app is set up with a server that exists
      // but does not answer yet.
      await smtp.stop();
      const t = await buildTestApp({ smtpUrl: smtp.url });
      for (const nombre of ['ANA', 'LUIS', 'EVA']) await issuePass(t, { nombre, sms: '' });

      await deliverAll(t);
      const waiting = await messages(t);
      expect(waiting.map((m) => [m.estado, m.intentos, m.proximo])).toEqual(
        Array.from({ length: 3 }, () => ['pendiente', 1, T0 + 30_000]),
      );
      expect(waiting[0]?.motivo).toMatch(/^Sin servidor de correo por ahora/);

      await smtp.start();
      await deliverAll(t);
      // The server is back but the clock still reads T0, and the next try is due at T0 + 30,000,
      // so this run must send nothing.
      expect(smtp.received).toHaveLength(0);
      t.clock.now = T0 + 30_000;
      await deliverAll(t);
      // Long past any wait still open: a message left marked as due would go a second time here
      // and make the list below longer than three.
      t.clock.now = T0 + 2 * HOUR;
      await deliverAll(t);

      // The text opens with the visitor's name and a colon, so the part before the first colon
      // tells the messages apart. Sorting keeps the order of arrival out of the check.
      expect(smtp.received.map((m) => m.text?.split(':')[0]).sort()).toEqual([
        'ANA',
        'EVA',
        'LUIS',
      ]);
      expect(await states(t)).toEqual(['enviado', 'enviado', 'enviado']);
    });

    it('is tried again with a growing wait for a day, then given up with its reason', async () => {
      const smtp = await mailServer();
      await smtp.stop();
      const t = await buildTestApp({ smtpUrl: smtp.url });
      await issuePass(t, { sms: '' });
      const waits: number[] = [];
      // The bound of 40 ends the test if the message is never given up. Doubling from 30 seconds
      // up to an hour takes 7 waits, 3,810 seconds in all, and 23 more of an hour each pass the 24
      // hours, so about 31 rounds are needed.
      for (let i = 0; i < 40 && (await states(t))[0] === 'pendiente'; i += 1) {
        await deliverAll(t);
        const [m] = await messages(t);
        if (m?.estado === 'pendiente') waits.push(m.proximo - t.clock.now);
        // Jumps straight to the moment the next try is due; without it deliverAll would find
        // nothing to do and the state would never change.
        t.clock.now = m?.proximo ?? t.clock.now;
      }
      expect(waits.slice(0, 4)).toEqual([30_000, 60_000, 120_000, 240_000]);
      expect(Math.max(...waits)).toBe(HOUR);
      const [last] = await messages(t);
      expect(last?.estado).toBe('fallido');
      expect(last?.motivo).toMatch(/^No se pudo entregar en 24 horas: Sin servidor de correo/);
      expect((last?.fecha ?? 0) - T0).toBeGreaterThanOrEqual(24 * HOUR);
    });

    it('fails at once when the server refuses it (550), with its reason', async () => {
      const smtp = await mailServer();
      smtp.refuse.add('nadie@example.com');
      const t = await buildTestApp({ smtpUrl: smtp.url });
      await issuePass(t, { correo: 'nadie@example.com', sms: '' });
      // A second pass in the same run shows that one refused address does not hold back the
      // messages after it.
      await issuePass(t, { nombre: 'LUIS', sms: '' });

      await deliverAll(t);

      const [refused, sent] = await messages(t);
      expect(refused).toMatchObject({ estado: 'fallido', intentos: 1, fecha: T0 });
      expect(refused?.motivo).toMatch(/^El servidor de correo lo rechazó: 550/);
      expect(sent?.estado).toBe('enviado');
      t.clock.now += 2 * HOUR;
      await deliverAll(t);
      // Still only the message for LUIS: two hours later the refused one has not been tried again,
      // nor the sent one repeated.
      expect(smtp.received).toHaveLength(1);
    });

    it('without a mail server is written whole to the data folder, and kept no longer than the pass', async () => {
      const t = await buildTestApp();
      const { id, link } = await issuePass(t, { sms: '' });
      await deliverAll(t);

      const [m] = await messages(t);
      expect(m).toMatchObject({ estado: 'enviado', archivo: 1 });
      const file = path.join(t.dataDir, 'mensajes', `${m?.id ?? 0}.eml`);
      const mail = await simpleParser(fs.readFileSync(file));
      expect(mail.text).toContain('ANA LÓPEZ');
      expect(await qrText(mail.attachments[0]?.content ?? Buffer.alloc(0))).toBe(link);

      // The pass is marked in the table directly, before the clock moves on and the erasure is
      // asked for.
      await t.store.db.run('UPDATE pases_qr SET bloqueado = ? WHERE id = ?', [T0, id]);
      t.clock.now += 1000;
      await t.app.rights.erase(
        { visitas: [], pases: [id] },
        { cliente: 'prueba', fecha: t.clock.now },
      );
      await deliverAll(t);
      // Looked at only after both the erasure and another run of the sender, so the test does not
      // fix which of the two removes the file. The row itself stays, with its address and link
      // emptied.
      expect(fs.existsSync(file)).toBe(false);
      expect(await messages(t)).toMatchObject([{ destino: '', enlace: null, archivo: 0 }]);
    });

    it('is not sent for a cancelled pass', async () => {
      const smtp = await mailServer();
      const t = await buildTestApp({ smtpUrl: smtp.url });
      const { id } = await issuePass(t, { sms: '' });
      // Cancelled between issue and delivery, while the message is still waiting; the sender must
      // close it with a reason instead of sending it.
      await t.app.passAdmin.cancel(id, 'prueba', T0);
      await deliverAll(t);
      expect(smtp.received).toHaveLength(0);
      expect(await messages(t)).toMatchObject([{ estado: 'fallido', motivo: 'Pase cancelado.' }]);
    });
  });
});

describe('the SMS text', () => {
  it.each([
    ['a short name', 'ANA LÓPEZ', 'PLANTA NORTE'],
    [
      'a long name and site',
      'MARÍA DE LOS ÁNGELES GUADALUPE HERNÁNDEZ Y FERNÁNDEZ DE CÓRDOBA',
      'CORPORATIVO INDUSTRIAL DEL NORTE, PLANTA DE ENSAMBLE NÚMERO TRES',
    ],
  ])('with %s fits 160 GSM-7 characters and keeps the link whole', async (_what, nombre, sitio) => {
    const { smsText } = await import('../services/delivery/passMessage');
    const link = 'https://caseta.example:8443/pase/AbCdEfGhIjKlMnOpQrStUv';
    const text = smsText(
      { sitio, responsable: '', retencionDias: 90, zona: 'America/Mexico_City', aviso: '' },
      {
        nombre,
        anfitrion: 'MARTA',
        area: 'ALMACÉN',
        fecinicio: Date.UTC(2027, 2, 5, 15, 5),
        duracion: '2',
        periodo: 'HORAS',
        requiereVehiculo: 0,
        requiereEPP: 0,
      },
      link,
    );
    // The long case cannot fit untouched: its name has 63 characters, its site 64 and the link 55,
    // already 182 before any other word. Something must be shortened, and the two checks below say
    // it may be neither the link nor the instruction to show it.
    expect(gsm7Length(text)).toBeLessThanOrEqual(160);
    expect(text.endsWith(link)).toBe(true);
    expect(text).toContain('Preséntelo en la caseta');
  });
});

describe('the sender of a listening service', () => {
  it('sends after the guard’s answer without being told, and stops when the service closes', async () => {
    const smtp = await mailServer();
    const server = await startTestServer({ dataDir: tempDir(), smtpUrl: smtp.url, now: () => T0 });
    // Closes the service even when an assertion fails before the close at the end of the test, so
    // no listening server is left behind.
    onTestFinished(() => server.close());
    const cookie = await signIn(server.baseUrl);
    const res = await fetch(`${server.baseUrl}/rest/access/guardarqr`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(passRecord({ sms: '' })),
    });
    expect(res.status).toBe(200);

    // No one calls runOnce here: the service's own loop must find the message, so the test polls
    // for it for up to ten seconds.
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 10_000 });
    expect(smtp.received[0]?.text).toContain(`${server.url}/pase/`);
    await server.close();
  });
});
