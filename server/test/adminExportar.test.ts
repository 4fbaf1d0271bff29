/*
 * Checks the cell, line and time writers on their own, then requests the two CSV endpoints as a
 * signed-in administrator, on each engine. Answers go through a small parser after their byte
 * order mark is dropped, so quoting is proved by reading the values back. Each endpoint test also
 * reads the audit table, because the wording and number of entries are part of what an export
 * promises. Requests are injected without a network, except in the test of a download cut short,
 * which needs a real socket to close.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine, csvTimeFormatter } from '../http/csv';
import { BATCH_ROWS } from '../repositories/listFilter';
import { PASS_HEADER, VISIT_HEADER } from '../http/routes/admin/exportar';
import { addOperator, addPass, addPhoto, addVisit } from './adminFixtures';
import { ADMIN_API, buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine, jpeg } from './helper';

/*
 * The CSV exports: what a spreadsheet opens right (BOM, CRLF, RFC 4180
 * quoting, no formulas), the whole filtered list read in batches, and each
 * export in the audit.
 */

/** RFC 4180 read back: fields quoted or not, quotes doubled, CRLF between records. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  // Walks by index because two tokens are two characters long, the doubled quote and CRLF; each
  // takes an extra step of `i` so its second half is not read again.
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // Must be tested before the closing quote. In `"EL ""GÜERO"""` the last three quotes are
      // then read as one literal quote and the end of the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a record; a lone CR or LF, or a line break inside quotes,
      // stays in the field.
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i += 1;
    } else field += c;
  }
  // Each CRLF empties both variables, so anything left over means the last record was not ended.
  // Empty text gives no records and passes.
  if (field !== '' || record.length > 0) throw new Error('el CSV no termina en CRLF');
  return records;
}

/**
 * Reads only export entries, in the order written, so a test can compare the whole list and notice
 * an extra one as well as a missing one.
 */
async function auditOf(t: AdminTestApp): Promise<string[]> {
  const rows = await t.store.db.all<{ detalle: string }>(
    "SELECT detalle FROM auditoria WHERE accion = 'EXPORTACION' ORDER BY id",
  );
  return rows.map((r) => r.detalle);
}

describe('CSV cells', () => {
  it.each<[string, string | number | null, string]>([
    ['plain text as it is', 'JUAN PÉREZ', 'JUAN PÉREZ'],
    ['a number as it is', 42, '42'],
    ['nothing as an empty cell', null, ''],
    ['a comma quoted', 'ÑANDÚ, S.A.', '"ÑANDÚ, S.A."'],
    ['quotes doubled', 'EL "GÜERO"', '"EL ""GÜERO"""'],
    ['a line break quoted', 'Entrega\nde material', '"Entrega\nde material"'],
    ['a formula with =', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a formula with +', '+52 55 1234', "'+52 55 1234"],
    ['a formula with -', '-2+3', "'-2+3"],
    ['a formula with @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading CR, quoted too', '\rx', `"'\rx"`],
    ['a sign inside the text left alone', 'A=B', 'A=B'],
  ])('writes %s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('ends a line with CRLF', () => {
    expect(csvLine(['a', 1, null])).toBe('a,1,\r\n');
  });

  // T0 is 15:00 UTC in December, so Mexico City is six hours behind (09:00) and Madrid one hour
  // ahead (16:00). A named zone also changes the format: no `T`, milliseconds or `Z`.
  it.each<[string, string | undefined, string]>([
    ['UTC in ISO 8601 without a zone', undefined, '2026-12-19T15:00:00.000Z'],
    ['Mexico City time when named', 'America/Mexico_City', '2026-12-19 09:00:00'],
    ['Madrid time when named', 'Europe/Madrid', '2026-12-19 16:00:00'],
  ])('writes a time in %s', (_name, zone, text) => {
    expect(csvTimeFormatter(zone)(T0)).toBe(text);
  });
});

