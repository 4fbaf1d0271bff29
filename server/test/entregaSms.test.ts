import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { T0, buildTestApp, eachEngine, type TestApp } from './helper';
import { smsGateway } from './mailStandIn';
import { issuePass, messages } from './paseHelper';

/**
 * Ends once a run reports zero; a message put off to a later time does not count as due while the
 * test's clock stands still.
 */
async function deliverAll(t: TestApp): Promise<void> {
  while ((await t.app.delivery.runOnce()) > 0);
}

/** A pass with an SMS only. */
const smsOnly = (t: TestApp, sms = '55-12-34-56-78') => issuePass(t, { correo: '', sms });

eachEngine(() => {
  describe('the SMS', () => {
    it('goes to the webhook as {"to", "text"} with its bearer token, the number read as Mexican', async () => {
      const gateway = await smsGateway();
      const t = await buildTestApp({
        smsProveedor: 'webhook',
        smsUrl: `${gateway.url}/enviar`,
        smsToken: 'secreto-de-prueba',
      });
      const { link } = await smsOnly(t);
      await deliverAll(t);

      expect(gateway.requests).toHaveLength(1);
      const [req] = gateway.requests;
      expect([req?.method, req?.url]).toEqual(['POST', '/enviar']);
      expect(req?.headers.authorization).toBe('Bearer secreto-de-prueba');
      expect(req?.headers['content-type']).toBe('application/json');
      const body = JSON.parse(req?.body ?? '{}') as { to: string; text: string };
      expect(Object.keys(body)).toEqual(['to', 'text']);
      // The default 55-12-34-56-78 has ten digits and no country code, so the separators go and
      // +52 is put before it.
      expect(body.to).toBe('+525512345678');
      // ANA LÓPEZ in the GSM alphabet: its Ó has no place there.
      expect(body.text).toMatch(
        /^Este sitio: pase de acceso de ANA LOPEZ, desde 05\/03\/2027 09:05\./,
      );
      expect(body.text.endsWith(link)).toBe(true);
      expect(await messages(t)).toMatchObject([{ estado: 'enviado', archivo: 0 }]);
    });

    it('goes to Twilio as its Messages resource documents: a form with To, From and Body, Basic auth', async () => {
      // Twilio answers 201 for a message it has created, so success must not be tied to 200 alone.
      const gateway = await smsGateway(() => 201);
      const t = await buildTestApp({
        smsProveedor: 'twilio',
        smsUrl: gateway.url,
        twilioCuenta: 'AC0123',
        smsToken: 'token-de-prueba',
        smsRemitente: '+15005550006',
      });
      await smsOnly(t, '1-415-555-2671');
      await deliverAll(t);

      const [req] = gateway.requests;
      expect([req?.method, req?.url]).toEqual([
        'POST',
        '/2010-04-01/Accounts/AC0123/Messages.json',
      ]);
      // Basic authentication joins account and token with a colon before encoding them in Base64.
      expect(req?.headers.authorization).toBe(
        `Basic ${Buffer.from('AC0123:token-de-prueba').toString('base64')}`,
      );
      expect(req?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      // Parsing the form undoes its escapes, so the plus sign of a number, which would read as a
      // space if sent bare, is checked as the gateway would see it.
      const form = new URLSearchParams(req?.body);
      // A number with its country code keeps it.
      expect([form.get('To'), form.get('From')]).toEqual(['+14155552671', '+15005550006']);
      expect(form.get('Body')).toContain('/pase/');
      expect(await messages(t)).toMatchObject([{ estado: 'enviado' }]);
    });

    const webhook = async (status: number) => {
      const gateway = await smsGateway(() => status);
      const settings: Partial<ServerConfig> = {
        smsProveedor: 'webhook',
        smsUrl: gateway.url,
        smsToken: 't',
      };
      return { gateway, t: await buildTestApp(settings) };
    };

    // A 400 would be the same on every try, so the message ends as failed at once. 429 and 503
    // speak of the gateway's state at that moment, so the message stays pending, with the answer
    // kept as its reason.
    it.each([
      [400, 'fallido', /^La pasarela de SMS respondió 400: /],
      [429, 'pendiente', /^La pasarela de SMS respondió 429/],
      [503, 'pendiente', /^La pasarela de SMS respondió 503/],
    ])('answered %i: %s', async (status, estado, motivo) => {
      const { t } = await webhook(status);
      await smsOnly(t);
      await deliverAll(t);
      const [m] = await messages(t);
      expect(m?.estado).toBe(estado);
      expect(m?.motivo).toMatch(motivo);
    });

    it('to a number that cannot be one fails at once, with its reason, and asks no gateway', async () => {
      // This gateway would accept anything, so the failure can only come from the service's own
      // check of the number.
      const { gateway, t } = await webhook(200);
      await smsOnly(t, '55-1');
      await deliverAll(t);
      // An hour later a message put off for a retry would be due; the untouched gateway and the
      // single attempt show there was none.
      t.clock.now += 3_600_000;
      await deliverAll(t);
      expect(gateway.requests).toHaveLength(0);
      expect(await messages(t)).toMatchObject([
        { estado: 'fallido', intentos: 1, motivo: '"55-1" no es un número de teléfono válido.' },
      ]);
    });

    it('without a gateway is kept beside the e-mails', async () => {
      const t = await buildTestApp();
      const { link } = await smsOnly(t);
      await deliverAll(t);
      const [m] = await messages(t);
      expect(m).toMatchObject({ estado: 'enviado', archivo: 1, fecha: T0 });
      const text = fs.readFileSync(path.join(t.dataDir, 'mensajes', `${m?.id ?? 0}.txt`), 'utf8');
      // The file holds the number in its international form, an empty line, and then the text as a
      // gateway would get it.
      expect(text).toMatch(/^Para: \+525512345678\n\nEste sitio: pase de acceso de ANA LOPEZ/);
      expect(text).toContain(link);
    });
  });
});
