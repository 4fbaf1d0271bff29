/*
 * Checks over HTTP what the administrator's routes answer for visits, passes and the shift. Each
 * test builds its own application, so no rows carry over. Rows are mostly written straight into
 * the tables with the fixtures, which lets a test set states such as blocked or anonymised
 * directly; the answers are then read through t.admin. Times are offsets from T0, where the test
 * clock stands, so ages and range limits come out exact to the millisecond. The last block skips
 * HTTP: it calls the repositories and reads the query plans of the statements they send.
 */
import { describe, expect, it } from 'vitest';
import type { Param, Queries } from '../db/types';
import type { ListFilter } from '../repositories/listFilter';
import { PassLogRepository } from '../repositories/passLog';
import { VisitLogRepository } from '../repositories/visitLog';
import { SHIFT_MAX_MS } from '../http/routes/admin/listas';
import {
  DEMO_OPERATOR,
  addOperator,
  addPass,
  addPhoto,
  addVisit,
  type VisitFields,
} from './adminFixtures';
import { ADMIN_API, buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { API, T0, accessRecord, eachEngine, jpeg, saveForm } from './helper';

/*
 * The administrator's lists: who is inside, the history by keyset pages and
 * its filters, one visit, the passes, the shift summary. Blocked rows never
 * show; anonymised ones do, with what is left of them.
 */

const HOUR = 3_600_000;

/**
 * One page of a keyset list. "siguiente" is the cursor to send back as "despues"; null means that
 * no row is left.
 */
interface Page<T> {
  filas: T[];
  siguiente: string | null;
}

/**
 * Names only the fields the tests read one by one. The index signature lets the others be compared
 * in object matches without being typed here.
 */
interface VisitAnswer {
  id: number;
  nombre: string;
  entrada: number;
  salida: number | null;
  largo: boolean;
  fotosEntrada: number[];
  fotosSalida: number[];
  [key: string]: unknown;
}

/**
 * Asks as the administrator and insists on a 200, with the body as the failure message so that the
 * server's own error is shown. T is only a cast: nothing here checks the shape of the answer.
 */
async function json<T>(t: AdminTestApp, url: string): Promise<T> {
  const res = await t.admin({ url });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
}

/**
 * Keeps the order of the rows, so comparing its result checks the sorting as well as the content.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

/** Every page of a list, following "siguiente". */
async function allPages(t: AdminTestApp, url: string): Promise<number[][]> {
  const pages: number[][] = [];
  let next: string | null = null;
  do {
    // The URL may already carry filters. They have to be sent again with each cursor, so the
    // cursor is appended to the full URL and encoded to survive as a single value.
    const sep = url.includes('?') ? '&' : '?';
    const page: Page<VisitAnswer> = await json<Page<VisitAnswer>>(
      t,
      next === null ? url : `${url}${sep}despues=${encodeURIComponent(next)}`,
    );
    pages.push(ids(page.filas));
    // The cap of 20 pages turns a cursor that never reaches null into a failed comparison instead
    // of an endless loop.
    next = page.siguiente;
  } while (next !== null && pages.length < 20);
  return pages;
}

eachEngine(() => {
  describe('who is inside now', () => {
    it('lists every open visit oldest first, with its photos in order and long stays marked', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      // Written newest first among the open visits, so the oldest-first answer cannot come from
      // the order of insertion. The closed and the blocked visit below are both 13 hours old: were
      // either let through, it would show up as one more row.
      const recent = await addVisit(db, { nombre: 'RECIENTE', feccreacion: T0 - HOUR });
      const long = await addVisit(db, { nombre: 'DE LARGO', feccreacion: T0 - 13 * HOUR });
      const exactly = await addVisit(db, { nombre: 'JUSTO', feccreacion: T0 - 12 * HOUR });
      await addVisit(db, { nombre: 'YA SALIÓ', feccreacion: T0 - 13 * HOUR, fecsalida: T0 - 1 });
      await addVisit(db, { nombre: 'BLOQUEADO', feccreacion: T0 - 13 * HOUR, bloqueado: T0 });
      // The photo with position 1 is written before the one with position 0. The expected [first,
      // second] therefore holds only if photos are sorted by position and not by id.
      const second = await addPhoto(db, long, 'ENTRADA', jpeg(500, 2), 1);
      const first = await addPhoto(db, long, 'ENTRADA', jpeg(500, 1), 0);

      const answer = await json<{ ahora: number; horasLargas: number; filas: VisitAnswer[] }>(
        t,
        '/dentro',
      );

      expect(answer.ahora).toBe(T0);
      expect(answer.horasLargas).toBe(12);
      // With the clock at T0 the ages are 13, 12 and 1 hours against a limit of 12, so only the
      // first is over it.
      expect(answer.filas.map((v) => [v.id, v.nombre, v.largo])).toEqual([
        [long, 'DE LARGO', true],
        // Twelve hours to the millisecond is not longer than twelve hours.
        [exactly, 'JUSTO', false],
        [recent, 'RECIENTE', false],
      ]);
      expect(answer.filas[0]?.fotosEntrada).toEqual([first, second]);
    });

    it('marks stays by ADMIN_HORAS_LARGAS', async () => {
      // The setting is in milliseconds and the answer in hours: 7,200,000 comes back as 2. A stay
      // of 3 hours, not long under the default of 12, is now marked.
      const t = await buildAdminTestApp({ adminHorasLargasMs: 2 * HOUR });
      await addVisit(t.store.db, { feccreacion: T0 - 3 * HOUR });
      const answer = await json<{ horasLargas: number; filas: VisitAnswer[] }>(t, '/dentro');
      expect(answer.horasLargas).toBe(2);
      expect(answer.filas.map((v) => v.largo)).toEqual([true]);
    });

    it('shows a visit saved through the guard app with its operator, area and photos', async () => {
      const t = await buildAdminTestApp();
      // The only visit in these lists that is created by the guard's own route. It shows that what
      // the route stores is what the administrator's list reads, which rows written by the
      // fixtures cannot prove.
      const saved = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [jpeg(800, 1), jpeg(900, 2)])),
      });
      expect(saved.statusCode).toBe(200);
      const id = saved.json<{ id: number }>().id;

      const { filas } = await json<{ filas: VisitAnswer[] }>(t, '/dentro');

      expect(filas).toHaveLength(1);
      expect(filas[0]).toMatchObject({
        id,
        nombre: 'JUAN PÉREZ',
        origen: 'ÑANDÚ S.A.',
        destino: 'ALMACÉN',
        descripcion: 'Entrega\nde material',
        anfitrion: 'LUIS',
        area: { id: 1, descripcion: 'RECURSOS HUMANOS' },
        gafete: '0042',
        evento: 'ACCESO NORMAL',
        tipo: 'PROVEEDOR',
        entrada: T0,
        salida: null,
        operadorEntrada: { id: DEMO_OPERATOR, nombre: 'OPERADOR DEMO' },
        operadorSalida: null,
        fotosSalida: [],
        largo: false,
      });
      // Just the count is compared, because the answer to the save is read for the visit's id
      // alone and the photo ids are not known here.
      expect(filas[0]?.fotosEntrada).toHaveLength(2);
    });
  });

  describe('the history', () => {
    it('pages newest first by keyset, ties in time broken by id, without repeats or gaps', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      // Five at the same millisecond, one before, one after: the pages must cut inside the tie.
      const before = await addVisit(db, { feccreacion: T0 - 1 });
      const tied: number[] = [];
      // Awaited one at a time so that ids rise with the index: tied[4] has the highest id and must
      // come first among equals.
      for (let i = 0; i < 5; i += 1) tied.push(await addVisit(db, { feccreacion: T0 }));
      // This visit is closed and the others are open; the history has to mix both.
      const after = await addVisit(db, { feccreacion: T0 + 1, fecsalida: T0 + 2 });

      const pages = await allPages(t, '/historial?limite=2');

      // Seven rows by twos make four pages. The cuts after tied[4] and tied[2] fall between rows
      // of the same millisecond: a cursor holding only the time would either skip the rest of the
      // tie or repeat it.
      expect(pages).toEqual([[after, tied[4]], [tied[3], tied[2]], [tied[1], tied[0]], [before]]);
    });

    it('ends with "siguiente" null when the last page is exactly full', async () => {
      const t = await buildAdminTestApp();
      for (let i = 0; i < 4; i += 1) await addVisit(t.store.db, { feccreacion: T0 + i });
      // Four rows fill two pages exactly. If a full page were taken as a sign that more follows, a
      // third, empty page would appear and the lengths would be [2, 2, 0].
      expect((await allPages(t, '/historial?limite=2')).map((p) => p.length)).toEqual([2, 2]);
    });

    it('keeps to [desde, hasta), and shows closed visits with their exit and its operator', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      const rosa = await addOperator(db, 'ROSA', 'DÍAZ');
      // One visit lies a millisecond before "desde" and another, further down, exactly on "hasta".
      // The lower limit is included and the upper one is not, so only the visit at T0 remains.
      await addVisit(db, { feccreacion: T0 - 1 });
      const inside = await addVisit(db, {
        feccreacion: T0,
        fecsalida: T0 + 13 * HOUR,
        usersalida: rosa,
      });
      await addVisit(db, { feccreacion: T0 + HOUR });

      const page = await json<Page<VisitAnswer>>(t, `/historial?desde=${T0}&hasta=${T0 + HOUR}`);

      expect(page.filas).toHaveLength(1);
      // The exit lies outside the range asked for, which looks at entries alone. "largo" is
      // measured here from entry to exit, 13 hours; measured up to the clock, which stands at T0,
      // the stay would be zero.
      expect(page.filas[0]).toMatchObject({
        id: inside,
        salida: T0 + 13 * HOUR,
        operadorSalida: { id: rosa, nombre: 'ROSA DÍAZ' },
        largo: true,
      });
    });

    describe('filters', () => {
      // Each row but the last differs from the others in a field that some case searches, so a
      // filter that reads the wrong column returns the wrong key. "other" is in no expected
      // result. "key" is only a label for the test and is taken off before the row is written.
      const rows: (Partial<VisitFields> & { key: string })[] = [
        { key: 'perez', nombre: 'JOSÉ PÉREZ', origen: 'ACME', gafete: '7', anfitrion: 'ANA' },
        { key: 'nandu', nombre: 'EVA', origen: 'ÑANDÚ S.A.', gafete: '8', anfitrion: 'ANA' },
        { key: 'gafete', nombre: 'LEO', origen: 'ACME', gafete: '0042', anfitrion: 'ANA' },
        { key: 'host', nombre: 'IVO', origen: 'ACME', gafete: '9', anfitrion: 'MARÍA ÁLVAREZ' },
        { key: 'percent', nombre: 'CIEN % SEGURO', origen: 'ACME', gafete: '10', anfitrion: 'ANA' },
        {
          key: 'area',
          nombre: 'UNO',
          origen: 'ACME',
          gafete: '12',
          anfitrion: 'ANA',
          area_id: 3,
          evento: 'ACCESO EXTEMPORANEO',
          tipo: 'CLIENTE',
        },
        { key: 'other', nombre: 'DOS', origen: 'ACME', gafete: '11', anfitrion: 'ANA' },
      ];
      // Label, query and expected keys. The queries go into the URL as they are, so they are
      // already encoded: %C3%B1and%C3%BA is "ñandú" and %25 is a bare "%". Taken as a LIKE
      // wildcard, that last one would match all seven rows. "jose perez acme" runs from the name
      // into the origin of one row and must find nothing: a text has to fit within a single field.
      const cases: [string, string, string[]][] = [
        ['a name without its accent', 'texto=perez', ['perez']],
        ['an origin with Ñ and Ú, in lower case', 'texto=%C3%B1and%C3%BA', ['nandu']],
        ['an origin typed without the tilde', 'texto=nandu', ['nandu']],
        ['a badge', 'texto=0042', ['gafete']],
        ['a host by part of the surname', 'texto=alvarez', ['host']],
        ['LIKE characters taken literally', 'texto=%25', ['percent']],
        ['no match across two fields', 'texto=jose%20perez%20acme', []],
        ['an area', 'area=3', ['area']],
        ['an event', 'evento=ACCESO%20EXTEMPORANEO', ['area']],
        ['a type', 'tipo=CLIENTE', ['area']],
        ['text and area together', 'texto=perez&area=3', []],
      ];

      it.each(cases)('by %s', async (_name, query, expected) => {
        const t = await buildAdminTestApp();
        // Translates database ids back to labels, so a failure names the row instead of a number.
        const byKey = new Map<number, string>();
        for (const [i, { key, ...fields }] of rows.entries()) {
          byKey.set(await addVisit(t.store.db, { feccreacion: T0 + i, ...fields }), key);
        }
        const page = await json<Page<VisitAnswer>>(t, `/historial?${query}`);
        // Both sides are sorted because the order is not in question here. The expected list is
        // copied first, since sort() works in place and would change the shared table of cases.
        expect(page.filas.map((v) => byKey.get(v.id)).sort()).toEqual([...expected].sort());
      });

      it('by the operator who registered the entry, not the exit', async () => {
        const t = await buildAdminTestApp();
        const db = t.store.db;
        const rosa = await addOperator(db, 'ROSA', 'DÍAZ');
        const hers = await addVisit(db, { usercrea: rosa });
        // Rosa only closes this visit. It would appear if the filter looked at either operator.
        await addVisit(db, { usercrea: DEMO_OPERATOR, fecsalida: T0 + 1, usersalida: rosa });
        const page = await json<Page<VisitAnswer>>(t, `/historial?operador=${rosa}`);
        expect(ids(page.filas)).toEqual([hers]);
      });

      it('finds a visit again once the guard corrects a name (the search follows the row)', async () => {
        const t = await buildAdminTestApp();
        const id = await addVisit(t.store.db, { nombre: 'JOSE PERES' });
        // Changes the row directly in the table. "JOSE PERES" does not contain "perez", so the
        // visit is found only if whatever the search reads changes together with the name.
        await t.store.db.run(`UPDATE accesos SET nombre = 'JOSÉ PÉREZ' WHERE id = ?`, [id]);
        expect(ids((await json<Page<VisitAnswer>>(t, '/historial?texto=perez')).filas)).toEqual([
          id,
        ]);
      });
    });
  });

  describe('blocked and anonymised visits', () => {
    it('never shows a blocked visit nor its photos, and lists an anonymised one as it is left', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      // Closed as well as blocked, so it would belong in the history if the block were ignored.
      const blocked = await addVisit(db, { bloqueado: T0, fecsalida: T0 + 1 });
      const photo = await addPhoto(db, blocked, 'ENTRADA', jpeg(500));
      const blank = await addVisit(db, {
        nombre: '',
        origen: '',
        anfitrion: '',
        gafete: '',
        anonimizado: T0,
        fecsalida: T0 + 1,
      });

      expect(ids((await json<Page<VisitAnswer>>(t, '/historial')).filas)).toEqual([blank]);
      expect((await json<{ filas: VisitAnswer[] }>(t, '/dentro')).filas).toEqual([]);
      // A blocked visit answers like one that does not exist, and so do its photo and the
      // thumbnail. Someone who kept the old numbers learns nothing from the status.
      expect((await t.admin({ url: `/visitas/${blocked}` })).statusCode).toBe(404);
      expect((await t.admin({ url: `/fotos/${photo}` })).statusCode).toBe(404);
      expect((await t.admin({ url: `/fotos/${photo}/miniatura` })).statusCode).toBe(404);
      expect(await json<VisitAnswer>(t, `/visitas/${blank}`)).toMatchObject({
        id: blank,
        nombre: '',
        origen: '',
        fotosEntrada: [],
      });
      // The single entry counted is the anonymised visit's. Losing its personal data does not take
      // it out of the totals, while the blocked visit is left out of them too.
      const turno = await json<{ operadores: { entradas: number }[] }>(
        t,
        `/turno?desde=${T0}&hasta=${T0 + HOUR}`,
      );
      expect(turno.operadores.map((o) => o.entradas)).toEqual([1]);
    });
  });

  describe('one visit', () => {
    it('answers the visit with both stages of photos, 404 for one unknown', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      const id = await addVisit(db, { fecsalida: T0 + HOUR });
      const entry = await addPhoto(db, id, 'ENTRADA', jpeg(500, 1));
      const exit = await addPhoto(db, id, 'SALIDA', jpeg(500, 2));

      const visit = await json<VisitAnswer>(t, `/visitas/${id}`);
      // The photos are split by stage. Swapped or merged stages would show, as each list must hold
      // exactly its own id.
      expect([visit.fotosEntrada, visit.fotosSalida]).toEqual([[entry], [exit]]);

      // This is the only visit in the database, so the next number is free.
      const unknown = await t.admin({ url: `/visitas/${id + 1}` });
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({ error: 'No existe una visita con ese número.' });
    });
  });

  describe('the passes', () => {
    it('pages the passes newest first with their end, filtered like the history', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      const old = await addPass(db, { feccreacion: T0 - HOUR, nombre: 'ÓSCAR' });
      // Here the start differs from the creation time, to tell "inicio" and "creado" apart. The
      // comma in "1,500" separates thousands: the pass lasts 1500 hours from its start, which
      // gives the "fin" expected below, T0 + 1501 hours.
      const recent = await addPass(db, {
        feccreacion: T0,
        fecinicio: T0 + HOUR,
        duracion: '1,500',
        periodo: 'HORAS',
      });
      // The newest of all, so with a limit of 1 it would take the whole first page if blocked
      // passes were not left out.
      await addPass(db, { feccreacion: T0 + 1, bloqueado: T0 });

      const page = await json<Page<{ id: number; [k: string]: unknown }>>(t, '/pases?limite=1');
      // Compared with toEqual, which fails on fields that are missing and on fields that are
      // added: a change to what a pass answers has to be made here too.
      expect(page.filas).toEqual([
        {
          id: recent,
          nombre: 'ANA LÓPEZ',
          origen: 'PROVEEDORA DEL NORTE',
          correo: 'ana@example.com',
          sms: '55-12-34-56-78',
          anfitrion: 'MARTA',
          area: { id: 2, descripcion: 'ALMACÉN' },
          evento: 'ACCESO EXTEMPORANEO',
          tipo: 'VISITA',
          inicio: T0 + HOUR,
          duracion: '1,500',
          periodo: 'HORAS',
          fin: T0 + HOUR + 1500 * HOUR,
          operador: { id: DEMO_OPERATOR, nombre: 'OPERADOR DEMO' },
          creado: T0,
          // A pass written straight to the table has neither messages nor openings.
          cancelado: false,
          mensajes: [],
          vistas: 0,
          whatsapp: null,
        },
      ]);
      const next = await json<Page<{ id: number }>>(
        t,
        `/pases?limite=1&despues=${page.siguiente ?? ''}`,
      );
      expect([ids(next.filas), next.siguiente]).toEqual([[old], null]);
      expect(ids((await json<Page<{ id: number }>>(t, '/pases?texto=oscar')).filas)).toEqual([old]);
      // The text is also looked for in the e-mail address. Both passes have the same one, so both
      // come back, the newer first, even though the older bears another name.
      expect(ids((await json<Page<{ id: number }>>(t, '/pases?texto=ana@example')).filas)).toEqual([
        recent,
        old,
      ]);
    });
  });

  describe('the shift summary', () => {
    it('counts entries and exits per operator in the range, with who is inside and the passes', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      // The default shift: the last 12 hours before the clock's T0.
      const S = T0 - 12 * HOUR;
      const rosa = await addOperator(db, 'ROSA', 'DÍAZ');
      // Before the shift: its entry is not counted, its exit in the shift is.
      await addVisit(db, { feccreacion: S - HOUR, fecsalida: S + HOUR, usersalida: rosa });
      // With the visit above, these give the totals expected below. The demo operator registers
      // the entries at S + 2 h and S + 3 h and the exit at S + 4 h: 2 and 1. Rosa registers the
      // entry at S + 1 h and the exit of the visit that began before the shift: 1 and 1.
      const hers = await addVisit(db, { feccreacion: S + HOUR, usercrea: rosa });
      const stays = await addVisit(db, { feccreacion: S + 2 * HOUR });
      await addVisit(db, { feccreacion: S + 3 * HOUR, fecsalida: S + 4 * HOUR });
      const pass = await addPass(db, { feccreacion: S + 5 * HOUR });
      // One millisecond before the shift starts, so it is not among its passes.
      await addPass(db, { feccreacion: S - 1 });

      const turno = await json<{
        desde: number;
        hasta: number;
        operadores: unknown[];
        dentro: VisitAnswer[];
        pases: { id: number }[];
      }>(t, '/turno');

      // No range was sent: both ends come from the clock and the default length, and are answered
      // so that the page can show them.
      expect([turno.desde, turno.hasta]).toEqual([S, T0]);
      expect(turno.operadores).toEqual([
        { id: DEMO_OPERATOR, nombre: 'OPERADOR DEMO', entradas: 2, salidas: 1 },
        { id: rosa, nombre: 'ROSA DÍAZ', entradas: 1, salidas: 1 },
      ]);
      // The two visits without an exit, oldest first as in the list of who is inside.
      expect(ids(turno.dentro)).toEqual([hers, stays]);
      expect(ids(turno.pases)).toEqual([pass]);
    });

    it('refuses a range longer than 31 days', async () => {
      const t = await buildAdminTestApp();
      // One millisecond over the limit. The constant comes from the route itself, but the 31 in
      // the message is written out, so changing the limit means changing the text here as well.
      const res = await t.admin({ url: `/turno?desde=0&hasta=${SHIFT_MAX_MS + 1}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'La entrega de turno abarca a lo más 31 días.' });
    });
  });

  describe('refusals', () => {
    // Label, URL and exact message. Lengths and limits are tried one step outside: 0 and 201 for
    // pages of 1 to 200, 101 characters for 100. Unknown and repeated names are refused instead of
    // ignored; otherwise a mistyped filter would quietly return the unfiltered list.
    // 9007199254740991 is the largest integer that JavaScript holds exactly.
    const cases: [string, string, string][] = [
      [
        'a date that is not a number',
        '/historial?desde=ayer',
        'El dato "desde" debe ser un número entero entre 0 y 9007199254740991.',
      ],
      [
        'a page of none',
        '/historial?limite=0',
        'El dato "limite" debe ser un número entero entre 1 y 200.',
      ],
      [
        'a page too long',
        '/pases?limite=201',
        'El dato "limite" debe ser un número entero entre 1 y 200.',
      ],
      ['a cursor not handed out', '/historial?despues=abc', 'El dato "despues" no es válido.'],
      ['an event not in the catalogue', '/historial?evento=OTRO', 'El dato "evento" no es válido.'],
      ['a type in lower case', '/pases?tipo=visita', 'El dato "tipo" no es válido.'],
      [
        'an area that is not an id',
        '/historial?area=0',
        'El dato "area" debe ser un número entero entre 1 y 9007199254740991.',
      ],
      ['a name it does not know', '/historial?nombre=ana', 'El dato "nombre" no se admite.'],
      ['a name given twice', '/historial?texto=a&texto=b', 'El dato "texto" va una sola vez.'],
      [
        'a range backwards',
        '/historial?desde=2&hasta=1',
        'El dato "desde" no puede ser posterior a "hasta".',
      ],
      [
        'a text too long',
        `/historial?texto=${'a'.repeat(101)}`,
        'El dato "texto" no puede pasar de 100 caracteres.',
      ],
      [
        'a visit id that is not a number',
        '/visitas/uno',
        'El dato "id" debe ser un número entero entre 1 y 9007199254740991.',
      ],
      [
        'a photo id of 0',
        '/fotos/0',
        'El dato "id" debe ser un número entero entre 1 y 9007199254740991.',
      ],
      [
        'a shift backwards',
        '/turno?desde=2&hasta=1',
        'El dato "desde" no puede ser posterior a "hasta".',
      ],
      ['a query on who is inside', '/dentro?area=1', 'El dato "area" no se admite.'],
    ];

    it.each(cases)('answers 400 for %s', async (_name, url, error) => {
      const t = await buildAdminTestApp();
      const res = await t.admin({ url });
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    });

    // The visit and the photo do not exist in a new database, and still the answer must be 401 and
    // not 404: the session is checked before anything is looked up. A new administrator route is
    // covered only once it is added here.
    const routes = [
      '/dentro',
      '/eventos',
      '/historial',
      '/visitas/1',
      '/fotos/1',
      '/fotos/1/miniatura',
      '/pases',
      '/turno',
      '/historial.csv',
      '/pases.csv',
    ];

    it.each(routes)('answers 401 to %s with only the guard session', async (url) => {
      const t = await buildAdminTestApp();
      // The jar's cookie is the guard's "sesion"; no "admin" one.
      const res = await t.app.inject({ url: `${ADMIN_API}${url}` });
      expect([res.statusCode, res.json()]).toEqual([
        401,
        { error: 'Sesión de administrador no iniciada.' },
      ]);
    });
  });
});

// EXPLAIN QUERY PLAN and the wording of its steps belong to SQLite, hence the engine named at the
// end of this block.
eachEngine(() => {
  describe('the pages read the index in order', () => {
    /** The statements a repository sends, run on `db`. */
    function recording(db: Queries, seen: { sql: string; params: readonly Param[] }[]): Queries {
      const note = (sql: string, params: readonly Param[] = []) => seen.push({ sql, params });
      // Notes each statement and then passes it on unchanged, so the repository works as usual.
      // "transaction" hands its work to the real database, so statements inside one are not noted,
      // nor are those sent through "exec".
      return {
        all: (sql, params) => (note(sql, params), db.all(sql, params)),
        get: (sql, params) => (note(sql, params), db.get(sql, params)),
        run: (sql, params) => (note(sql, params), db.run(sql, params)),
        transaction: (work) => db.transaction(work),
        exec: (sql) => db.exec(sql),
      };
    }

    // Equality on other columns, as in the last case, could lead the planner to a different index
    // and then to a sort; a range or a text could change the plan in their own way.
    const filters: [string, ListFilter][] = [
      ['no filter', {}],
      ['a range', { desde: T0 - HOUR, hasta: T0 }],
      ['a range and a text', { desde: T0 - HOUR, texto: 'perez' }],
      ['an area and an operator', { area: 1, operador: 1 }],
    ];

    // A sort of what is left of the range, for every page, is what makes an export quadratic.
    it.each(filters)('without sorting the rest of the range, with %s', async (_name, filter) => {
      const t = await buildAdminTestApp();
      const seen: { sql: string; params: readonly Param[] }[] = [];
      const db = recording(t.store.db, seen);
      // The cursor makes this the query of a later page, where the keyset condition joins the
      // filter. It need not point to a real row: the plan is what matters, not the rows returned.
      await new VisitLogRepository(db).page(filter, 51, { fecha: T0, id: 9 });
      await new PassLogRepository(db).page(filter, 51, { fecha: T0, id: 9 });

      for (const { sql, params } of seen.filter((s) =>
        /ORDER BY \w+\.feccreacion DESC/.test(s.sql),
      )) {
        // Run on the store and not on the recorder, so that the EXPLAIN statements do not join the
        // ones being counted. The parameters go along because the statement keeps its
        // placeholders.
        const plan = await t.store.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
        const steps = plan.map((r) => r.detail).join('\n');
        expect(steps).toMatch(/USING INDEX (accesos_entrada|pases_qr_creado)/);
        // "USE TEMP B-TREE" is how SQLite reports a sort. Without it, the rows come out of the
        // index already in order and reading can stop as soon as the page is full.
        expect(steps).not.toMatch(/TEMP B-TREE/);
      }
      expect(seen.length).toBeGreaterThanOrEqual(2);
    });
  });
}, 'sqlite');
