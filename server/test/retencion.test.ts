/*
 * Drives retention runs through the built app, the scheduler, the admin page and `Retention`
 * itself, and checks what they leave in the database. Most tests seed visits and passes at dates
 * counted back from T0, start a run at a chosen clock time, then read back the summary, the rows,
 * the audit and `retencion_corridas`. That last table is shared state: it holds the turn, the
 * progress committed so far and how a run ended, so two apps on one data directory see each other
 * through it. Fixtures go in before the run starts, since its cutoff comes from the clock at that
 * moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { RetentionRunsRepository } from '../repositories/retentionRuns';
import { passEnd } from '../repositories/passEnd';
import { BATCH, Retention, RetentionBusy, STALE_MS } from '../services/retention';
import { VisitorRights } from '../services/rights';
import { addVisit } from './adminFixtures';
import { ADMIN_API, buildAdminTestApp } from './adminHelper';
import { API, T0, buildTestApp, eachEngine, engineSettings, openStore, tempDir } from './helper';
import {
  DAY,
  auditOf,
  exitAt,
  guardAt,
  manyVisits,
  passAt,
  passRow,
  visitAt,
  visitRow,
  type VisitRow,
} from './privacyHelper';

/*
 * Past RETENCION_DIAS (90 by default) a visit and a pass lose their photos and
 * their visitor's personal fields; what the counts need stays. The runs take
 * one turn in the database, go in batches, and are recorded and audited.
 */

const ANONYMOUS: Partial<VisitRow> = {
  nombre: 'ANONIMIZADO',
  origen: '',
  destino: '',
  descripcion: '',
  anfitrion: '',
  gafete: '',
  huella: null,
  fotos: 0,
};

/** What the counts keep of the fixture's visits: nothing personal. */
const KEPT = {
  tipo: 'PROVEEDOR',
  evento: 'ACCESO NORMAL',
  area_id: 1,
  useract: 1,
  usercrea: 1,
};

/** What an older version left of a visit it anonymised while still open. */
const LEGACY_ANONYMOUS = {
  nombre: 'ANONIMIZADO',
  origen: '',
  destino: '',
  descripcion: '',
  anfitrion: '',
  gafete: '',
};

/**
 * Ordered by id, so the rows come in the order the turns were claimed. A null `fin` is a run still
 * holding its turn; `interrumpida` is 1 for one that stopped early or was taken over.
 */
const runs = (db: { all<T>(sql: string): Promise<T[]> }) =>
  db.all<{ motivo: string; cliente: string; fin: number | null; interrumpida: number }>(
    'SELECT motivo, cliente, fin, interrumpida FROM retencion_corridas ORDER BY id',
  );

