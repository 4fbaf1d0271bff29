import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setAdminPassword } from '../console/commands';
import { loadConfig } from '../config';
import { DatabaseUnavailable } from '../db/errors';
import type { Queries } from '../db/types';
import { UNAVAILABLE_RETRY_SECONDS } from '../http/errors';
import { BATCH_ROWS } from '../repositories/listFilter';
import { EXPORT_UNAUDITED_TEXT } from '../http/routes/admin/exportar';
import { ADMIN_COOKIE } from '../http/routes/admin/guard';
import { startTestServer, type TestServer } from '../testing';
import { addPass, addVisit } from './adminFixtures';
import { ADMIN_TEST_PASSWORD, buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine, engineSettings, tempDir } from './helper';

/*
 * Each export in the audit, downloaded over a real connection as a browser
 * does: the entry is written before the first byte and completed with the
 * rows sent, also when the client goes away near the end. Over HTTPS (the
 * page on the site's network) the client's address goes with the socket;
 * over plain HTTP it stayed only because the connection limit had read it
 * first, which is why a test over plain HTTP never saw the entry go missing.
 */

/** Ten batches and a short last one: a cut at 90 % of the rows lands in the tenth. */
const ROWS = BATCH_ROWS * 10 + 200;
const RUNNING = 'Exportación de historial.csv en curso o sin final registrado (sin filtros).';

interface Served {
  server: TestServer;
  app: FastifyInstance;
  /** A GET of the administrator's API (path after "/rest") with the administrator's cookie. */
  get(path: string): http.ClientRequest;
  exports(): Promise<{ detalle: string; cliente: string }[]>;
}

/** A request to the administrator's API (path after "/rest"), over the service's own kind of connection. */
function request(
  server: TestServer,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): http.ClientRequest {
  const root = `${server.app.secretPath}${server.config.contextRoot}/admin/rest`;
  return (server.config.lan ? https : http).request({
    host: '127.0.0.1',
    port: server.port,
    path: `${root}${path}`,
    method: options.method ?? 'GET',
    headers: options.headers,
    agent: false,
    // The LAN certificate is signed by the site's own authority.
    rejectUnauthorized: false,
  });
}

function answer(req: http.ClientRequest, body?: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    req.on('response', resolve).on('error', reject).end(body);
  });
}

const COLUMNS = `nombre, origen, destino, descripcion, status, tipo, useract, usercrea, evento,
  area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete, version`;

