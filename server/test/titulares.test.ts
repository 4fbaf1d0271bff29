/*
 * Exercises the administrator's routes for a visitor's records through requests to a test app,
 * then checks the rows and the audit trail left in its store. The fixture fills the store with
 * known names, dates and ids, and the tests move the app's clock to reach the end of a hold.
 * Blocking has to come before erasing, and a table of refused requests checks that a bad one
 * leaves visits and audit as they were. The privacy notice and the wording of the remaining time
 * are checked last.
 */
import { describe, expect, it } from 'vitest';
import { waitText } from '../services/rights';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';
import { DAY, auditOf, exitAt, passAt, passRow, visitAt, visitRow } from './privacyHelper';

/*
 * A visitor asks for their data to be deleted: the page finds their records
 * by name, blocks them (hidden at once, kept for the legal hold) and erases
 * them once the hold is over. Both steps are audited by ids and counts.
 */

const ADDRESS = '192.0.2.30';

/** Two visits and a pass of ANA LÓPEZ, a visit of someone else, and ANA's open visit. */
async function fixture(settings: Parameters<typeof buildAdminTestApp>[0] = {}) {
  // The order of creation matters: the visits get ids 1 to 4 as first, second, other and inside,
  // and the pass counts separately from 1. The expected messages spell these ids out, so a visit
  // added in between would break them.
  const t = await buildAdminTestApp(settings);
  // Two photos here and one at the exit give this visit the 3 photos that the erasing test counts.
  const first = await visitAt(t, T0 - 3 * DAY, { nombre: 'ANA LÓPEZ', origen: 'NORTE' }, 2);
  await exitAt(t, first, T0 - 3 * DAY + 3_600_000, 1);
  const second = await visitAt(t, T0 - 2 * DAY, { nombre: 'ana lopez ruiz', origen: 'SUR' });
  await exitAt(t, second, T0 - 2 * DAY + 3_600_000);
  const pass = await passAt(t, T0 - DAY, '1', 'DIAS', { nombre: 'LÓPEZ, ANA', origen: 'ESTE' });
  // JUANA contains "ana" but does not start with it, so this record shows that a search matches
  // the start of a word and not its middle.
  const other = await visitAt(t, T0 - DAY, { nombre: 'JUANA LÓPEZ', origen: 'OESTE' });
  // No exit follows, so this visit stays open, which is what makes blocking it a conflict.
  const inside = await visitAt(t, T0 - 60_000, { nombre: 'ANA LÓPEZ', origen: 'DENTRO' });
  // Back at T0: the administrator's session was last used there.
  t.clock.now = T0;
  return { t, first, second, pass, other, inside };
}

/**
 * Sends from a fixed address so that the audit rows can be compared with it as their "cliente".
 */
const post = (t: AdminTestApp, url: string, payload: object) =>
  t.admin({ method: 'POST', url, payload, remoteAddress: ADDRESS });