eachEngine(() => {
  describe('GET historial.csv', () => {
    it('parses back to the filtered visits, accents intact, and is audited without the text', async () => {
      const t = await buildAdminTestApp();
      const db = t.store.db;
      const rosa = await addOperator(db, 'ROSA', 'DÍAZ');
      // Packs the hard cases into one row: accents and quotes in the name, a formula as the
      // origin, and a comma with a line break in the description.
      const id = await addVisit(db, {
        nombre: 'JOSÉ "PEPE" NÚÑEZ',
        origen: '=CMD|calc',
        descripcion: 'Entrega,\nurgente',
        fecsalida: T0 + 3_600_000,
        usersalida: rosa,
      });
      // Two entry photos and no exit photo give the `2` and `0` that end the expected row.
      await addPhoto(db, id, 'ENTRADA', jpeg(300, 1), 0);
      await addPhoto(db, id, 'ENTRADA', jpeg(300, 2), 1);
      // These two must stay out: the first does not match the text, and the second matches it but
      // is blocked.
      await addVisit(db, { nombre: 'OTRA PERSONA' });
      await addVisit(db, { nombre: 'JOSÉ BLOQUEADO', bloqueado: T0 });

      // The search is `jose`, lower case and without accent, and still has to find `JOSÉ`.
      const res = await t.admin({
        url: '/historial.csv?texto=jose&zona=America%2FMexico_City',
      });

      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="historial.csv"',
        'cache-control': 'no-store',
      });
      // Checked on the raw bytes. Decoding turns these three into the single character U+FEFF,
      // which is why `slice(1)` below removes the whole mark.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const text = res.rawPayload.toString('utf8');
      expect(parseCsv(text.slice(1))).toEqual([
        VISIT_HEADER,
        [
          String(id),
          'JOSÉ "PEPE" NÚÑEZ',
          "'=CMD|calc",
          'ALMACÉN',
          'Entrega,\nurgente',
          'LUIS',
          'RECURSOS HUMANOS',
          '0042',
          'ACCESO NORMAL',
          'PROVEEDOR',
          '2026-12-19 09:00:00',
          '2026-12-19 10:00:00',
          'OPERADOR DEMO',
          'ROSA DÍAZ',
          '2',
          '0',
        ],
      ]);
      // The audit says that a text filter was used but not which text, while the zone is named in
      // full.
      expect(await auditOf(t)).toEqual([
        'Exportó 1 visita (historial.csv; con texto, zona America/Mexico_City).',
      ]);
    });

    it('reads the whole list past one batch, newest first, and names the filters in the audit', async () => {
      const t = await buildAdminTestApp();
      // Even indexes go to area 2, so of 2n + 3 visits n + 2 match: with batches of 500, 502 out
      // of 1,003. The filtered list therefore needs a second batch of two rows.
      const total = BATCH_ROWS * 2 + 3;
      await t.store.db.transaction(async (tx) => {
        for (let i = 0; i < total; i += 1) {
          await addVisit(tx, { feccreacion: T0 + i, area_id: i % 2 === 0 ? 2 : 1 });
        }
      });

      // `desde` equals the time of the first visit, so the expected count holds only if the bound
      // is inclusive.
      const res = await t.admin({ url: `/historial.csv?area=2&desde=${T0}` });

      // The first `slice` drops the byte order mark, the second the header record.
      const rows = parseCsv(res.rawPayload.toString('utf8').slice(1)).slice(1);
      // Column 10 is the entry time. No zone was asked for, so it is ISO 8601 in UTC and
      // `Date.parse` reads it exactly.
      const times = rows.map((r) => Date.parse(r[10] ?? ''));
      expect(rows).toHaveLength(BATCH_ROWS + 2);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // Unique ids together with the exact length show that no row was repeated or lost where one
      // batch meets the next.
      expect(new Set(rows.map((r) => r[0])).size).toBe(rows.length);
      expect(await auditOf(t)).toEqual([
        `Exportó ${BATCH_ROWS + 2} visitas (historial.csv; desde 2026-12-19T15:00:00.000Z, área 2).`,
      ]);
    });

    // An empty result is still an export: it answers a header and leaves an entry counting 0.
    it('answers only the header for nothing found', async () => {
      const t = await buildAdminTestApp();
      const res = await t.admin({ url: '/historial.csv' });
      expect(res.rawPayload.toString('utf8')).toBe(`\uFEFF${csvLine(VISIT_HEADER)}`);
      expect(await auditOf(t)).toEqual(['Exportó 0 visitas (historial.csv; sin filtros).']);
    });

    it.each([
      ['/historial.csv?zona=Luna%2FMar', 'El dato "zona" no es una zona horaria.'],
      ['/pases.csv?despues=x', 'El dato "despues" no se admite.'],
      ['/historial.csv?tipo=OTRO', 'El dato "tipo" no es válido.'],
    ])('refuses %s with a Spanish 400 and audits nothing', async (url, error) => {
      const t = await buildAdminTestApp();
      const res = await t.admin({ url });
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
      expect(await auditOf(t)).toEqual([]);
    });

    it('audits an export the client cut short', async () => {
      const t = await buildAdminTestApp();
      // Ten batches of rows with 1,000 characters each make the body large enough that the service
      // is still sending when the client leaves.
      await t.store.db.transaction(async (tx) => {
        for (let i = 0; i < BATCH_ROWS * 10; i += 1) {
          await addVisit(tx, { feccreacion: T0 + i, descripcion: 'x'.repeat(1000) });
        }
      });
      // Port 0 lets the system pick a free port, known only once listening has begun.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;

      // Reads the first bytes, then goes away without taking the rest.
      await new Promise<void>((resolve, reject) => {
        // This request bypasses `t.admin`, so the path prefix and the cookie are given by hand.
        const req = http.get(
          {
            port,
            host: '127.0.0.1',
            path: `${ADMIN_API}/historial.csv`,
            headers: { cookie: t.adminCookie },
          },
          (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        // An error caused by `destroy` comes after the promise is settled and changes nothing, but
        // with no listener Node would throw it.
        req.on('error', reject);
      });

      const cut =
        /^Exportación de historial\.csv interrumpida por el cliente tras ([\d,]+) visitas \(sin filtros\)\.$/;
      // Polled because the service learns of the closed socket, and completes its entry, some time
      // after the client has gone.
      await expect.poll(() => auditOf(t), { timeout: 5000 }).toEqual([expect.stringMatching(cut)]);
      const [detalle] = await auditOf(t);
      // The count is written with thousands separators; `Number('1,500')` would be NaN, so the
      // commas go first.
      const sent = Number((cut.exec(detalle ?? '')?.[1] ?? '').replaceAll(',', ''));
      // Only an upper bound is fixed, since how many rows were handed over depends on socket
      // buffers.
      expect(sent).toBeLessThan(BATCH_ROWS * 10);
    });
  });

  describe('GET pases.csv', () => {
    it('parses back to the passes with their end', async () => {
      const t = await buildAdminTestApp();
      // `1,500` hours are 62 days and 12 hours, so a pass starting on 19 December at 15:00 UTC
      // ends on 20 February at 03:00. The leading minus in `sms` makes that cell start with an
      // apostrophe.
      const id = await addPass(t.store.db, {
        fecinicio: T0,
        duracion: '1,500',
        periodo: 'HORAS',
        sms: '-55-12',
      });

      const res = await t.admin({ url: '/pases.csv' });

      expect(res.headers['content-disposition']).toBe('attachment; filename="pases.csv"');
      expect(parseCsv(res.rawPayload.toString('utf8').slice(1))).toEqual([
        PASS_HEADER,
        [
          String(id),
          'ANA LÓPEZ',
          'PROVEEDORA DEL NORTE',
          'ana@example.com',
          "'-55-12",
          'MARTA',
          'ALMACÉN',
          'ACCESO EXTEMPORANEO',
          'VISITA',
          '2026-12-19T15:00:00.000Z',
          '1,500',
          'HORAS',
          '2027-02-20T03:00:00.000Z',
          'OPERADOR DEMO',
          '2026-12-19T15:00:00.000Z',
        ],
      ]);
      expect(await auditOf(t)).toEqual(['Exportó 1 pase (pases.csv; sin filtros).']);
    });
  });
});