/** `n` visits a millisecond apart, copied in one statement: a row at a time is slow on PostgreSQL. */
async function addVisits(db: Queries, n: number): Promise<void> {
  const first = await addVisit(db, { feccreacion: T0, descripcion: 'x'.repeat(100) });
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO accesos (${COLUMNS}, feccreacion)
     SELECT ${COLUMNS}, feccreacion + i FROM accesos, n WHERE id = ?`,
    [n - 1, first],
  );
}

/** The service on a port, its administrator signed in over the same kind of connection. */
async function serve(lan: boolean): Promise<Served> {
  const dataDir = tempDir();
  const settings = await engineSettings(dataDir);
  await setAdminPassword(
    { ...loadConfig({ DATA_DIR: dataDir }), ...settings },
    ADMIN_TEST_PASSWORD,
    T0,
  );
  const server = await startTestServer({
    dataDir,
    ...settings,
    host: '127.0.0.1',
    lan,
    now: () => T0,
    scheduleRetention: false,
  });
  onTestFinished(() => server.close());
  const signed = await answer(
    request(server, '/sesion', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    }),
    JSON.stringify({ clave: ADMIN_TEST_PASSWORD }),
  );
  signed.resume();
  const cookie = (signed.headers['set-cookie'] ?? [])
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith(`${ADMIN_COOKIE}=`));
  if (signed.statusCode !== 204 || cookie === undefined) {
    throw new Error(`el administrador no pudo entrar: ${signed.statusCode}`);
  }
  await addVisits(server.app.db, ROWS);
  return {
    server,
    app: server.app,
    get: (path) => request(server, path, { headers: { cookie } }),
    exports: () =>
      server.app.db.all("SELECT detalle, cliente FROM auditoria WHERE accion = 'EXPORTACION'"),
  };
}

/** Resolves when the service sees the connection of its next CSV answer close. */
function closedOnService(app: FastifyInstance): Promise<void> {
  return new Promise((resolve) => {
    const watch = (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (!req.url?.includes('.csv')) return;
      app.server.off('request', watch);
      res.once('close', () => resolve());
    };
    app.server.on('request', watch);
  });
}

/**
 * Holds the last batch until `until`: loopback buffers let the service write
 * megabytes ahead of the client, so without it a small export is all written
 * before the client has read 90 % of it.
 */
function holdLastBatch(app: FastifyInstance, until: Promise<void>): void {
  const all = app.visitLog.all.bind(app.visitLog);
  vi.spyOn(app.visitLog, 'all').mockImplementation(async function* (filter) {
    let read = 0;
    for await (const batch of all(filter)) {
      read += batch.length;
      if (read === ROWS) await until;
      yield batch;
    }
  });
}

/** Reads the body until `enough(rows)` says so, counting the CSV lines after the header. */
function readUntil(res: IncomingMessage, enough: (rows: number) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    let lines = 0;
    const count = (chunk: Buffer) => {
      // The fixture's cells hold no line break: one LF ends one record.
      for (const byte of chunk) if (byte === 0x0a) lines += 1;
      if (enough(lines - 1)) {
        res.off('data', count);
        resolve(lines - 1);
      }
    };
    res.on('data', count);
    res.on('end', () => resolve(lines - 1));
    res.on('error', reject);
  });
}

const cut =
  /^Exportación de historial\.csv interrumpida por el cliente tras ([\d,]+) visitas \(sin filtros\)\.$/;
const rowsIn = (detalle: string | undefined) =>
  Number((cut.exec(detalle ?? '')?.[1] ?? '').replaceAll(',', ''));

eachEngine(() => {
  describe.each([
    ['HTTPS, as on the site network', true],
    ['plain HTTP on this machine', false],
  ])('the export audited over %s', (_over, lan) => {
    it('writes one entry before the first byte and says the client cut it at 90 %', async () => {
      const s = await serve(lan);
      const closed = closedOnService(s.app);
      holdLastBatch(s.app, closed);

      const res = await answer(s.get('/historial.csv'));
      expect(res.statusCode).toBe(200);
      expect(await s.exports()).toEqual([{ detalle: RUNNING, cliente: '127.0.0.1' }]);
      const received = await readUntil(res, (rows) => rows >= ROWS * 0.9);
      // A download cancelled near its end: the socket goes, the rest unread.
      res.destroy();
      await closed;

      await expect
        .poll(async () => (await s.exports()).map((e) => e.detalle), { timeout: 5000 })
        .toEqual([expect.stringMatching(cut)]);
      const [entry] = await s.exports();
      expect(entry?.cliente).toBe('127.0.0.1');
      // The rows handed to the connection: all the client read, never the held batch.
      expect(rowsIn(entry?.detalle)).toBeGreaterThanOrEqual(received);
      expect(rowsIn(entry?.detalle)).toBeLessThan(ROWS);
    });

    it('completes the entry with the whole count before the last byte arrives', async () => {
      const s = await serve(lan);

      const res = await answer(s.get('/historial.csv'));
      expect(await readUntil(res, () => false)).toBe(ROWS);

      expect(await s.exports()).toEqual([
        { detalle: 'Exportó 5,200 visitas (historial.csv; sin filtros).', cliente: '127.0.0.1' },
      ]);
    });

    it('records a client gone while the entry was being written as cut before any row', async () => {
      const s = await serve(lan);
      const closed = closedOnService(s.app);
      const open = s.app.audit.open.bind(s.app.audit);
      vi.spyOn(s.app.audit, 'open').mockImplementation(async (entry) => {
        await closed;
        return open(entry);
      });

      const req = s.get('/historial.csv');
      const failed = new Promise((resolve) => req.on('error', resolve));
      req.end();
      // Gone before any answer, while the service writes the entry.
      await vi.waitFor(() => expect(s.app.audit.open).toHaveBeenCalled());
      req.destroy();
      await failed;

      await expect
        .poll(() => s.exports(), { timeout: 5000 })
        .toEqual([
          {
            detalle:
              'Exportación de historial.csv interrumpida por el cliente tras 0 visitas (sin filtros).',
            cliente: '127.0.0.1',
          },
        ]);
    });
  });
});

/** Moves the audit table aside, as a broken database would refuse it, and back when asked. */
function auditAside(t: AdminTestApp) {
  return {
    away: () => t.store.db.exec('ALTER TABLE auditoria RENAME TO auditoria_aparte'),
    back: () => t.store.db.exec('ALTER TABLE auditoria_aparte RENAME TO auditoria'),
  };
}

const exportsOf = (t: AdminTestApp) =>
  t.store.db.all<{ detalle: string }>(
    "SELECT detalle FROM auditoria WHERE accion = 'EXPORTACION' ORDER BY id",
  );

eachEngine(() => {
  describe('the export when its audit or its rows fail', () => {
    it.each<[string, string, (t: AdminTestApp) => Promise<unknown>, string | undefined]>([
      ['its table refuses it', 'historial.csv', (t) => auditAside(t).away(), undefined],
      ['its table refuses it', 'pases.csv', (t) => auditAside(t).away(), undefined],
      [
        'the database cannot be reached',
        'historial.csv',
        async (t) =>
          vi.spyOn(t.app.audit, 'open').mockRejectedValue(new DatabaseUnavailable('sin conexión')),
        String(UNAVAILABLE_RETRY_SECONDS),
      ],
    ])(
      'sends no byte when the entry cannot be written (%s, %s): 503 in Spanish',
      async (_why, file, fail, retryAfter) => {
        const t = await buildAdminTestApp();
        await addVisit(t.store.db);
        await addPass(t.store.db);
        await fail(t);

        const res = await t.admin({ url: `/${file}` });

        expect([res.statusCode, res.json()]).toEqual([503, { error: EXPORT_UNAUDITED_TEXT }]);
        expect(res.headers['retry-after']).toBe(retryAfter);
        expect(res.headers['content-disposition']).toBeUndefined();
        expect(t.logs.join('')).toContain('la exportación no pudo quedar en la auditoría');
      },
    );

    it('sends the whole file, logs the end it cannot write and leaves the entry running', async () => {
      const t = await buildAdminTestApp();
      for (let i = 0; i < 3; i += 1) await addVisit(t.store.db, { feccreacion: T0 + i });
      const audit = auditAside(t);
      const all = t.app.visitLog.all.bind(t.app.visitLog);
      vi.spyOn(t.app.visitLog, 'all').mockImplementation(async function* (filter) {
        // The audit goes once the export has begun.
        await audit.away();
        yield* all(filter);
      });

      const res = await t.admin({ url: '/historial.csv' });
      await audit.back();

      expect(res.statusCode).toBe(200);
      expect(res.body.split('\r\n')).toHaveLength(1 + 3 + 1);
      expect(t.logs.join('')).toContain('la exportación quedó en la auditoría sin su final');
      expect(await exportsOf(t)).toEqual([{ detalle: RUNNING }]);
    });

    it('says the service failed after the rows it had sent', async () => {
      const t = await buildAdminTestApp();
      for (let i = 0; i < BATCH_ROWS + 1; i += 1)
        await addVisit(t.store.db, { feccreacion: T0 + i });
      const all = t.app.visitLog.all.bind(t.app.visitLog);
      vi.spyOn(t.app.visitLog, 'all').mockImplementation(async function* (filter) {
        const batches = all(filter);
        const first = await batches.next();
        if (first.done !== true) yield first.value;
        await batches.return(undefined);
        throw new Error('la base de datos dejó de responder');
      });

      await t.admin({ url: '/historial.csv' }).catch(() => {});

      await expect
        .poll(() => exportsOf(t), { timeout: 5000 })
        .toEqual([
          {
            detalle: `Exportación de historial.csv interrumpida por un error del servicio tras ${BATCH_ROWS} visitas (sin filtros).`,
          },
        ]);
    });
  });
});
