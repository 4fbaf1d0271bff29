import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { buildAdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';
import { mailServer, smsGateway } from './mailStandIn';
import { addHost, deliverAll, notices, saveAccess } from './anfitrionHelper';
import { issuePass } from './paseHelper';

/*
 * A guard's save whose host is one of the site's, on an entry, writes the host's notices in
 * the save's transaction; the passes' sender sends them, the text made from the access then.
 */

const HOST = 'Marta Ruiz Soto';

eachEngine(() => {
  describe('the host’s notices of a save', () => {
    // Each row gives the fields of the save and the channels expected, an empty list meaning that
    // no notice is written. The host is matched on the full set of words, with case, accents,
    // commas and order set aside: "soto, rúiz MÁRTA" matches, "MARTA RUIZ" lacks SOTO and does
    // not.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['the host as written', { anfitrion: 'MARTA RUIZ SOTO' }, ['correo', 'sms']],
      ['other case, accents and order', { anfitrion: 'soto, rúiz MÁRTA' }, ['correo', 'sms']],
      [
        'a late entry',
        { anfitrion: 'Ruiz Soto Marta', evento: 'ACCESO EXTEMPORANEO' },
        ['correo', 'sms'],
      ],
      ['an exit', { anfitrion: HOST, evento: 'SALIDA NORMAL' }, []],
      ['a late exit', { anfitrion: HOST, evento: 'SALIDA EXTEMPORANEA' }, []],
      ['a host not registered', { anfitrion: 'LUIS PEÑA' }, []],
      ['only some of the host’s words', { anfitrion: 'MARTA RUIZ' }, []],
    ])('%s', async (_case, fields, canales) => {
      const t = await buildAdminTestApp();
      // Has both contacts, so a matching save must give two notices, and an empty result can only
      // come from the event or the name.
      await addHost(t, HOST, 'marta@planta.mx', '55-1234-5678');
      const id = await saveAccess(t, fields);
      const written = await notices(t);
      // The rows come ordered by id, so this also fixes that the e-mail is written before the SMS.
      expect(written.map((n) => n.canal)).toEqual(canales);
      for (const n of written) {
        // Not yet sent and with no copy on disk: the save only queues the notice.
        expect(n).toMatchObject({ acceso_id: id, estado: 'pendiente', archivo: 0 });
      }
      // The address is kept as the administrator typed it, hyphens included. The number takes its
      // international form when the message is made.
      expect(written.map((n) => n.destino)).toEqual(
        canales.map((c) => (c === 'correo' ? 'marta@planta.mx' : '55-1234-5678')),
      );
    });

    it('writes one per contact the host has, and none for a repeat of the save', async () => {
      const t = await buildAdminTestApp();
      await addHost(t, HOST, '', '55-1234-5678');
      const first = await saveAccess(t, { anfitrion: HOST });
      // The phone's retry of the same save is answered from its fingerprint.
      expect(await saveAccess(t, { anfitrion: HOST })).toBe(first);
      // Matching against an array also compares its length, so a second row from the repeated save
      // would fail here.
      expect(await notices(t)).toMatchObject([{ acceso_id: first, canal: 'sms' }]);
    });

    it('goes by e-mail and SMS with the sentence, in the site’s zone, and the visit tells it', async () => {
      // Both servers come first, since the app is built with their addresses.
      const smtp = await mailServer();
      const gateway = await smsGateway();
      const t = await buildAdminTestApp({
        smtpUrl: smtp.url,
        smsProveedor: 'webhook',
        smsUrl: gateway.url,
        smsToken: 't',
        avisoSitio: 'PLANTA NORTE',
      });
      await addHost(t, HOST, 'marta@planta.mx', '55-1234-5678');
      // The name holds characters that HTML must escape, and the origin holds letters inside and
      // outside the SMS alphabet, so one visit tests both conversions.
      const id = await saveAccess(t, {
        nombre: 'JOSÉ <B> & "HIJOS"',
        origen: 'ÑANDÚ S.A.',
        anfitrion: 'marta ruiz soto',
      });
      // The save itself sends nothing; mail leaves in the sender's round below.
      expect(smtp.received).toHaveLength(0);
      await deliverAll(t);

      const said = 'JOSÉ <B> & "HIJOS" de ÑANDÚ S.A. llegó a la caseta a las 09:00.';
      expect(smtp.received).toHaveLength(1);
      const [mail] = smtp.received;
      // The parser types the recipient as one address object or a list of them, so the check
      // narrows it to the single one before reading its text.
      expect(mail?.to && 'text' in mail.to ? mail.to.text : '').toBe('marta@planta.mx');
      expect(mail?.subject).toBe('PLANTA NORTE: llegó su visita');
      expect(mail?.text?.split('\n')[0]).toBe(said);
      // Escaping belongs to the HTML part alone: the plain text above and the SMS below carry the
      // same name with its brackets and quotes as they are.
      expect(mail?.html).toContain(
        '<p style="font-size:18px">JOSÉ &lt;B&gt; &amp; &quot;HIJOS&quot; de ÑANDÚ S.A. llegó',
      );
      expect(mail?.html).not.toContain('<B>');
      expect(mail?.attachments).toEqual([]);
      expect(gateway.requests).toHaveLength(1);
      // The ten digits of 55-1234-5678 go out with +52 before them and without hyphens. If no
      // request came, the empty object fails the comparison instead of breaking the parse.
      expect(JSON.parse(gateway.requests[0]?.body ?? '{}')).toEqual({
        to: '+525512345678',
        // É is of the SMS alphabet, Ú and ó are not.
        text: 'JOSÉ <B> & "HIJOS" de ÑANDU S.A. llego a la caseta a las 09:00.',
      });

      const aviso = await t.admin({ url: `/visitas/${id}/aviso` });
      // An exact comparison, so it also holds that the answer does not give away the host's
      // address or number.
      expect(aviso.json()).toEqual({
        filas: [
          { canal: 'correo', estado: 'enviado', motivo: null, fecha: T0 },
          { canal: 'sms', estado: 'enviado', motivo: null, fecha: T0 },
        ],
      });
    });

    it('tells a refusal of the gateway with its reason, and a visit with no notice none', async () => {
      // This gateway answers each request with a 400.
      const gateway = await smsGateway(() => 400);
      const t = await buildAdminTestApp({ smsProveedor: 'webhook', smsUrl: gateway.url });
      await addHost(t, HOST, '', '55-1234-5678');
      const told = await saveAccess(t, { anfitrion: HOST });
      const untold = await saveAccess(t, { nombre: 'OTRA PERSONA', anfitrion: 'NADIE' });
      await deliverAll(t);
      // The reason joins the gateway's status and the body it answered with. The date is filled in
      // for a refused attempt too, not just for a sent one.
      expect((await t.admin({ url: `/visitas/${told}/aviso` })).json()).toEqual({
        filas: [
          {
            canal: 'sms',
            estado: 'fallido',
            motivo: 'La pasarela de SMS respondió 400: {"message":"número rechazado"}',
            fecha: T0,
          },
        ],
      });
      // A visit without notices gives an empty list, which keeps it apart from a visit that does
      // not exist, a 404.
      expect((await t.admin({ url: `/visitas/${untold}/aviso` })).json()).toEqual({ filas: [] });
      const unknown = await t.admin({ url: '/visitas/999/aviso' });
      expect([unknown.statusCode, unknown.json()]).toEqual([
        404,
        { error: 'No existe una visita con ese número.' },
      ]);
    });

    it('without a mail server or gateway is kept in the data folder, which the page opens; the passes list only theirs', async () => {
      const t = await buildAdminTestApp();
      await addHost(t, HOST, 'marta@planta.mx', '55-1234-5678');
      await saveAccess(t, { nombre: 'ANA LÓPEZ', origen: 'ACME', anfitrion: HOST });
      // Puts a pass's own message in the same outbox, so the last check can show that the list of
      // passes leaves the host's notices out.
      const pass = await issuePass(t, { sms: '' });
      await deliverAll(t);

      const [mail, sms] = await notices(t);
      expect([mail?.archivo, sms?.archivo]).toEqual([1, 1]);
      // Copies are named by the notice's id. The e-mail is a complete message that a mail parser
      // can read; the SMS is plain text under a line with its number.
      const eml = fs.readFileSync(path.join(t.dataDir, 'mensajes', `${mail?.id}.eml`));
      expect((await simpleParser(eml)).text).toContain(
        'ANA LÓPEZ de ACME llegó a la caseta a las 09:00.',
      );
      expect(fs.readFileSync(path.join(t.dataDir, 'mensajes', `${sms?.id}.txt`), 'utf8')).toBe(
        'Para: +525512345678\n\nANA LOPEZ de ACME llego a la caseta a las 09:00.\n',
      );
      // The route must return the file as it lies on disk, so the body is compared with the file
      // and not with a second literal.
      const copy = await t.admin({ url: `/mensajes/${sms?.id}` });
      expect([copy.statusCode, copy.body]).toEqual([
        200,
        fs.readFileSync(path.join(t.dataDir, 'mensajes', `${sms?.id}.txt`), 'utf8'),
      ]);

      const [listed] = (await t.admin({ url: '/pases' })).json<{
        filas: { id: number; mensajes: { canal: string; destino: string }[] }[];
      }>().filas;
      expect(listed?.id).toBe(pass.id);
      expect(listed?.mensajes).toMatchObject([{ canal: 'correo', destino: 'ana@example.com' }]);
    });
  });
});
