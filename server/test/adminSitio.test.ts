/*
 * Checks how operators and areas are managed, both by requests to the administrator's API and by
 * calling the console commands on the same configuration. Most tests make a change one way, then
 * look at it from other sides: the page's list, a guard's NIP lookup, the stored rows and the
 * audit. Page requests go out from one fixed address, so an audit entry shows whether the page or
 * the console made the change. Ids are given out in order, and many expectations rest on that: the
 * first operator added becomes 2 and the first area 5.
 */
import crypto from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { areasCommand, operadorCommand } from '../console/commands';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import {
  API,
  accessRecord,
  buildTestApp,
  eachEngine,
  jpeg,
  saveForm,
  sessionCookie,
  type TestApp,
} from './helper';

/*
 * The site's operators and areas from the administrator's page and from the
 * console: one set of rules, every change in the audit, no row that records
 * point at ever deleted. The demo operator is id 1 (NIP 1234); the default
 * areas are 1 RECURSOS HUMANOS, 2 ALMACÉN, 3 DIRECCIÓN, 4 MANTENIMIENTO.
 */

const ADDRESS = '192.0.2.9';

/**
 * Sends as the signed-in administrator. The payload key is left out altogether when there is none,
 * so a GET carries no body.
 */
const send = (t: AdminTestApp, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.admin({ method, url, remoteAddress: ADDRESS, ...(payload === undefined ? {} : { payload }) });

/** The session cookie a lookup of `nip` opens in a browser that held none; undefined if none. */
async function guardSignIn(t: TestApp, nip: string): Promise<string | undefined> {
  // A request without a cookie header goes out with the guard session the helper holds, as the
  // saving of a visit further down relies on. The explicit empty header keeps that session out of
  // the lookup.
  const res = await t.app.inject({ url: `${API}/buscaNip/${nip}`, headers: { cookie: '' } });
  const cookie = sessionCookie(res);
  // Anything but a string counts as no session, so callers have a single case to handle.
  return typeof cookie === 'string' ? cookie : undefined;
}

/**
 * The status tells whether a NIP works: 200 when it belongs to an active operator, 204 when it
 * opens nothing.
 */
async function lookupStatus(t: TestApp, nip: string): Promise<number> {
  return (await t.app.inject({ url: `${API}/buscaNip/${nip}`, headers: { cookie: '' } }))
    .statusCode;
}

/**
 * The list a guard is offered comes with the reply to a lookup. It asks as the demo operator, so
 * it works only while NIP 1234 is valid.
 */
async function offeredAreas(t: TestApp): Promise<string[]> {
  const res = await t.app.inject({ url: `${API}/buscaNip/1234`, headers: { cookie: '' } });
  return res.json<{ areas: { descripcion: string }[] }>().areas.map((a) => a.descripcion);
}

/**
 * Entries of one action in the order they were written. The column cliente holds the address of a
 * page request or the word consola.
 */
async function audit(t: TestApp, accion: string) {
  return t.store.db.all<{ detalle: string; cliente: string }>(
    'SELECT detalle, cliente FROM auditoria WHERE accion = ? ORDER BY id',
    [accion],
  );
}

/**
 * One row of the page's list. An operator given "baja" stays in it with activo false, and demo
 * marks the one whose name and NIP come from settings.
 */
interface Operator {
  id: number;
  nombre: string;
  paterno: string;
  activo: boolean;
  demo: boolean;
}

async function operators(t: AdminTestApp): Promise<Operator[]> {
  return (await send(t, 'GET', '/operadores')).json<{ filas: Operator[] }>().filas;
}

/** Adds the operator ANA RUIZ from the page: her id and the NIP shown once. */
async function addAnaRuiz(t: AdminTestApp) {
  // In an app that has just the demo operator she gets id 2, which the audit texts below expect.
  const res = await send(t, 'POST', '/operadores', { nombre: 'ANA', paterno: 'RUIZ' });
  return res.json<{ id: number; nip: string }>();
}

// Puts the real crypto.randomInt back. Left in place, the scripted draws would decide the NIPs of
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

eachEngine(() => {
  describe('operators from the page', () => {
    it('adds one with a fresh NIP of six digits, shown once and kept only as its HMAC', async () => {
      const t = await buildAdminTestApp();
      // Typed with stray spaces and in lower case to show how names are stored: trimmed, inner
      // runs of spaces reduced to one, accented letters raised too, so " ana  maría " becomes "ANA
      // MARÍA".
      const res = await send(t, 'POST', '/operadores', { nombre: ' ana  maría ', paterno: 'ruiz' });
      expect(res.statusCode).toBe(200);
      const { id, nip } = res.json<{ id: number; nip: string }>();
      expect(id).toBe(2);
      expect(nip).toMatch(/^\d{6}$/);

      expect(await operators(t)).toEqual([
        { id: 1, nombre: 'OPERADOR', paterno: 'DEMO', activo: true, demo: true },
        { id: 2, nombre: 'ANA MARÍA', paterno: 'RUIZ', activo: true, demo: false },
      ]);
      // The NIP shown in the reply must be the one that works; the lookup leads back to the new
      // operator's id.
      const found = await t.app.inject({ url: `${API}/buscaNip/${nip}`, headers: { cookie: '' } });
      expect(found.json()).toMatchObject({ user: { id: 2, nombre: 'ANA MARÍA', paterno: 'RUIZ' } });

      // Nowhere in the clear: not in the operators' rows, the audit or the log.
      const rows = await t.store.db.all<Record<string, unknown>>('SELECT * FROM usuarios');
      // String() matters if the column arrives as a Buffer: JSON.stringify would write it as a
      // list of byte numbers, and a NIP kept there in the clear would go unnoticed.
      const stored = JSON.stringify(rows.map((r) => ({ ...r, nip_hmac: String(r.nip_hmac) })));
      expect(stored).not.toContain(nip);
      expect(JSON.stringify(await t.store.db.all('SELECT * FROM auditoria'))).not.toContain(nip);
      // The captured log pieces are joined first, so a NIP split between two of them would still
      // be found.
      expect(t.logs.join('')).not.toContain(nip);
      expect(await audit(t, 'OPERADOR')).toEqual([
        { detalle: 'Dio de alta al operador 2 (ANA MARÍA RUIZ).', cliente: ADDRESS },
      ]);
    });

    it('makes NIPs that no operator has, that are not the demo one and not easy to guess', async () => {
      const t = await buildAdminTestApp({ demoNip: '480000' });
      // Takes 555123 before the draws begin, so that one of them meets a NIP already in use.
      await operadorCommand(t.config, ['alta', 'ANA', 'RUIZ', '555123']);
      // The draws in order: 123456 is a plain run of digits, 480000 is the demo NIP set above,
      // 555123 is ANA's and 777777 repeats one digit. All four are passed over, and 777001 is the
      // first one allowed.
      const drawn = [123456, 480000, 555123, 777777, 777001];
      // Replaces the method on the shared crypto object, which the code under test has to call
      // through for the draws to arrive. The cast is there because randomInt has overloads that a
      // simple function does not match.
      vi.spyOn(crypto, 'randomInt').mockImplementation((() => drawn.shift() ?? 0) as never);

      const res = await send(t, 'POST', '/operadores', { nombre: 'LUIS', paterno: 'SOTO' });
      expect(res.json()).toEqual({ id: 3, nip: '777001' });
      // An empty list shows that the rejected values were really drawn and that no draw was made
      // beyond the accepted one needed.
      expect(drawn).toEqual([]);
    });

    it('gives operators added at once NIPs of their own', async () => {
      const t = await buildAdminTestApp();
      // The requests start together, so two of them could pick a number or an id before the other
      // is stored. Eight distinct NIPs and ids must come out all the same.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          send(t, 'POST', '/operadores', { nombre: `GUARDIA ${i}`, paterno: 'TURNO' }),
        ),
      );
      const added = answers.map((r) => r.json<{ id: number; nip: string }>());
      expect(new Set(added.map((a) => a.nip)).size).toBe(8);
      expect(new Set(added.map((a) => a.id)).size).toBe(8);
      // Distinct values are not enough: each NIP must lead to the id it was returned with, or a
      // guard would sign in as somebody else.
      for (const { id, nip } of added) {
        const found = await t.app.inject({
          url: `${API}/buscaNip/${nip}`,
          headers: { cookie: '' },
        });
        expect(found.json<{ user: { id: number } }>().user.id).toBe(id);
      }
    });

    it("a new NIP ends the operator's sessions and the old NIP stops working", async () => {
      const t = await buildAdminTestApp();
      const { id, nip } = await addAnaRuiz(t);
      const session = await guardSignIn(t, nip);
      const list = () =>
        t.app.inject({ url: `${API}/salidas`, headers: { cookie: session ?? '' } });
      // The session has to work beforehand, or the 401 after the change would prove nothing.
      expect((await list()).statusCode).toBe(200);

      const res = await send(t, 'POST', `/operadores/${id}/nip`, {});
      expect(res.statusCode).toBe(200);
      const fresh = res.json<{ nip: string }>().nip;
      expect(fresh).toMatch(/^\d{6}$/);
      expect(fresh).not.toBe(nip);
      expect((await list()).statusCode).toBe(401);
      // Counts the rows too: the sessions must be gone from the table, not merely refused.
      const left = await t.store.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM sesiones WHERE usuario_id = ?',
        [id],
      );
      expect(left?.n).toBe(0);
      // The old NIP opens nothing from the moment the new one is given; there is no time in which
      // both work.
      expect(await lookupStatus(t, nip)).toBe(204);
      expect(await lookupStatus(t, fresh)).toBe(200);
      expect(t.logs.join('')).not.toContain(fresh);
      // The complete texts are compared, which also shows that neither NIP is written into the
      // audit.
      expect((await audit(t, 'OPERADOR')).map((a) => a.detalle)).toEqual([
        'Dio de alta al operador 2 (ANA RUIZ).',
        'Dio un NIP nuevo al operador 2 (ANA RUIZ); sus sesiones se cerraron.',
      ]);
    });

    it('renames and gives "baja" keeping the row that the records point at', async () => {
      const t = await buildAdminTestApp();
      const { id, nip } = await addAnaRuiz(t);
      const session = await guardSignIn(t, nip);
      // Saves a visit in her name, so that a record points at her row before she is renamed and
      // given "baja".
      const form = await saveForm(accessRecord({ useract: id, usercrea: id }), [jpeg(300)]);
      const saved = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        payload: form.payload,
        headers: { ...form.headers, cookie: session ?? '' },
      });
      expect(saved.statusCode).toBe(200);

      expect(
        (await send(t, 'PUT', `/operadores/${id}`, { nombre: 'Ana', paterno: 'Ruiz López' }))
          .statusCode,
      ).toBe(204);
      // Comes after the renaming, so the last audit entry must carry the new surname.
      expect((await send(t, 'POST', `/operadores/${id}/baja`, {})).statusCode).toBe(204);

      // She is still the second row, after the demo operator. Deleting the row would leave the
      // visit saved above without its author.
      expect((await operators(t))[1]).toEqual({
        id,
        nombre: 'ANA',
        paterno: 'RUIZ LÓPEZ',
        activo: false,
        demo: false,
      });
      expect(await lookupStatus(t, nip)).toBe(204);
      // Uses the cookie opened before the "baja": losing the NIP must also close the sessions that
      // are already open.
      const list = await t.app.inject({
        url: `${API}/salidas`,
        headers: { cookie: session ?? '' },
      });
      expect(list.statusCode).toBe(401);
      // The saved visit still names her id as its author.
      expect((await t.store.accesses()).map((a) => a.usercrea)).toEqual([id]);
      expect((await audit(t, 'OPERADOR')).map((a) => a.detalle)).toEqual([
        'Dio de alta al operador 2 (ANA RUIZ).',
        'Cambió el nombre del operador 2 de ANA RUIZ a ANA RUIZ LÓPEZ.',
        'Dio de baja al operador 2 (ANA RUIZ LÓPEZ): su NIP ya no sirve.',
      ]);
    });
  });

  describe('areas from the page', () => {
    it('adds, renames, retires and offers again, the app offering what the page says', async () => {
      const t = await buildAdminTestApp();
      // A visit to ALMACÉN is stored first, so there is something to lose when that area is
      // retired. No cookie is given, so it goes out with the helper's guard session.
      const saved = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord({ area_id: 2 }), [])),
      });
      expect(saved.statusCode).toBe(200);

      // Areas follow the same spacing and capitals as names: this one is stored as PATIO NORTE, as
      // the audit below shows.
      const added = await send(t, 'POST', '/areas', { descripcion: ' patio  norte ' });
      expect(added.json()).toEqual({ id: 5 });
      expect((await send(t, 'PUT', '/areas/5', { descripcion: 'Patio Sur' })).statusCode).toBe(204);
      expect((await send(t, 'POST', '/areas/2/baja', {})).statusCode).toBe(204);
      // Area 2 drops out, and area 5 appears last under its new name, so a guard's next lookup
      // already shows the changes.
      expect(await offeredAreas(t)).toEqual([
        'RECURSOS HUMANOS',
        'DIRECCIÓN',
        'MANTENIMIENTO',
        'PATIO SUR',
      ]);
      // The visit to the retired area keeps it.
      expect((await t.store.accesses()).map((a) => a.area_id)).toEqual([2]);

      expect((await send(t, 'POST', '/areas/2/alta', {})).statusCode).toBe(204);
      const all = (await send(t, 'GET', '/areas')).json<{ filas: unknown[] }>().filas;
      // ALMACÉN returns with its old id but at the end of the list, so the order is not that of
      // the ids. Keeping id 2 lets the earlier visit go on pointing at the right area.
      expect(all).toEqual([
        { id: 1, descripcion: 'RECURSOS HUMANOS', activa: true },
        { id: 3, descripcion: 'DIRECCIÓN', activa: true },
        { id: 4, descripcion: 'MANTENIMIENTO', activa: true },
        { id: 5, descripcion: 'PATIO SUR', activa: true },
        { id: 2, descripcion: 'ALMACÉN', activa: true },
      ]);
      // Each entry gives the name the area had at the time, so PATIO NORTE stays in the first two
      // although it is PATIO SUR by the end.
      expect(await audit(t, 'AREA')).toEqual(
        [
          'Ofreció el área 5 (PATIO NORTE).',
          'Cambió el área 5 de PATIO NORTE a PATIO SUR.',
          'Retiró el área 2 (ALMACÉN).',
          'Volvió a ofrecer el área 2 (ALMACÉN).',
        ].map((detalle) => ({ detalle, cliente: ADDRESS })),
      );
    });

    it('changes none while DEMO_AREAS makes them at every start', async () => {
      // With this setting the areas are written anew at every start, so a change from the page
      // would be lost at the next one. It is refused with 409 instead.
      const t = await buildAdminTestApp({ demoAreas: ['PATIO', 'ADUANA'] });
      const cases: [InjectOptions['method'], string, object][] = [
        ['POST', '/areas', { descripcion: 'OTRA' }],
        ['PUT', '/areas/1', { descripcion: 'OTRA' }],
        ['POST', '/areas/1/baja', {}],
        ['POST', '/areas/1/alta', {}],
      ];
      for (const [method, url, payload] of cases) {
        const res = await t.admin({ method, url, payload });
        // The url as second argument names the request when a check fails, which a loop would
        // otherwise leave open.
        expect(res.statusCode, url).toBe(409);
        expect(res.json<{ error: string }>().error).toMatch(/^Las áreas las fija DEMO_AREAS/);
      }
      expect(await offeredAreas(t)).toEqual(['PATIO', 'ADUANA']);
      // Refused attempts leave no trace in the audit, which holds changes that were made.
      expect(await audit(t, 'AREA')).toEqual([]);
    });
  });

  describe('what the rules refuse, from the page', () => {
    // One character above the limit of 100 that the message states.
    const long = 'A'.repeat(101);
    // The urls use ids from the state the test below sets up, so a change there must be matched
    // here. Malformed input gets 400, an unknown id 404 and a clash with the present state 409; a
    // second "baja" gets 404, because it looks for an active operator. The name "almacén" clashes
    // with ALMACÉN since case is levelled before comparing.
    const cases: {
      name: string;
      method: 'POST' | 'PUT';
      url: string;
      body: object;
      status: number;
      error: string;
    }[] = [
      {
        name: 'an empty name',
        method: 'POST',
        url: '/operadores',
        body: { nombre: '  ', paterno: 'RUIZ' },
        status: 400,
        error: 'El nombre no puede quedar vacío.',
      },
      {
        name: 'a surname of 101 characters',
        method: 'POST',
        url: '/operadores',
        body: { nombre: 'ANA', paterno: long },
        status: 400,
        error: 'El apellido paterno no puede pasar de 100 caracteres.',
      },
      {
        name: 'a control character',
        method: 'PUT',
        url: '/operadores/2',
        body: { nombre: 'ANA\u0007', paterno: 'RUIZ' },
        status: 400,
        error: 'El nombre no puede llevar caracteres de control.',
      },
      {
        name: 'a missing surname',
        method: 'POST',
        url: '/operadores',
        body: { nombre: 'ANA' },
        status: 400,
        error: 'Falta el dato "paterno".',
      },
      {
        name: "the demo operator's name, which is a setting",
        method: 'PUT',
        url: '/operadores/1',
        body: { nombre: 'OTRO', paterno: 'NOMBRE' },
        status: 409,
        error:
          'El operador de demostración toma su nombre de DEMO_NOMBRE y DEMO_PATERNO en cada arranque: cámbielo ahí.',
      },
      {
        name: "the demo operator's NIP, which is a setting",
        method: 'POST',
        url: '/operadores/1/nip',
        body: {},
        status: 409,
        error:
          'El operador de demostración toma su NIP de DEMO_NIP en cada arranque: cámbielo ahí.',
      },
      {
        name: 'a NIP for an operator given "baja"',
        method: 'POST',
        url: '/operadores/3/nip',
        body: {},
        status: 409,
        error: 'El operador 3 está dado de baja y ya no puede tener NIP; dé de alta uno nuevo.',
      },
      {
        name: 'a second "baja"',
        method: 'POST',
        url: '/operadores/3/baja',
        body: {},
        status: 404,
        error: 'No hay un operador activo con id 3.',
      },
      {
        name: 'an unknown operator',
        method: 'PUT',
        url: '/operadores/99',
        body: { nombre: 'ANA', paterno: 'RUIZ' },
        status: 404,
        error: 'No hay un operador con id 99.',
      },
      {
        name: 'an id that is not one',
        method: 'POST',
        url: '/operadores/uno/baja',
        body: {},
        status: 400,
        error: 'El dato "id" no tiene el formato esperado.',
      },
      {
        name: 'a body with members where none go',
        method: 'POST',
        url: '/operadores/2/baja',
        body: { motivo: 'x' },
        status: 400,
        error: 'El dato "motivo" no se admite.',
      },
      {
        name: 'an area with a comma',
        method: 'POST',
        url: '/areas',
        body: { descripcion: 'PATIO, NORTE' },
        status: 400,
        error: 'La descripción no puede llevar comas.',
      },
      {
        name: "another area's name",
        method: 'PUT',
        url: '/areas/1',
        body: { descripcion: 'almacén' },
        status: 409,
        error: 'Ya hay un área ALMACÉN (id 2).',
      },
      {
        name: 'an area offered already',
        method: 'POST',
        url: '/areas/1/alta',
        body: {},
        status: 409,
        error: 'Ya se ofrece el área RECURSOS HUMANOS.',
      },
      {
        name: 'an area no longer offered',
        method: 'POST',
        url: '/areas/4/baja',
        body: {},
        status: 409,
        error: 'No se ofrece el área MANTENIMIENTO.',
      },
      {
        name: 'an unknown area',
        method: 'POST',
        url: '/areas/99/baja',
        body: {},
        status: 404,
        error: 'No hay un área con id 99.',
      },
    ];

    it.each(cases)(
      'refuses $name, changing nothing',
      async ({ method, url, body, status, error }) => {
        const t = await buildAdminTestApp();
        // ANA RUIZ (2) active; LUIS SOTO (3) given "baja"; MANTENIMIENTO (4) retired.
        await operadorCommand(t.config, ['alta', 'ANA', 'RUIZ', '55555']);
        await operadorCommand(t.config, ['alta', 'LUIS', 'SOTO', '66666']);
        // Works by id, so it depends on LUIS having been added second, after ANA and the demo
        // operator.
        await operadorCommand(t.config, ['baja', '3']);
        await areasCommand(t.config, ['baja', 'MANTENIMIENTO']);
        // Taken after the setup, whose commands write audit entries themselves. Comparing whole
        // tables afterwards shows that a refused request adds no entry and touches no operator.
        const before = await t.store.db.all('SELECT * FROM auditoria ORDER BY id');
        const operatorsBefore = await operators(t);

        const res = await send(t, method, url, body);
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ error });
        expect(await t.store.db.all('SELECT * FROM auditoria ORDER BY id')).toEqual(before);
        expect(await operators(t)).toEqual(operatorsBefore);
      },
    );
  });

  describe('the console, on the same rules', () => {
    it('renames, gives a new NIP and renames areas, each audited as the console', async () => {
      const t = await buildAdminTestApp();
      // Typed in lower case, yet confirmed as ANA RUIZ: the console tidies names just as the page
      // does.
      expect(await operadorCommand(t.config, ['alta', 'ana', 'ruiz', '86420'])).toBe(
        'Operador 2 dado de alta: ANA RUIZ.',
      );
      expect(await operadorCommand(t.config, ['renombrar', '2', 'ana', 'ruiz soto'])).toBe(
        'Operador 2 renombrado: ANA RUIZ SOTO.',
      );
      const out = await operadorCommand(t.config, ['nip', '2']);
      // The NIP is random, so it is read out of the message and put back into the expected text.
      // That way the full wording can still be checked.
      const nip = /: (\d{6})\n/.exec(out)?.[1] ?? '';
      expect(out).toBe(
        `NIP nuevo del operador 2 (ANA RUIZ SOTO): ${nip}\nAnótelo y entrégueselo: no se vuelve a mostrar. Sus sesiones abiertas se cerraron.`,
      );
      // The NIP she was added with has stopped working, and the one just printed works.
      expect(await lookupStatus(t, '86420')).toBe(204);
      expect(await lookupStatus(t, nip)).toBe(200);
      // The console finds an area by its name, in any case, where the page uses the id.
      expect(await areasCommand(t.config, ['renombrar', 'almacén', 'bodega'])).toBe(
        'Área ALMACÉN renombrada: BODEGA.',
      );
      expect(await offeredAreas(t)).toContain('BODEGA');

      // The page sees what the console did, and the other way round.
      await send(t, 'POST', '/operadores', { nombre: 'LUIS', paterno: 'SOTO' });
      // Checks the end of the list: the operator renamed by the console, then the one just added
      // from the page with id 3. The pattern is not tied to the start, because the demo operator
      // comes first.
      expect(await operadorCommand(t.config, ['lista'])).toMatch(
        /2 {2}activo {3}ANA RUIZ SOTO\n\s+3 {2}activo {3}LUIS SOTO$/,
      );

      // Picks these two actions because the helper's own sign-in has left entries in the same
      // table.
      const entries = await t.store.db.all<{ accion: string; cliente: string }>(
        `SELECT accion, cliente FROM auditoria WHERE accion IN ('OPERADOR', 'AREA') ORDER BY id`,
      );
      // In order: added, renamed, new NIP and area renamed from the console, then LUIS from the
      // page. The order shows that both write to one audit.
      expect(entries).toEqual([
        { accion: 'OPERADOR', cliente: 'consola' },
        { accion: 'OPERADOR', cliente: 'consola' },
        { accion: 'OPERADOR', cliente: 'consola' },
        { accion: 'AREA', cliente: 'consola' },
        { accion: 'OPERADOR', cliente: ADDRESS },
      ]);
    });

    // The last row leaves out the id and so gets the usage text. A string given to toThrow needs
    // only to be contained in the message, so its first line is enough.
    it.each<[string[], string]>([
      [
        ['renombrar', '1', 'OTRO', 'NOMBRE'],
        'El operador de demostración toma su nombre de DEMO_NOMBRE y DEMO_PATERNO en cada arranque: cámbielo ahí.',
      ],
      [
        ['nip', '1'],
        'El operador de demostración toma su NIP de DEMO_NIP en cada arranque: cámbielo ahí.',
      ],
      [['alta', 'ANA', '', '86420'], 'El apellido paterno no puede quedar vacío.'],
      [
        ['alta', 'ANA', 'RUIZ', '1234'],
        'Ese NIP es el del operador de demostración (DEMO_NIP); elija otro.',
      ],
      [['baja', '99'], 'No hay un operador activo con id 99.'],
      [['nip'], 'Uso: npm run operador -- alta NOMBRE PATERNO NIP'],
    ])('refuses operador %j as the page would: %s', async (args, message) => {
      const t = await buildTestApp();
      await expect(operadorCommand(t.config, args)).rejects.toThrow(message);
    });

    it('gives the demo operator "baja" until the next start, and says so', async () => {
      const t = await buildTestApp();
      expect(await operadorCommand(t.config, ['baja', '1'])).toBe(
        'Operador 1 dado de baja: su NIP ya no sirve; sus registros se conservan.\nAviso: es el operador de demostración; el próximo arranque del servicio lo crea de nuevo con DEMO_NIP.',
      );
      expect(await lookupStatus(t, '1234')).toBe(204);
      // The first server is closed before a second one opens the same data directory; that is what
      // a restart amounts to here.
      await t.app.close();
      const again = await buildTestApp({}, t.dataDir);
      // Starting again has given the demo operator a working NIP once more, just as the notice
      // said.
      expect(await lookupStatus(again, '1234')).toBe(200);
    });

    it('refuses areas renombrar onto a name in use, and an area it does not know', async () => {
      const t = await buildTestApp();
      // Written in lower case, it still clashes with DIRECCIÓN, and the message gives the id of
      // the area that holds the name.
      await expect(areasCommand(t.config, ['renombrar', 'ALMACÉN', 'dirección'])).rejects.toThrow(
        'Ya hay un área DIRECCIÓN (id 3).',
      );
      await expect(areasCommand(t.config, ['renombrar', 'PATIO', 'OTRO'])).rejects.toThrow(
        'No se ofrece el área PATIO.',
      );
      // The text is the same as the page's for a comma, so both ways in apply one rule.
      await expect(areasCommand(t.config, ['alta', 'PATIO, NORTE'])).rejects.toThrow(
        'La descripción no puede llevar comas.',
      );
    });
  });
});