eachEngine(() => {
  describe('finding a visitor', () => {
    it('finds the records whose name has words starting with those given, in any order, accents and case aside', async () => {
      const { t, first, second, pass, inside } = await fixture();
      // The double space, the reversed order and the mixed case are deliberate: none of them may
      // change what is found. The answer is compared as an ordered list, newest first, with visits
      // and passes mixed by date.
      const res = await t.admin({ url: `/titulares?nombre=${encodeURIComponent('López  ana')}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        filas: [
          {
            tipo: 'visita',
            id: inside,
            nombre: 'ANA LÓPEZ',
            origen: 'DENTRO',
            fecha: T0 - 60_000,
            bloqueado: null,
          },
          {
            tipo: 'pase',
            id: pass,
            nombre: 'LÓPEZ, ANA',
            origen: 'ESTE',
            fecha: T0 - DAY + 5 * 60_000,
            bloqueado: null,
          },
          {
            tipo: 'visita',
            id: second,
            nombre: 'ana lopez ruiz',
            origen: 'SUR',
            fecha: T0 - 2 * DAY,
            bloqueado: null,
          },
          {
            tipo: 'visita',
            id: first,
            nombre: 'ANA LÓPEZ',
            origen: 'NORTE',
            fecha: T0 - 3 * DAY,
            bloqueado: null,
          },
        ],
      });
    });

    it("keeps the visitor's name searched for out of the log", async () => {
      const { t } = await fixture();
      // The extra parameter shows that only the name's value is masked and the rest of the query
      // stays readable.
      await t.admin({ url: `/titulares?nombre=${encodeURIComponent('López ana')}&x=1` });
      const log = t.logs.join('');
      expect(log).toContain('/acceso/admin/rest/titulares?nombre=***&x=1');
      // The name travels percent-encoded in the URL, so both spellings have to be absent.
      expect(log).not.toMatch(/L%C3%B3pez|López/);
    });

    // Three percent signs are long enough to pass the minimum length and reach the search. Taken
    // as wildcards they would match all the names, so an empty list proves they are escaped.
    it.each([
      ['a name of two letters', 'an', 400, { error: 'Escriba al menos 3 letras del nombre.' }],
      ['no name', '', 400, { error: 'Escriba al menos 3 letras del nombre.' }],
      // LIKE's own characters match only themselves.
      ['a wildcard', '%%%', 200, { filas: [] }],
    ])('answers %s', async (_case, nombre, status, answer) => {
      const { t } = await fixture();
      const res = await t.admin({ url: `/titulares?nombre=${encodeURIComponent(nombre)}` });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(answer);
    });
  });

  describe('blocking and erasing', () => {
    it('blocks, then erases once the hold is over: photos and personal fields gone, counts kept', async () => {
      // An administrator's session that outlasts the hold, so one sign-in does for the month.
      const { t, first, second, pass, other } = await fixture({
        retencionBloqueoDias: 30,
        adminSesionMs: 60 * DAY,
      });
      // Visits and passes are added into one count: 2 + 1 = 3.
      const blocked = await post(t, '/bloqueos', { visitas: [first, second], pases: [pass] });
      expect(blocked.json()).toEqual({ bloqueadas: 3 });
      // Found again by name, marked; and blocking twice blocks nothing more.
      const found = (await t.admin({ url: '/titulares?nombre=ana%20lopez' })).json<{
        filas: { id: number; bloqueado: number | null }[];
      }>().filas;
      // Four records match the name, but the open visit was not blocked and keeps a null mark.
      expect(found.filter((f) => f.bloqueado === T0)).toHaveLength(3);
      expect((await post(t, '/bloqueos', { visitas: [first] })).json()).toEqual({ bloqueadas: 0 });

      // No time has passed since the block at T0, so the full 30 days remain and "hasta" is the
      // block's time plus the hold.
      const early = await post(t, '/borrados', { visitas: [first] });
      expect(early.statusCode).toBe(409);
      expect(early.json()).toEqual({
        error: 'La visita 1 sigue en retención legal: podrá borrarse en 30 días.',
        hasta: T0 + 30 * DAY,
      });
      // The refused erase must not have removed photos: 2 from the entry and 1 from the exit are
      // still there.
      expect((await visitRow(t, first))?.fotos).toBe(3);

      // The exact millisecond at which the hold ends already counts as over.
      t.clock.now = T0 + 30 * DAY;
      const erased = await t.admin({
        method: 'POST',
        url: '/borrados',
        payload: { visitas: [first, second], pases: [pass] },
        remoteAddress: ADDRESS,
      });
      expect(erased.json()).toEqual({ borradas: 3 });
      // Creation time and area survive so that the visit still counts in its day and area. The
      // block's mark stays too, beside the time of erasing.
      expect(await visitRow(t, first)).toMatchObject({
        nombre: 'ANONIMIZADO',
        origen: '',
        anfitrion: '',
        gafete: '',
        fotos: 0,
        feccreacion: T0 - 3 * DAY,
        area_id: 1,
        anonimizado: T0 + 30 * DAY,
        bloqueado: T0,
      });
      expect(await passRow(t, pass)).toMatchObject({ nombre: 'ANONIMIZADO', correo: '', sms: '' });
      expect((await visitRow(t, other))?.nombre).toBe('JUANA LÓPEZ');
      // Erased once: a second erase counts nothing, and the name finds nothing.
      expect(
        (await t.admin({ method: 'POST', url: '/borrados', payload: { visitas: [first] } })).json(),
      ).toEqual({ borradas: 0 });
      // The one left is the open visit, which was neither blocked nor erased.
      expect(
        (await t.admin({ url: '/titulares?nombre=ana%20lopez' })).json<{ filas: unknown[] }>()
          .filas,
      ).toHaveLength(1);

      // A single row: the repeated block, which changed nothing, left no entry of its own.
      expect(await auditOf(t, 'BLOQUEO')).toEqual([
        {
          detalle: 'Bloqueó a petición de su titular 2 visitas (1, 2) y 1 pase (1).',
          cliente: ADDRESS,
          fecha: T0,
        },
      ]);
      // Again a single row, so neither the early refusal nor the repeated erase was recorded. The
      // first visit accounts for 3 of the 4 photos.
      expect(await auditOf(t, 'BORRADO')).toEqual([
        {
          detalle:
            'Borró a petición de su titular 2 visitas (1, 2) y 1 pase (1); 4 fotos eliminadas.',
          cliente: ADDRESS,
          fecha: T0 + 30 * DAY,
        },
      ]);
      const audited = JSON.stringify(await t.store.db.all('SELECT * FROM auditoria'));
      // The match ignores case and word limits, so audit wording that merely contains "ana" inside
      // another word would fail here too.
      expect(audited).not.toMatch(/ANA|LÓPEZ|lopez/i);
    });

    it('erases at once with no hold (the default)', async () => {
      const { t, first } = await fixture();
      await post(t, '/bloqueos', { visitas: [first] });
      // Block and erase happen at the same clock time; without a hold the block is still a
      // required step, but no waiting follows it.
      expect((await post(t, '/borrados', { visitas: [first] })).json()).toEqual({ borradas: 1 });
      expect((await visitRow(t, first))?.fotos).toBe(0);
    });

    type Fixture = Awaited<ReturnType<typeof fixture>>;
    const refusals: {
      name: string;
      url: string;
      /** What the records hold before the request, beyond the fixture. */
      before?: (f: Fixture) => Promise<unknown>;
      /**
       * A function, because the ids exist only once the fixture of that case has been built.
       */
      body: (f: Fixture) => object;
      status: number;
      error: string;
    }[] = [
      {
        name: 'blocking a visit still open: its visitor is inside',
        url: '/bloqueos',
        // The first visit is acceptable and the second is not: one bad id refuses the whole
        // request.
        body: (f) => ({ visitas: [f.first, f.inside] }),
        status: 409,
        error:
          'La visita 4 sigue abierta (la persona está dentro): registre su salida antes de bloquearla.',
      },
      {
        // Blocked, it would leave the evacuation list while the guard's list still held it.
        name: 'blocking a visit still open that an older version anonymised',
        url: '/bloqueos',
        // Written straight to the table. The exit is left unset, so the visit is anonymised yet
        // still open, and being open must be enough to refuse it.
        before: (f) =>
          f.t.store.db.run(
            `UPDATE accesos SET nombre = 'ANONIMIZADO', origen = '', anfitrion = '', gafete = '',
               anonimizado = ? WHERE id = ?`,
            [T0, f.inside],
          ),
        body: (f) => ({ visitas: [f.inside] }),
        status: 409,
        error:
          'La visita 4 sigue abierta (la persona está dentro): registre su salida antes de bloquearla.',
      },
      {
        name: 'an unknown visit',
        url: '/bloqueos',
        body: () => ({ visitas: [99] }),
        status: 404,
        error: 'No hay una visita con id 99.',
      },
      {
        name: 'an unknown pass',
        url: '/borrados',
        body: () => ({ pases: [99] }),
        status: 404,
        error: 'No hay un pase con id 99.',
      },
      {
        name: 'erasing a visit not blocked',
        url: '/borrados',
        // Uses the second visit because the runner blocks the first. No hold is set, so the
        // missing block alone causes the refusal.
        body: (f) => ({ visitas: [f.second] }),
        status: 409,
        error: 'La visita 2 no está bloqueada: bloquéela antes de borrarla.',
      },
      {
        name: 'erasing a pass not blocked',
        url: '/borrados',
        body: (f) => ({ pases: [f.pass] }),
        status: 409,
        error: 'El pase 1 no está bloqueado: bloquéelo antes de borrarlo.',
      },
      {
        name: 'nothing chosen',
        url: '/borrados',
        body: () => ({ visitas: [], pases: [] }),
        status: 400,
        error: 'Indique al menos una visita o un pase.',
      },
      {
        name: 'an id that is not a whole number',
        url: '/bloqueos',
        // The text '1' would name an existing visit if it were converted, so this shows that ids
        // are not coerced. The error gives the position in the list.
        body: () => ({ visitas: ['1'] }),
        status: 400,
        error: 'El dato "visitas.0" debe ser un número entero.',
      },
    ];

    it.each(refusals)('refuses $name, changing nothing', async (row) => {
      const f = await fixture();
      // The first visit blocked already: a refusal must leave it, and everything else, as it is.
      await post(f.t, '/bloqueos', { visitas: [f.first] });
      // Runs before the snapshots below, so that its own changes belong to the state that must be
      // kept.
      await row.before?.(f);
      const before = await f.t.store.db.all(
        'SELECT id, nombre, bloqueado, anonimizado FROM accesos ORDER BY id',
      );
      // Already holds the entry of the setup's block; comparing it afterwards shows that a refusal
      // adds none.
      const audit = await f.t.store.db.all('SELECT * FROM auditoria ORDER BY id');

      const res = await post(f.t, row.url, row.body(f));
      expect(res.statusCode).toBe(row.status);
      expect(res.json()).toEqual({ error: row.error });
      expect(
        await f.t.store.db.all(
          'SELECT id, nombre, bloqueado, anonimizado FROM accesos ORDER BY id',
        ),
      ).toEqual(before);
      expect(await f.t.store.db.all('SELECT * FROM auditoria ORDER BY id')).toEqual(audit);
    });

    // At one hour past T0 the first visit has 47 hours left and the second 48. Both round up to 2
    // days, so only "hasta" reveals that the later end was chosen.
    it('tells the latest end when several of the chosen are within the hold', async () => {
      const { t, first, second } = await fixture({ retencionBloqueoDias: 2 });
      await post(t, '/bloqueos', { visitas: [first] });
      t.clock.now = T0 + 3_600_000;
      await post(t, '/bloqueos', { visitas: [second] });
      const res = await post(t, '/borrados', { visitas: [first, second] });
      expect(res.json()).toEqual({
        error: '2 de los registros elegidos siguen en retención legal: podrán borrarse en 2 días.',
        hasta: T0 + 3_600_000 + 2 * DAY,
      });
    });
  });

  describe('the privacy notice', () => {
    it('says what the settings say, with plain defaults', async () => {
      const t = await buildAdminTestApp({ avisoSitio: 'Bodega Norte', retencionDias: 60 });
      expect((await t.admin({ url: '/aviso' })).json()).toEqual({
        sitio: 'Bodega Norte',
        responsable: 'La administración del sitio',
        contacto: expect.stringContaining('20 días hábiles') as string,
        finalidad: expect.stringMatching(/^Controlar el acceso/) as string,
        retencionDias: 60,
      });
    });
  });
});

// The largest unit that fits is used and rounded up, so the text does not promise too short a
// wait: a day and 1 ms gives 2 days, and 90 seconds gives 2 minutes. Exactly one day stays "1
// día", in the singular.
describe('how long a hold still lasts', () => {
  it.each([
    [30 * DAY, '30 días'],
    [DAY + 1, '2 días'],
    [DAY, '1 día'],
    [5 * 3_600_000 - 1, '5 horas'],
    [3_600_000, '1 hora'],
    [90_000, '2 minutos'],
    [1, '1 minuto'],
  ])('%i ms is "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
