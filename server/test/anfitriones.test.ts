/*
 * Sends the administrator's requests to the host routes of an app built anew for each test, then
 * reads the outcome back from two places, the list of hosts and the audit trail. Because each test
 * starts with no hosts, the first one added gets id 1, which the expected "(id 1)" texts rely on.
 * Setup goes through addHost, which itself asserts a 200, so a failed setup stops a test before
 * its real checks. A refusal is proved twice: by its exact status and text, and by the list and
 * the audit not having grown.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';
import { addHost } from './anfitrionHelper';

/*
 * The site's hosts from the administrator's page: added, changed, removed, each audited;
 * refused in Spanish when a name is blank or taken (by its key: case, accents and the order
 * of its words aside), an address or a number cannot be one, or neither is given.
 */

const audit = async (t: AdminTestApp) =>
  (await t.admin({ url: '/auditoria?accion=ANFITRION' }))
    .json<{ filas: { detalle: string; cliente: string; fecha: number }[] }>()
    .filas.map((r) => r.detalle)
    .reverse();

/**
 * The rows stay unknown because the tests compare them whole with toEqual, so a field added to or
 * dropped from the answer fails the test.
 */
const list = async (t: AdminTestApp) =>
  (await t.admin({ url: '/anfitriones' })).json<{ filas: unknown[] }>().filas;

