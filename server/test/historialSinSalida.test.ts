/*
 * Checks the salidaNoRegistrada filter on the administrator's history, its pages and its CSV
 * export. `visits` stores rows placed around the time limit counted back from T0, and the tests
 * compare the ids that come back with the ids it returned. The last test runs on SQLite alone: it
 * captures the SQL `VisitLogRepository` issues and asks the database how it would carry it out.
 */
import { describe, expect, it } from 'vitest';
import type { Param, Queries } from '../db/types';
import { VisitLogRepository } from '../repositories/visitLog';
import { addVisit } from './adminFixtures';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';
import { auditOf } from './privacyHelper';

/*
 * "Sin salida registrada" on the history and its export: only the visits the
 * lists mark salidaNoRegistrada (open past SALIDA_NO_REGISTRADA_HORAS), as of
 * the moment the request is answered, with every other filter and by pages.
 */

const HOUR = 3_600_000;
/**
 * Must equal the limit the service uses when a test doesn't override `salidaNoRegistradaMs`: the
 * rows one millisecond apart around it would otherwise change sides.
 */
const LIMIT = 24 * HOUR;

interface Row {
  id: number;
  salidaNoRegistrada: boolean;
}

/**
 * The body goes along as the assertion's message, so a refused query shows the service's reason
 * and not just a status.
 */
async function page(t: AdminTestApp, query: string) {
  const res = await t.admin({ url: `/historial?${query}` });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ filas: Row[]; siguiente: string | null }>();
}

/** Around the setting's edge, on both sides, open and closed, blocked and in another area. */
async function visits(t: AdminTestApp) {
  const add = (fields: Parameters<typeof addVisit>[1]) => addVisit(t.store.db, fields);
  // Stored in an order that is neither that of entry nor its reverse, so a list sorted by
  // insertion can't pass for one sorted by date. `exactly` entered at T0 - LIMIT and isn't over
  // the limit yet; `justOver`, one millisecond older, is.
  return {
    threeDays: await add({ feccreacion: T0 - 3 * LIMIT }),
    justOver: await add({ feccreacion: T0 - LIMIT - 1 }),
    otherArea: await add({ feccreacion: T0 - LIMIT - 2, area_id: 2 }),
    exactly: await add({ feccreacion: T0 - LIMIT }),
    recent: await add({ feccreacion: T0 - HOUR }),
    closed: await add({ feccreacion: T0 - 3 * LIMIT, fecsalida: T0 - 2 * LIMIT }),
    blocked: await add({ feccreacion: T0 - 3 * LIMIT, bloqueado: T0 }),
  };
}

