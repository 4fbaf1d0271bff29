import { describe, expect, it } from 'vitest';
import { addPass, addVisit } from './adminFixtures';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';

/*
 * Every list pages by one rule: a page of `limite` rows, and a `siguiente`
 * only when a row comes after it, so a last page that is exactly full is the
 * last one. The audit's cursor is an id (sent back as `antes`), the others'
 * an opaque text (`despues`).
 */

const lists: [string, (t: AdminTestApp) => Promise<unknown>, string, string][] = [
  [
    'the history',
    async (t) => {
      for (let i = 0; i < 4; i += 1) await addVisit(t.store.db, { feccreacion: T0 - i });
    },
    '/historial?',
    'despues',
  ],
  [
    'the passes',
    async (t) => {
      for (let i = 0; i < 4; i += 1) await addPass(t.store.db, { feccreacion: T0 - i });
    },
    '/pases?',
    'despues',
  ],
  [
    // Signing in wrote two entries; two more make four.
    'the audit',
    async (t) => {
      for (let i = 0; i < 2; i += 1) {
        await t.store.db.run(
          "INSERT INTO auditoria (fecha, accion, detalle, cliente) VALUES (?, 'AREA', 'x', 'consola')",
          [T0 + i],
        );
      }
    },
    '/auditoria?',
    'antes',
  ],
];

eachEngine(() => {
  describe('the pages of every list', () => {
    it.each(lists)(
      '%s: two full pages of two, the second the last',
      async (_name, fill, url, cursor) => {
        const t = await buildAdminTestApp();
        await fill(t);
        const page = async (query: string) => {
          const res = await t.admin({ url: `${url}limite=2${query}` });
          expect(res.statusCode, res.body).toBe(200);
          return res.json<{ filas: { id: number }[]; siguiente: string | number | null }>();
        };

        const first = await page('');
        expect(first.filas).toHaveLength(2);
        expect(first.siguiente).not.toBeNull();
        const second = await page(`&${cursor}=${encodeURIComponent(String(first.siguiente))}`);
        expect(second.filas).toHaveLength(2);
        expect(second.siguiente).toBeNull();
        const ids = [...first.filas, ...second.filas].map((r) => r.id);
        expect(new Set(ids).size).toBe(4);
      },
    );
  });
});