eachEngine(() => {
  describe('the hosts', () => {
    // The steps build on one another: the audit compared at the end is the sum of them, in the
    // order they ran.
    it('are added, changed and removed, each change in the audit by id and name', async () => {
      const t = await buildAdminTestApp();
      const marta = await addHost(t, '  marta   ruiz ', 'marta@planta.mx');
      const luis = await addHost(t, 'Luis Peña', '', '55 1234 5678');
      // Luis comes first though he was added second, so the list goes by name and not by id. The
      // name is stored trimmed, in capitals and with inner spaces collapsed, "  marta   ruiz "
      // giving "MARTA RUIZ", while the phone keeps the spaces it was typed with.
      expect(await list(t)).toEqual([
        { id: luis, nombre: 'LUIS PEÑA', correo: '', telefono: '55 1234 5678' },
        { id: marta, nombre: 'MARTA RUIZ', correo: 'marta@planta.mx', telefono: '' },
      ]);

      // Hands back the response without asserting on it, so each call has to check its own status.
      const change = (id: number, payload: object) =>
        t.admin({ method: 'PUT', url: `/anfitriones/${id}`, payload });
      // Differs from what is stored only in case and outer spaces. After normalising nothing has
      // changed, so the answer is still 204 but the audit gets no line.
      const same = { nombre: 'Marta Ruiz', correo: ' marta@planta.mx ', telefono: '' };
      expect((await change(marta, same)).statusCode).toBe(204);
      // Two fields change in one edit and give one audit line. It spells out the new name but says
      // of the phone only that it changed, not its number.
      const res = await change(marta, {
        ...same,
        nombre: 'MARTA RUIZ SOTO',
        telefono: '5512345678',
      });
      expect(res.statusCode, res.body).toBe(204);
      // Emptying the phone is accepted because the e-mail given in the same edit leaves one
      // contact. The audit words the two apart: the e-mail changed, the phone was removed.
      expect(
        (await change(luis, { nombre: 'LUIS PEÑA', correo: 'l@p.mx', telefono: '' })).statusCode,
      ).toBe(204);
      // Removed last, so that the audit has to tell the id and name of a host who is no longer in
      // the list.
      expect((await t.admin({ method: 'DELETE', url: `/anfitriones/${luis}` })).statusCode).toBe(
        204,
      );

      expect(await list(t)).toEqual([
        { id: marta, nombre: 'MARTA RUIZ SOTO', correo: 'marta@planta.mx', telefono: '5512345678' },
      ]);
      // An edit that changes nothing is not recorded.
      expect(await audit(t)).toEqual([
        `Agregó al anfitrión ${marta} (MARTA RUIZ).`,
        `Agregó al anfitrión ${luis} (LUIS PEÑA).`,
        `Cambió al anfitrión ${marta} (MARTA RUIZ): el nombre a MARTA RUIZ SOTO y el teléfono.`,
        `Cambió al anfitrión ${luis} (LUIS PEÑA): el correo y quitó el teléfono.`,
        `Quitó al anfitrión ${luis} (LUIS PEÑA).`,
      ]);
      // Read without the reversal that the audit helper does: the route answers newest first, so
      // this entry is the removal. Its date is T0 because the test does not move the clock.
      const [entry] = (await t.admin({ url: '/auditoria?accion=ANFITRION' })).json<{
        filas: { cliente: string; fecha: number }[];
      }>().filas;
      expect(entry).toMatchObject({ cliente: '127.0.0.1', fecha: T0 });
    });

    // Valid as it stands, so a case that spoils one field is refused for that field and not for
    // another.
    const BODY = { nombre: 'ANA', correo: 'ana@planta.mx', telefono: '' };
    // Each row holds the case's name, the body sent, the status and the exact error text. 400 is
    // for a body that is wrong in itself, 409 for one that clashes with a host already there.
    it.each<[string, object, number, string]>([
      [
        'a blank name',
        { ...BODY, nombre: ' \t ' },
        400,
        'El nombre del anfitrión no puede quedar vacío.',
      ],
      [
        'a name of control characters',
        { ...BODY, nombre: 'ANA\u0007' },
        400,
        'El nombre del anfitrión no puede llevar caracteres de control.',
      ],
      [
        'no e-mail and no phone',
        { ...BODY, correo: ' ', telefono: '' },
        400,
        'Indique el correo, el teléfono o ambos del anfitrión.',
      ],
      [
        'an e-mail that cannot be one',
        { ...BODY, correo: 'ana@planta' },
        400,
        '"ana@planta" no es una dirección de correo.',
      ],
      [
        'a display name for an e-mail',
        { ...BODY, correo: 'Ana <ana@planta.mx>' },
        400,
        '"Ana <ana@planta.mx>" no es una dirección de correo.',
      ],
      [
        'a phone that cannot be one',
        { ...BODY, correo: '', telefono: '123' },
        400,
        '"123" no es un número de teléfono válido.',
      ],
      [
        'a good e-mail beside a bad phone',
        { ...BODY, telefono: '55-12' },
        400,
        '"55-12" no es un número de teléfono válido.',
      ],
      [
        'the same name, other case, accents and order',
        { ...BODY, nombre: 'peña luis' },
        409,
        'Ya hay un anfitrión LUIS PEÑA (id 1).',
      ],
    ])('refuses %s', async (_case, payload, status, error) => {
      const t = await buildAdminTestApp();
      // The host that the 409 case runs into: "peña luis" has the same key as "Luis Peña". For the
      // other cases it is the one row that must remain alone.
      await addHost(t, 'Luis Peña', 'luis@planta.mx');
      const res = await t.admin({ method: 'POST', url: '/anfitriones', payload });
      expect([res.statusCode, res.json()]).toEqual([status, { error }]);
      // One host and one audit line are those of the setup, so the refused request wrote neither.
      expect(await list(t)).toHaveLength(1);
      expect(await audit(t)).toHaveLength(1);
    });

    it('refuses renaming one to another’s name, and an unknown id (404), in Spanish', async () => {
      const t = await buildAdminTestApp();
      await addHost(t, 'Luis Peña', 'luis@planta.mx');
      const ana = await addHost(t, 'Ana Díaz', 'ana@planta.mx');
      // PENA without its tilde still clashes with PEÑA, since the key drops accents. The error
      // quotes the name as stored, not as sent.
      const taken = await t.admin({
        method: 'PUT',
        url: `/anfitriones/${ana}`,
        payload: { nombre: 'LUIS PENA', correo: 'ana@planta.mx', telefono: '' },
      });
      expect([taken.statusCode, taken.json()]).toEqual([
        409,
        { error: 'Ya hay un anfitrión LUIS PEÑA (id 1).' },
      ]);
      // Its own name in another order is still its own.
      const reordered = await t.admin({
        method: 'PUT',
        url: `/anfitriones/${ana}`,
        payload: { nombre: 'DIAZ ANA', correo: 'ana@planta.mx', telefono: '' },
      });
      // The search for a taken name has to leave out the host being edited, or this edit would
      // clash with itself.
      expect(reordered.statusCode).toBe(204);
      // The PUT carries a valid body so that the refusal can come only from the id. The const
      // assertion keeps the methods as literal types, which the request's options need.
      for (const [method, payload] of [
        ['PUT', BODY],
        ['DELETE', undefined],
      ] as const) {
        const res = await t.admin({ method, url: '/anfitriones/99', payload });
        expect([res.statusCode, res.json()]).toEqual([
          404,
          { error: 'No hay un anfitrión con id 99.' },
        ]);
      }
    });
  });
});
