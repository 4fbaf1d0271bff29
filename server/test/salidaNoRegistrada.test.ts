/*
 * Checks the mark on visits open past the limit and the two ways an administrator closes them, one
 * by one or all together. Visits are seeded straight into the store at ages counted back from T0,
 * then read through the admin answers, the guard's open list, the rows and the audit. The mark is
 * worked out from the entry time and the clock, and goes away once an exit is stored, whoever
 * registered it. The guard's list and the admin answers read the same visits, so a closure on one
 * side must show on the other at once.
 */
import { describe, expect, it } from 'vitest';
import { addOperator, addPhoto, addVisit, DEMO_OPERATOR } from './adminFixtures';
import { buildAdminTestApp, ADMIN_API, type AdminTestApp } from './adminHelper';
import { API, T0, eachEngine, jpeg } from './helper';
import { auditOf, exitAt, guardAt, visitAt, visitRow } from './privacyHelper';

/*
 * A visit open past SALIDA_NO_REGISTRADA_HORAS (24 by default) is one whose
 * exit was never registered: the list answers mark it, so that the
 * evacuation list counts apart those nobody should be searched for, and the
 * administrator registers the exit, one or all at once, audited.
 */

const HOUR = 3_600_000;
/**
 * Equal to the default setting, so the tests that build the app without overrides can place visits
 * around it.
 */
const LIMIT = 24 * HOUR;
/**
 * Sent with each `post`, so an audit entry holding it shows that `cliente` comes from the request.
 */
const ADDRESS = '192.0.2.44';

/**
 * The part of a visit's answer that these tests read. `salida` and `salidaPor` are both null while
 * the visit is open; `operadorSalida` is also null after an administrator's exit, so it cannot be
 * used to tell whether a visit is open.
 */
interface VisitAnswer {
  id: number;
  nombre: string;
  salida: number | null;
  operadorSalida: { id: number; nombre: string } | null;
  salidaPor: string | null;
  largo: boolean;
  salidaNoRegistrada: boolean;
}

/**
 * Checks for a 200 first, with the body as the message, so a refused request shows its error and
 * not a failed comparison later. `T` is the caller's word: the shape is not verified.
 */
async function json<T>(t: AdminTestApp, url: string): Promise<T> {
  const res = await t.admin({ url });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
}

const post = (t: AdminTestApp, url: string) =>
  t.admin({ method: 'POST', url, payload: {}, remoteAddress: ADDRESS });

/** The ids on the guard's list of open accesses. */
async function guardList(t: AdminTestApp): Promise<number[]> {
  const res = await t.app.inject({ url: `${API}/salidas` });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }[]>().map((a) => a.id);
}