eachEngine(() => {
  describe('the history filtered "Sin salida registrada"', () => {
    it('lists exactly the visits the history marks so, newest entry first', async () => {
      const t = await buildAdminTestApp();
      const v = await visits(t);
      // Unfiltered, with a limit well above the seven rows, so one page holds them all and the
      // flags can be compared with the filter's result.
      const all = await page(t, 'limite=200');
      const marked = all.filas.filter((r) => r.salidaNoRegistrada).map((r) => r.id);

      const filtered = await page(t, 'salidaNoRegistrada=true&limite=200');

      // From newest to oldest: T0 - LIMIT - 1, T0 - LIMIT - 2, T0 - 3 * LIMIT. `closed` and
      // `blocked` entered as long ago as `threeDays` and must still stay out.
      expect(filtered.filas.map((r) => r.id)).toEqual([v.justOver, v.otherArea, v.threeDays]);
      expect(filtered.filas.map((r) => r.id)).toEqual(marked);
    });

    it('goes with the other filters and by keyset pages', async () => {
      const t = await buildAdminTestApp();
      const v = await visits(t);

      expect((await page(t, 'salidaNoRegistrada=true&area=2')).filas.map((r) => r.id)).toEqual([
        v.otherArea,
      ]);
      // Three rows match, so a page of two leaves one behind and must hand over a cursor in
      // `siguiente`.
      const first = await page(t, 'salidaNoRegistrada=true&limite=2');
      expect(first.filas.map((r) => r.id)).toEqual([v.justOver, v.otherArea]);
      const second = await page(
        t,
        `salidaNoRegistrada=true&limite=2&despues=${encodeURIComponent(first.siguiente ?? '')}`,
      );
      // The second page takes up right after `otherArea`, with no row repeated or skipped, and a
      // null cursor marks the end.
      expect([second.filas.map((r) => r.id), second.siguiente]).toEqual([[v.threeDays], null]);
    });

    it('is taken as of the request, by SALIDA_NO_REGISTRADA_HORAS', async () => {
      // With three hours instead of 24, `exactly` is now well over the limit, while `recent`, one
      // hour old, isn't.
      const t = await buildAdminTestApp({ salidaNoRegistradaMs: 3 * HOUR });
      const v = await visits(t);
      // A function, so each call sends a new request: the second one sees the moved clock on the
      // same running service, which shows the limit isn't worked out once at start.
      const ids = async () => (await page(t, 'salidaNoRegistrada=true')).filas.map((r) => r.id);
      expect(await ids()).toEqual([v.exactly, v.justOver, v.otherArea, v.threeDays]);

      // The visit of an hour ago, three hours and a millisecond later.
      t.clock.now = T0 + 2 * HOUR + 1;
      expect(await ids()).toEqual([v.recent, v.exactly, v.justOver, v.otherArea, v.threeDays]);
    });

    it('exports the same rows and names the filter in the audit', async () => {
      const t = await buildAdminTestApp();
      const v = await visits(t);

      const res = await t.admin({ url: '/historial.csv?salidaNoRegistrada=true' });

      expect(res.statusCode).toBe(200);
      // The slice drops the header line and the empty piece after the final line break. Cutting at
      // the first comma is enough because the id is the first column, ahead of any text that could
      // hold a comma.
      const ids = res.body
        .split('\r\n')
        .slice(1, -1)
        .map((line) => Number(line.split(',')[0]));
      expect(ids).toEqual([v.justOver, v.otherArea, v.threeDays]);
      expect((await auditOf(t, 'EXPORTACION')).map((e) => e.detalle)).toEqual([
        'Exportó 3 visitas (historial.csv; sin salida registrada).',
      ]);
    });

    // "true", given once, is the value the tests above use to filter; "false" and "1" are errors,
    // not ways to switch it off. The passes' lists don't know the parameter at all.
    it.each([
      [
        'false',
        '/historial?salidaNoRegistrada=false',
        'El dato "salidaNoRegistrada" no es válido.',
      ],
      ['1', '/historial.csv?salidaNoRegistrada=1', 'El dato "salidaNoRegistrada" no es válido.'],
      [
        'given twice',
        '/historial?salidaNoRegistrada=true&salidaNoRegistrada=true',
        'El dato "salidaNoRegistrada" va una sola vez.',
      ],
      [
        'on the passes',
        '/pases?salidaNoRegistrada=true',
        'El dato "salidaNoRegistrada" no se admite.',
      ],
      [
        "on the passes' export",
        '/pases.csv?salidaNoRegistrada=true',
        'El dato "salidaNoRegistrada" no se admite.',
      ],
    ])('refuses it %s', async (_name, url, error) => {
      const t = await buildAdminTestApp();
      const res = await t.admin({ url });
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    });
  });
});

eachEngine(() => {
  // Its pages, like every other, read an index in order from the cursor on, and sort nothing.
  it('reads its pages off an index, without sorting the rest', async () => {
    const t = await buildAdminTestApp();
    const seen: { sql: string; params: readonly Param[] }[] = [];
    const store = t.store.db;
    // Passes everything on to the real database and notes only what goes through `all`, the call
    // the list is read with.
    const db: Queries = {
      all: (sql, params) => (seen.push({ sql, params: params ?? [] }), store.all(sql, params)),
      get: (sql, params) => store.get(sql, params),
      run: (sql, params) => store.run(sql, params),
      transaction: (work) => store.transaction(work),
      exec: (sql) => store.exec(sql),
    };
    // Given a cursor, so the plan examined is that of a later page, which has to start in the
    // middle of the index. The rows returned don't matter here.
    await new VisitLogRepository(db).page({ abiertaAntesDe: T0 - LIMIT }, 51, { fecha: T0, id: 9 });

    const [list] = seen;
    expect(list?.sql).toMatch(/fecsalida IS NULL AND a\.feccreacion < \?/);
    // EXPLAIN QUERY PLAN and its `detail` column are SQLite's, hence the single engine for this
    // suite.
    const plan = await t.store.db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN ${list?.sql ?? ''}`,
      list?.params,
    );
    const steps = plan.map((r) => r.detail).join('\n');
    expect(steps).toMatch(/USING INDEX accesos_(abiertos|entrada)/);
    // SQLite reports a temporary B-tree when it has to sort rows itself; without one, the index
    // already gives them in order.
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });
}, 'sqlite');