eachEngine(() => {
  describe('what a run removes', () => {
    it('anonymises the visits and passes past the period, and nothing else', async () => {
      const t = await buildTestApp();
      // Left 100 days ago: past. Still open, entered 95 days ago: past.
      const left = await visitAt(t, T0 - 100 * DAY, { nombre: 'ANA LÓPEZ', gafete: '0042' }, 2);
      // One exit photo joins the two of the entry, so this visit brings three to the run's photo
      // count.
      await exitAt(t, left, T0 - 100 * DAY + 3_600_000, 1);
      const inside = await visitAt(t, T0 - 95 * DAY, { nombre: 'BEATRIZ SOLÍS' });
      // Entered 100 days ago but left 80 days ago; and a visit of last week: both kept.
      const long = await visitAt(t, T0 - 100 * DAY + 60_000, { nombre: 'CARLOS RUIZ' });
      // The period counts from the exit, not the entry: 80 days out is under the 90, although the
      // entry is 100 days old.
      await exitAt(t, long, T0 - 80 * DAY);
      const recent = await visitAt(t, T0 - 7 * DAY, { nombre: 'DIANA PAZ' });
      // A pass of two days that ended 98 days ago: past. One of three months from then: valid
      // until a week ago, kept. One of 120 days: still valid.
      const ended = await passAt(t, T0 - 100 * DAY, '2', 'DIAS', { nombre: 'ELENA MORA' });
      // A month counts as 31 days here, so this pass ends 93 days after its start, about 7 days
      // before T0.
      const months = await passAt(t, T0 - 100 * DAY + 1, '3', 'MESES', { nombre: 'FABIÁN' });
      // The comma groups thousands: 2,880 hours are 120 days, which puts the end 20 days after T0.
      // Read as 2 hours, the pass would have ended long ago and been anonymised.
      const valid = await passAt(t, T0 - 100 * DAY + 2, '2,880', 'HORAS', { nombre: 'GABRIEL' });

      // The run dates itself by this clock, which puts the cutoff at T0 less 90 days.
      t.clock.now = T0;
      const summary = await t.app.retention.run('manual', '192.0.2.5');

      // Two visits are `left` and `inside`. The four photos are the three of `left` and the single
      // one of `inside`; the only pass past its period is `ended`.
      expect(summary).toEqual({
        fecha: T0,
        visitas: 2,
        fotos: 4,
        pases: 1,
        borrados: 0,
        intentos: 0,
      });
      // The entry and exit times stay as they were, along with type, event, area and operators.
      // `anonimizado` takes the run's time and marks the row as done.
      expect(await visitRow(t, left)).toMatchObject({
        ...ANONYMOUS,
        ...KEPT,
        feccreacion: T0 - 100 * DAY,
        fecsalida: T0 - 100 * DAY + 3_600_000,
        usersalida: 1,
        anonimizado: T0,
        huella: null,
      });
      // Open past the period: its exit is registered first, as retention's, then it is anonymised.
      expect(await visitRow(t, inside)).toMatchObject({
        ...ANONYMOUS,
        ...KEPT,
        feccreacion: T0 - 95 * DAY,
        fecsalida: T0,
        salida_por: 'retencion',
        anonimizado: T0,
      });
      // An exit the guard registered keeps its author; only the exits that the run itself fills in
      // say `retencion`.
      expect((await visitRow(t, left))?.salida_por).toBe('operador');
      for (const kept of [long, recent]) {
        expect(await visitRow(t, kept)).toMatchObject({ anonimizado: null, fotos: 1 });
      }
      expect(await passRow(t, ended)).toMatchObject({
        nombre: 'ANONIMIZADO',
        origen: '',
        destino: '',
        descripcion: '',
        correo: '',
        sms: '',
        anfitrion: '',
        tipo: 'VISITA',
        area_id: 2,
        duracion: '2',
        periodo: 'DIAS',
        anonimizado: T0,
      });
      for (const kept of [months, valid]) {
        expect(await passRow(t, kept)).toMatchObject({ anonimizado: null });
      }
      // The second argument of `run` ends up as `cliente`, and the text agrees in number with its
      // counts: "2 visitas" but "1 pase".
      expect(await auditOf(t, 'RETENCION')).toEqual([
        {
          detalle:
            'Retención de 90 días (pedida desde la página): 2 visitas y 1 pase anonimizados, 0 intentos de restringidos anonimizados, 4 fotos eliminadas, 0 registros bloqueados borrados.',
          cliente: '192.0.2.5',
          fecha: T0,
        },
      ]);
      // Closing an open visit gets its own audit entry under SALIDA, apart from the run's. It
      // names the visit by id, so the entry itself holds nothing personal.
      expect(await auditOf(t, 'SALIDA')).toEqual([
        {
          detalle: `Retención de 90 días: registró la salida de 1 visita (${inside}) que seguía abierta, antes de anonimizarla.`,
          cliente: '192.0.2.5',
          fecha: T0,
        },
      ]);
      // Nothing of the visitors in the audit, the runs or the log.
      const written = JSON.stringify([
        await t.store.db.all('SELECT * FROM auditoria'),
        await t.store.db.all('SELECT * FROM retencion_corridas'),
      ]);
      // One name from each anonymised record is searched for. `JSON.stringify` leaves accented
      // letters as they are, so LÓPEZ would be found if it had been written.
      expect(written).not.toMatch(/LÓPEZ|BEATRIZ|ELENA/);

      // The guard's list no longer holds a nameless visit nobody could let out.
      await guardAt(t, T0);
      const open = await t.app.inject({ url: `${API}/salidas` });
      expect(open.json<{ id: number; nombre: string }[]>().map((a) => a.nombre)).toEqual([
        'DIANA PAZ',
      ]);
      // A second run at the same instant finds nothing: rows already anonymised are not taken or
      // counted again.
      expect(await t.app.retention.run('manual', '192.0.2.5')).toMatchObject({
        visitas: 0,
        fotos: 0,
        pases: 0,
      });
    });

    it('deletes the photos of an exit recorded after its open visit was anonymised', async () => {
      const t = await buildTestApp();
      // As an older version left it: anonymised while open.
      const inside = await addVisit(t.store.db, {
        ...LEGACY_ANONYMOUS,
        feccreacion: T0 - 95 * DAY,
        anonimizado: T0,
      });

      // The visit is anonymised but has no exit yet, so the guard's exit is still accepted and its
      // two photos are stored.
      await exitAt(t, inside, T0 + 3_600_000, 2);
      expect((await visitRow(t, inside))?.fotos).toBe(2);
      t.clock.now = T0 + 2 * 3_600_000;
      // Photos are looked for on visits anonymised earlier too. That is why the summary has two
      // photos and no visit; tying the deletion to newly anonymised rows would leave these behind
      // for good.
      expect(await t.app.retention.run('manual', 'consola')).toMatchObject({
        visitas: 0,
        fotos: 2,
      });
      expect(await visitRow(t, inside)).toMatchObject({
        ...ANONYMOUS,
        fecsalida: T0 + 3_600_000,
      });
    });

    it('closes, as retention, the open visits an older version anonymised while open', async () => {
      const t = await buildTestApp();
      const db = t.store.db;
      const ids = [
        await addVisit(db, { ...LEGACY_ANONYMOUS, feccreacion: T0 - 95 * DAY, anonimizado: T0 }),
        // Blocked too, as a block of an anonymised open visit was once accepted.
        await addVisit(db, {
          ...LEGACY_ANONYMOUS,
          feccreacion: T0 - 94 * DAY,
          anonimizado: T0,
          bloqueado: T0,
        }),
      ];
      // An open visit one day old is the control: the closing must reach the anonymised ones and
      // leave this one alone.
      const recent = await addVisit(db, { nombre: 'DIANA PAZ', feccreacion: T0 - DAY });
      t.clock.now = T0 + 3_600_000;

      // Both visits were anonymised before, so closing them adds nothing to `visitas`. Only the
      // SALIDA audit entry below tells that the run did something.
      expect(await t.app.retention.run('manual', 'consola')).toMatchObject({
        visitas: 0,
        fotos: 0,
      });
      // The exit takes the run's time, not that of the earlier anonymisation. `usersalida` still
      // holds an operator's id, so `salida_por` is what tells this closure from a guard's exit.
      for (const id of ids) {
        expect(await visitRow(t, id)).toMatchObject({
          ...ANONYMOUS,
          fecsalida: T0 + 3_600_000,
          salida_por: 'retencion',
          usersalida: 1,
        });
      }
      expect(await visitRow(t, recent)).toMatchObject({ fecsalida: null, anonimizado: null });
      // One entry covers both visits, in the plural, with the ids in the order they were added.
      expect(await auditOf(t, 'SALIDA')).toEqual([
        {
          detalle: `Retención de 90 días: registró la salida de 2 visitas (${ids.join(', ')}) que seguían abiertas, antes de anonimizarlas.`,
          cliente: 'consola',
          fecha: T0 + 3_600_000,
        },
      ]);
      await guardAt(t, T0 + 3_600_000);
      const open = await t.app.inject({ url: `${API}/salidas` });
      expect(open.json<{ id: number }[]>().map((a) => a.id)).toEqual([recent]);
    });

    it('keeps no photo of an exit sent, from a stale list, for a visit it closed and anonymised', async () => {
      const t = await buildTestApp();
      const inside = await visitAt(t, T0 - 95 * DAY, { nombre: 'BEATRIZ SOLÍS' }, 2);
      t.clock.now = T0;
      expect(await t.app.retention.run('manual', 'consola')).toMatchObject({
        visitas: 1,
        fotos: 2,
      });

      // The guard's phone still listed it: the exit answers as one already registered.
      await exitAt(t, inside, T0 + 60_000, 2);
      // The late exit changes neither the time nor the author, and its two photos are dropped.
      // Compare the visit anonymised while open, which does take the photos until the next run:
      // here the visit is both closed and anonymised.
      expect(await visitRow(t, inside)).toMatchObject({
        ...ANONYMOUS,
        fecsalida: T0,
        salida_por: 'retencion',
        fotos: 0,
      });
    });

    it('keeps a blocked visit through its hold, past the period too, and erases it after', async () => {
      // The hold lasts 30 days and the block below is dated T0 less 20 days, so it ends at T0 plus
      // 10 days.
      const t = await buildTestApp({ retencionBloqueoDias: 30 });
      const id = await visitAt(t, T0 - 100 * DAY, { nombre: 'ANA LÓPEZ' }, 2);
      await exitAt(t, id, T0 - 100 * DAY + 60_000);
      const pass = await passAt(t, T0 - 100 * DAY, '1', 'HORAS', { nombre: 'ANA LÓPEZ' });
      // Built by hand so that the block can be given a past date; its 30 must match the app's
      // `retencionBloqueoDias`.
      const rights = new VisitorRights(t.app.db, 30);
      await rights.block({ visitas: [id], pases: [pass] }, { cliente: 'x', fecha: T0 - 20 * DAY });

      t.clock.now = T0;
      // Visit and pass are both some 100 days old, past the 90, but only 20 days of the hold have
      // gone by. The hold wins, so every count here is zero.
      expect(await t.app.retention.run('manual', 'x')).toMatchObject({
        visitas: 0,
        pases: 0,
        borrados: 0,
      });
      expect((await visitRow(t, id))?.anonimizado).toBeNull();

      // Exactly 30 days after the block: the hold is over at that instant, not a moment later.
      t.clock.now = T0 + 10 * DAY;
      // What leaves a hold is counted in `borrados`, one visit and one pass, and not in `visitas`
      // or `pases`. The visit's two photos still count as photos.
      expect(await t.app.retention.run('manual', 'x')).toMatchObject({
        visitas: 0,
        fotos: 2,
        pases: 0,
        borrados: 2,
      });
      // Erasing empties the row and does not delete it; the date of the block stays on it.
      expect(await visitRow(t, id)).toMatchObject({ ...ANONYMOUS, bloqueado: T0 - 20 * DAY });
      expect(await passRow(t, pass)).toMatchObject({ nombre: 'ANONIMIZADO', correo: '' });
    });

    it('goes through more records than one batch holds', async () => {
      const t = await buildTestApp();
      // Two full batches and one of 50, each visit with one photo. A run that stopped after its
      // first batch, or skipped the short last one, would miss the totals.
      await manyVisits(t.store.db, BATCH * 2 + 50, T0 - 200 * DAY);
      expect(await t.app.retention.run('manual', 'x')).toMatchObject({
        visitas: BATCH * 2 + 50,
        fotos: BATCH * 2 + 50,
      });
      expect((await t.store.counts()).fotos).toBe(0);
    });

    it('commits in batches that other writers go between', async () => {
      const t = await buildTestApp();
      await manyVisits(t.store.db, BATCH * 10, T0 - 200 * DAY);
      // A `Retention` of its own on the app's database, with its clock fixed at T0, so the test
      // holds the promise and can watch the run from outside.
      const retention = new Retention(
        t.app.db,
        { dias: 90, bloqueoDias: 0 },
        () => T0,
        t.app.log,
        20,
      );
      // Set only when the run resolves, which lets the check further down tell whether the other
      // write got in before the end.
      let ended = false;
      const running = retention.run('manual', 'x').then(() => (ended = true));

      // Once a batch is committed (seen from another connection), a write gets its turn...
      for (;;) {
        // The run's row carries its progress, so a count above zero here means a batch has been
        // committed. The row may not exist yet on the first reads, which `?? 0` covers.
        const done = await t.store.db.get<{ visitas: number }>(
          'SELECT visitas FROM retencion_corridas',
        );
        if ((done?.visitas ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // If the run kept a single transaction open from start to end, this write would have to wait
      // for all ten batches, and `ended` would be true afterwards.
      await t.app.db.transaction((tx) =>
        tx.run(
          "INSERT INTO auditoria (fecha, accion, detalle, cliente) VALUES (?, 'AREA', 'x', 'x')",
          [T0],
        ),
      );
      // ...before the run is over.
      expect(ended).toBe(false);
      // Waiting for the run lets a failure in its later batches fail this test, and keeps it from
      // writing after the test is over.
      await running;
      expect(ended).toBe(true);
    });
  });

  describe('the turn in the database', () => {
    it('runs once a day whichever process checks', async () => {
      const one = await buildTestApp();
      // The same data directory gives both apps one database, as two processes of the service
      // would have.
      const two = await buildTestApp({}, one.dataDir);
      // Moves both clocks together and lets `one` ask first. `scheduled` resolves to undefined
      // when no run is due, so true stands for an app that ran.
      const check = async (at: number) => {
        one.clock.now = two.clock.now = at;
        return [
          await one.app.retention.scheduled('diaria'),
          await two.app.retention.scheduled('diaria'),
        ].map((r) => r !== undefined);
      };

      expect(await check(T0)).toEqual([true, false]);
      // A day is counted from the previous run to the millisecond: T0 + DAY − 1 is too early for
      // either app, T0 + DAY is enough.
      expect(await check(T0 + DAY - 1)).toEqual([false, false]);
      expect(await check(T0 + DAY)).toEqual([true, false]);
      // A run asked for on the page counts as the day's.
      await two.app.retention.run('manual', '192.0.2.1');
      expect(await check(T0 + 2 * DAY - 1)).toEqual([false, false]);
      // Checks that found nothing due leave no row: the five daily runs refused above are not
      // here.
      expect((await runs(one.store.db)).map((r) => [r.motivo, r.fin])).toEqual([
        ['diaria', T0],
        ['diaria', T0 + DAY],
        ['manual', T0 + DAY],
      ]);
    });

    it('takes over the turn of a run whose process went silent, once it has been quiet long enough', async () => {
      // A claim without any later progress or end is what a dead process leaves behind: a row with
      // no `fin` that blocks the others until it counts as stale.
      const t = await buildTestApp();
      // A process claimed the turn at T0 and died.
      await new RetentionRunsRepository(t.app.db).claim('diaria', 'servicio', T0, {
        dueBefore: T0,
        staleBefore: T0,
      });
      // One millisecond short of STALE_MS the turn is still the silent run's; at exactly STALE_MS
      // it can be taken.
      t.clock.now = T0 + STALE_MS - 1;
      await expect(t.app.retention.run('manual', 'x')).rejects.toThrow(RetentionBusy);
      t.clock.now = T0 + STALE_MS;
      expect(await t.app.retention.run('manual', 'x')).toMatchObject({ fecha: T0 + STALE_MS });
      // Taking over also closes the silent run: its `fin` is the moment of the takeover, with
      // `interrumpida` at 1, so it no longer looks like one under way.
      expect(await runs(t.store.db)).toEqual([
        { motivo: 'diaria', cliente: 'servicio', fin: T0 + STALE_MS, interrumpida: 1 },
        { motivo: 'manual', cliente: 'x', fin: T0 + STALE_MS, interrumpida: 0 },
      ]);
    });

    it('stops between batches when the service closes; the next start finishes', async () => {
      const t = await buildTestApp();
      // Ten batches leave room for the close to fall between two of them, once the loop below has
      // seen the first committed.
      await manyVisits(t.store.db, BATCH * 10, T0 - 200 * DAY);
      const running = t.app.retention.run('manual', 'x');
      for (;;) {
        const row = await t.store.db.get<{ visitas: number }>(
          'SELECT visitas FROM retencion_corridas',
        );
        if ((row?.visitas ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await t.app.close();
      // An interrupted run resolves with what it managed to do; it does not reject. The batches
      // already committed stay.
      const first = await running;
      expect(first?.visitas).toBeLessThan(BATCH * 10);
      expect(await runs(t.store.db)).toEqual([
        { motivo: 'manual', cliente: 'x', fin: T0, interrumpida: 1 },
      ]);
      expect((await auditOf(t, 'RETENCION'))[0]?.detalle).toMatch(
        / Se interrumpió: lo que falta se hará en la siguiente\.$/,
      );

      // Due at once, not a day later.
      const again = await buildTestApp({}, t.dataDir);
      // Hardly any time has passed since the last run, yet this one is due: an interrupted run
      // does not count as the day's.
      const rest = await again.app.retention.scheduled('arranque');
      // The two parts add up exactly, so no visit was skipped at the interruption and none was
      // anonymised twice.
      expect((first?.visitas ?? 0) + (rest?.visitas ?? 0)).toBe(BATCH * 10);
    });
  });

  describe('at start and every day', () => {
    it('runs when the service starts, checks every hour, and stops checking when it closes', async () => {
      // Only the intervals are faked. `setTimeout` stays real because `ran` waits on it, and would
      // hang if it were faked too.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const dataDir = tempDir();
        const clock = { now: T0 };
        const config = {
          ...loadConfig({ DATA_DIR: dataDir }),
          logLevel: 'silent',
          ...(await engineSettings(dataDir)),
        };
        const app = await buildApp(config, { now: () => clock.now });
        const store = openStore(config);
        // Runs go on in the background, so this polls until `n` have ended, for some two seconds
        // at most. It returns the rows even when time runs out, and the assertion then shows what
        // was there.
        const ran = async (n: number) => {
          const ended = async () => (await runs(store.db)).filter((r) => r.fin !== null).length;
          for (let i = 0; i < 400 && (await ended()) < n; i += 1) {
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          return runs(store.db);
        };
        expect(await ran(1)).toEqual([
          { motivo: 'arranque', cliente: 'servicio', fin: T0, interrumpida: 0 },
        ]);
        // The hourly retention check, and the uploads folder's hourly sweep.
        expect(vi.getTimerCount()).toBe(2);

        // The app's clock and the fake timers are separate: this makes a run due, and advancing
        // the interval by an hour makes the check notice it.
        clock.now = T0 + DAY;
        vi.advanceTimersByTime(60 * 60_000);
        expect((await ran(2)).map((r) => r.motivo)).toEqual(['arranque', 'diaria']);
        const audited = await store.db.all<{ cliente: string }>(
          "SELECT cliente FROM auditoria WHERE accion = 'RETENCION'",
        );
        expect(audited).toEqual([{ cliente: 'servicio' }, { cliente: 'servicio' }]);

        // Closing has to clear both intervals; one left over would keep firing against a closed
        // app.
        await app.close();
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        // In `finally`, so a failed assertion does not leave the faked intervals to the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  describe('from the page', () => {
    it('says the period and the last run, and runs one when asked', async () => {
      const t = await buildAdminTestApp({ retencionDias: 30, retencionBloqueoDias: 7 });
      expect((await t.admin({ url: '/retencion' })).json()).toEqual({
        dias: 30,
        retencionBloqueoDias: 7,
        ultima: null,
        enCurso: false,
      });
      // At 31 days these are past the 30 set here but would be well inside the default 90, so the
      // result depends on the setting being used.
      await manyVisits(t.store.db, 3, T0 - 31 * DAY);

      const res = await t.admin({
        method: 'POST',
        url: '/retencion',
        payload: {},
        remoteAddress: '192.0.2.8',
      });
      // The POST waits for a short run and answers in the same shape as the GET, so one object
      // serves for both.
      const answer = {
        dias: 30,
        retencionBloqueoDias: 7,
        ultima: { fecha: T0, visitas: 3, fotos: 3, pases: 0, borrados: 0, intentos: 0 },
        enCurso: false,
      };
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(answer);
      expect((await t.admin({ url: '/retencion' })).json()).toEqual(answer);
      expect((await auditOf(t, 'RETENCION')).map((a) => a.cliente)).toEqual(['192.0.2.8']);
    });

    it('answers 409 while another run holds the turn', async () => {
      const t = await buildAdminTestApp();
      // Nothing ends this claim and the clock has not moved on, so it holds the turn for the whole
      // test.
      await new RetentionRunsRepository(t.app.db).claim('diaria', 'servicio', T0, {
        dueBefore: T0,
        staleBefore: T0,
      });
      const res = await t.admin({ method: 'POST', url: '/retencion', payload: {} });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        error: 'Ya hay una limpieza de retención en marcha; vuelva a consultar en unos minutos.',
      });
      expect((await t.admin({ url: '/retencion' })).json()).toMatchObject({ enCurso: true });
      expect((await t.app.inject({ url: `${ADMIN_API}/retencion` })).statusCode).toBe(401);
    });

    it('answers a run that outlasts the wait before it ends, saying it goes on', async () => {
      // Half the idle limit of a connection is the wait: 1 ms here, shorter than ten batches.
      const t = await buildAdminTestApp({ idleTimeoutMs: 2 });
      await manyVisits(t.store.db, BATCH * 10, T0 - 200 * DAY);
      // The answer comes while the run is still working, so there is no finished run to report:
      // `ultima` is null and `enCurso` true.
      const res = await t.admin({ method: 'POST', url: '/retencion', payload: {} });
      expect(res.json()).toMatchObject({ ultima: null, enCurso: true });

      let state = res.json<{ enCurso: boolean; ultima: { visitas: number } | null }>();
      // The page would poll in the same way. The final count shows that the run went through all
      // ten batches although its request had been answered long before.
      while (state.enCurso) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        state = (await t.admin({ url: '/retencion' })).json();
      }
      expect(state.ultima?.visitas).toBe(BATCH * 10);
    });
  });
});

// Processes on one SQLite file take turns at its one writer lock; several processes claiming in
// the same instant is PostgreSQL's case (in one test process, SQLite would wait on itself).
eachEngine(() => {
  it('lets one of several processes claiming at once run, and tells the others', async () => {
    const first = await buildTestApp();
    const others = await Promise.all([1, 2, 3].map(() => buildTestApp({}, first.dataDir)));
    // `allSettled` keeps the refusals as results; `Promise.all` would reject at the first one and
    // hide how many got the turn.
    const asked = await Promise.allSettled(
      [first, ...others].map((t, i) => t.app.retention.run('manual', `192.0.2.${i}`)),
    );
    expect(asked.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    for (const refused of asked.filter((a) => a.status === 'rejected')) {
      expect(refused.reason).toBeInstanceOf(RetentionBusy);
    }
    // A refused claim writes no row, so only the winner's is in the table.
    expect(await runs(first.store.db)).toHaveLength(1);
  });
}, 'postgres');

describe('the end of a pass', () => {
  it.each([
    ['1', 'HORAS', 3_600_000],
    ['1,500', 'HORAS', 1500 * 3_600_000],
    ['2', 'DIAS', 2 * DAY],
    // Never before the calendar's end, whatever the month and the time zone.
    ['1', 'MESES', 31 * DAY],
  ] as const)('%s %s lasts %i ms at the most', (duracion, periodo, ms) => {
    // A comma in the amount groups thousands, so "1,500" hours are 62.5 days and not one hour. A
    // month is taken at its longest, 31 days, which can only make retention wait longer.
    expect(passEnd({ fecinicio: T0, duracion, periodo })).toBe(T0 + ms);
  });
});