eachEngine(() => {
  describe('the mark', () => {
    // The comparison is strict: 24 h exactly is not marked, one millisecond more is. The last case
    // entered 96 h ago, which is 72 h over.
    it.each([
      { name: 'a minute under the setting', entrada: T0 - LIMIT + 60_000, marked: false },
      { name: 'a millisecond under', entrada: T0 - LIMIT + 1, marked: false },
      { name: 'exactly at it', entrada: T0 - LIMIT, marked: false },
      { name: 'a millisecond over', entrada: T0 - LIMIT - 1, marked: true },
      { name: 'three days over', entrada: T0 - 4 * LIMIT, marked: true },
    ])('an open visit entered $name is marked: $marked', async ({ entrada, marked }) => {
      const t = await buildAdminTestApp();
      // The only visit in a fresh database, so each list below must hold exactly one mark.
      const id = await addVisit(t.store.db, { feccreacion: entrada });

      const dentro = await json<{ horasSalidaNoRegistrada: number; filas: VisitAnswer[] }>(
        t,
        '/dentro',
      );
      expect(dentro.horasSalidaNoRegistrada).toBe(24);
      expect(dentro.filas.map((v) => [v.id, v.salidaNoRegistrada])).toEqual([[id, marked]]);
      // Every answer that carries the visit says the same.
      expect((await json<VisitAnswer>(t, `/visitas/${id}`)).salidaNoRegistrada).toBe(marked);
      const historial = await json<{ filas: VisitAnswer[] }>(t, '/historial');
      expect(historial.filas.map((v) => v.salidaNoRegistrada)).toEqual([marked]);
      // The shift asked for is just the last hour, well after the entry; the visit is listed
      // because it is still open, not because it came in then.
      const turno = await json<{ dentro: VisitAnswer[] }>(
        t,
        `/turno?desde=${T0 - HOUR}&hasta=${T0}`,
      );
      expect(turno.dentro.map((v) => v.salidaNoRegistrada)).toEqual([marked]);
    });

    it('never marks a closed visit, however long it stayed', async () => {
      const t = await buildAdminTestApp();
      // A stay of 71 hours, far over the limit, but with an exit. It still counts as long, since
      // `largo` looks at the length of the stay and the mark only at open visits.
      await addVisit(t.store.db, { feccreacion: T0 - 3 * LIMIT, fecsalida: T0 - HOUR });
      const { filas } = await json<{ filas: VisitAnswer[] }>(t, '/historial');
      expect(filas.map((v) => [v.salidaNoRegistrada, v.largo, v.salidaPor])).toEqual([
        [false, true, 'operador'],
      ]);
    });

    it('goes by SALIDA_NO_REGISTRADA_HORAS, apart from the long stays of ADMIN_HORAS_LARGAS', async () => {
      // Both limits are moved off their defaults and apart from each other, so the three visits
      // fall on different sides: 4 h is over both, 2.5 h only over the 2 h of long stays, 1 h over
      // neither.
      const t = await buildAdminTestApp({
        salidaNoRegistradaMs: 3 * HOUR,
        adminHorasLargasMs: 2 * HOUR,
      });
      const db = t.store.db;
      const marked = await addVisit(db, { nombre: 'SIN SALIDA', feccreacion: T0 - 4 * HOUR });
      const long = await addVisit(db, { nombre: 'LARGA', feccreacion: T0 - 150 * 60_000 });
      const recent = await addVisit(db, { nombre: 'RECIENTE', feccreacion: T0 - HOUR });

      const dentro = await json<{
        horasLargas: number;
        horasSalidaNoRegistrada: number;
        filas: VisitAnswer[];
      }>(t, '/dentro');

      expect([dentro.horasLargas, dentro.horasSalidaNoRegistrada]).toEqual([2, 3]);
      // Everyone inside is in the answer, oldest first; the two sections are the page's to draw.
      expect(dentro.filas.map((v) => [v.id, v.largo, v.salidaNoRegistrada])).toEqual([
        [marked, true, true],
        [long, true, false],
        [recent, false, false],
      ]);
    });
  });

  describe("the administrator's exit of one visit", () => {
    it('closes it now as the administrator’s, off the guard’s list at once, audited', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      // A second operator makes the entry. If the exit were credited to whoever registered the
      // entry, it would show up under her name in the shift counts below.
      const rosa = await addOperator(db, 'ROSA', 'DÍAZ');
      const forgotten = await addVisit(db, {
        nombre: 'OLVIDADO',
        usercrea: rosa,
        feccreacion: T0 - 30 * HOUR,
      });
      const inside = await addVisit(db, { nombre: 'DENTRO', feccreacion: T0 - HOUR });
      await addPhoto(db, forgotten, 'ENTRADA', jpeg(500, 1));
      expect(await guardList(t)).toEqual([forgotten, inside]);
      // A minute later than the seeding, so the exit time can be told from T0.
      t.clock.now = T0 + 60_000;

      const res = await post(t, `/visitas/${forgotten}/salida`);

      expect(res.statusCode, res.body).toBe(200);
      expect(res.json<VisitAnswer>()).toMatchObject({
        id: forgotten,
        nombre: 'OLVIDADO',
        salida: T0 + 60_000,
        salidaPor: 'administrador',
        // No operator let them out: the entry's one is not named for it.
        operadorSalida: null,
        salidaNoRegistrada: false,
      });
      expect(await guardList(t)).toEqual([inside]);
      // The export says who closed it, where a guard's exit names the guard.
      const csv = (await t.admin({ url: '/historial.csv' })).body.split('\r\n');
      // The column is found by its heading, so adding or moving columns does not break the check.
      // Without that heading the index is -1, the cell is undefined and the test fails.
      const column = csv[0]?.split(',').indexOf('Registró la salida') ?? -1;
      expect(csv.find((line) => line.includes('OLVIDADO'))?.split(',')[column]).toBe(
        'Administrador',
      );
      expect(await visitRow(t, forgotten)).toMatchObject({
        fecsalida: T0 + 60_000,
        salida_por: 'administrador',
        fotos: 1,
      });
      expect(await auditOf(t, 'SALIDA')).toEqual([
        {
          detalle: `Registró la salida no registrada de la visita ${forgotten}.`,
          cliente: ADDRESS,
          fecha: T0 + 60_000,
        },
      ]);
      // Nor is the exit counted for an operator in the shift handover.
      const turno = await json<{ operadores: unknown[]; dentro: VisitAnswer[] }>(
        t,
        `/turno?desde=${T0 - 31 * HOUR}&hasta=${T0 + HOUR}`,
      );
      // The window runs from 31 hours before T0 to one hour after, so it takes in both entries and
      // the exit at T0 + 60,000. The exits are zero because no operator gets the credit, not
      // because the exit lies outside.
      expect(turno.operadores).toEqual([
        { id: DEMO_OPERATOR, nombre: 'OPERADOR DEMO', entradas: 1, salidas: 0 },
        { id: rosa, nombre: 'ROSA DÍAZ', entradas: 1, salidas: 0 },
      ]);
      expect(turno.dentro.map((v) => v.id)).toEqual([inside]);
      const { filas } = await json<{ filas: VisitAnswer[] }>(t, '/historial');
      expect(filas.map((v) => [v.id, v.salidaPor])).toEqual([
        [inside, null],
        [forgotten, 'administrador'],
      ]);
    });

    it('keeps its exit when a guard with a stale list sends it afterwards', async () => {
      const t = await buildAdminTestApp();
      // One photo at the entry; with the one sent in the late exit, the row ends up with two.
      const id = await visitAt(t, T0 - 25 * HOUR, {}, 1);
      await guardAt(t, T0);
      expect((await post(t, `/visitas/${id}/salida`)).statusCode).toBe(200);

      t.clock.now = T0 + 60_000;
      // The guard's exit arrives a minute after the administrator's. The first exit stands, so
      // `fecsalida` stays at T0. The photo is kept because this visit is not anonymised; on one
      // that retention closed it would be dropped.
      await exitAt(t, id, T0 + 60_000, 1);
      // Its exit stays the administrator's; the photo the guard took of the visitor joins it.
      expect(await visitRow(t, id)).toMatchObject({
        fecsalida: T0,
        salida_por: 'administrador',
        fotos: 2,
      });
    });

    // The blocked visit is also closed, yet it answers 404 and not 409: the block is looked at
    // before the exit, and the reply is the same as for a number that does not exist.
    it.each([
      {
        name: 'an unknown visit',
        fields: null,
        status: 404,
        error: 'No existe una visita con ese número.',
      },
      {
        name: 'a blocked visit',
        fields: { fecsalida: T0 - HOUR, bloqueado: T0 },
        status: 404,
        error: 'No existe una visita con ese número.',
      },
      {
        name: 'a visit closed already',
        fields: { fecsalida: T0 - HOUR },
        status: 409,
        error: 'La visita 1 ya tiene su salida registrada.',
      },
    ])('refuses $name, changing nothing', async ({ fields, status, error }) => {
      const t = await buildAdminTestApp();
      // In a new database the first visit gets id 1, which the address and the 409 message rely
      // on. With null `fields` nothing is added, and id 1 is unknown.
      if (fields !== null) await addVisit(t.store.db, { feccreacion: T0 - 30 * HOUR, ...fields });
      // The whole table is compared, so a refusal that touched another column or row would be
      // noticed too.
      const before = await t.store.db.all('SELECT * FROM accesos ORDER BY id');

      const res = await post(t, '/visitas/1/salida');

      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error });
      expect(await t.store.db.all('SELECT * FROM accesos ORDER BY id')).toEqual(before);
      expect(await auditOf(t, 'SALIDA')).toEqual([]);
    });

    it('needs the administrator’s session', async () => {
      const t = await buildAdminTestApp();
      const id = await addVisit(t.store.db, { feccreacion: T0 - 30 * HOUR });
      for (const url of [`/visitas/${id}/salida`, '/salidas-no-registradas']) {
        const res = await t.app.inject({ method: 'POST', url: `${ADMIN_API}${url}`, payload: {} });
        expect(res.statusCode).toBe(401);
      }
      // Both refused requests would have closed this visit, as it is 30 hours old; it is still on
      // the guard's list, so neither did anything before checking the session.
      expect(await guardList(t)).toEqual([id]);
    });
  });

  describe("the administrator's exit of all past the setting", () => {
    it('closes those marked and no other, off the guard’s list at once, in one audit entry', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      const old = await addVisit(db, { feccreacion: T0 - 72 * HOUR });
      // This one and the next are two milliseconds apart, one on each side of the limit, so the
      // bulk exit has to use the same strict comparison as the mark.
      const justOver = await addVisit(db, { feccreacion: T0 - LIMIT - 1 });
      const justUnder = await addVisit(db, { feccreacion: T0 - LIMIT + 1 });
      // Entered past the limit but already out. Choosing by entry time alone would overwrite its
      // exit.
      const closed = await addVisit(db, { feccreacion: T0 - 30 * HOUR, fecsalida: T0 - HOUR });

      const res = await post(t, '/salidas-no-registradas');

      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ cerradas: 2 });
      expect(await guardList(t)).toEqual([justUnder]);
      for (const id of [old, justOver]) {
        expect(await visitRow(t, id)).toMatchObject({ fecsalida: T0, salida_por: 'administrador' });
      }
      expect(await visitRow(t, closed)).toMatchObject({
        fecsalida: T0 - HOUR,
        salida_por: 'operador',
      });
      // One entry for the whole request, with the ids of the visits it closed and the limit in
      // hours that was applied.
      expect(await auditOf(t, 'SALIDA')).toEqual([
        {
          detalle: `Registró la salida no registrada de 2 visitas (${old}, ${justOver}), dentro desde hace más de 24 h.`,
          cliente: ADDRESS,
          fecha: T0,
        },
      ]);
      const dentro = await json<{ filas: VisitAnswer[] }>(t, '/dentro');
      expect(dentro.filas.map((v) => [v.id, v.salidaNoRegistrada])).toEqual([[justUnder, false]]);

      // Nothing left to close: nothing written.
      expect((await post(t, '/salidas-no-registradas')).json()).toEqual({ cerradas: 0 });
      // Still the single entry from before: a request that closes nothing does not add one.
      expect(await auditOf(t, 'SALIDA')).toHaveLength(1);
    });
  });
});
