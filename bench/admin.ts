// The administrator's lists on a year of records: 1,000,000 accesses on SQLite, the pages'
// times through the running service, the memory of a 100,000-row export, the bytes of a page
// of 50 thumbnails. Prints figures; asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setAdminPassword } from '../server/console/commands';
import { loadConfig } from '../server/config';
import { DAY, END, generate } from './adminData';
import { startServiceProcess, stopService } from './formClient';
import { percentile } from './stats';

/**
 * Stored in the generated database by runAdminBench and sent back by signIn, so both must use this
 * one value or the sign-in is refused.
 */
const PASSWORD = 'clave del banco de pruebas';
/**
 * The /acceso prefix must match the contextRoot given to startServiceProcess, since the request
 * paths are built on it.
 */
const ROOT = '/acceso/admin/rest';

interface Answer {
  status: number;
  body: Buffer;
  /** Status line and headers as sent, plus the body: what crossed the wire. */
  wire: number;
}

/**
 * One kept-alive socket for every get, so repeated requests don't pay for a new connection, and
 * requests started together queue and go one after another.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves whatever the HTTP status and rejects only on a request error, so callers that care must
 * look at `status` themselves.
 */
function get(port: number, url: string, cookie: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers: { cookie }, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // rawHeaders is a flat list of names and values in turn. "Content-Length: 42" counts 14
          // + 2 for the name and 2 + 2 for the value, 20 bytes with its CRLF; the last 2 are the
          // blank line before the body.
          const head =
            `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
            // Each name and value with its ": " or CRLF.
            res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) +
            2;
          resolve({ status: res.statusCode ?? 0, body, wire: head + body.length });
        });
      })
      .on('error', reject);
  });
}

function signIn(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `${ROOT}/sesion`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        // The body isn't needed, but an unread response would hold its socket, so it is drained.
        res.resume();
        // Keeps only the name=value pair of the first cookie: "s=abc; Path=/" becomes "s=abc", the
        // form a Cookie request header takes.
        const cookie = (res.headers['set-cookie'] ?? [])[0]?.split(';')[0];
        if (res.statusCode !== 204 || cookie === undefined) {
          reject(new Error(`el administrador no entró (HTTP ${res.statusCode})`));
        } else resolve(cookie);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ clave: PASSWORD }));
  });
}

/** p50 and p95 of `runs` sequential requests, after a few to warm up. */
async function timed(
  port: number,
  url: string,
  cookie: string,
  runs = 60,
): Promise<{ p50: number; p95: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  // With the default of 60 runs this sends 65 requests; the first five must also answer 200 but
  // their times are dropped.
  for (let i = 0; i < runs + 5; i += 1) {
    const start = performance.now();
    const res = await get(port, url, cookie);
    // Taken once the whole body has arrived and before it is parsed, so JSON.parse isn't part of
    // the figure.
    const ms = performance.now() - start;
    if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status} ${res.body.toString()}`);
    if (i >= 5) times.push(ms);
    rows = (JSON.parse(res.body.toString()) as { filas: unknown[] }).filas.length;
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows };
}

/** Streams the export, reading as fast as the socket gives, while sampling the service's RSS. */
async function exportRun(
  port: number,
  url: string,
  cookie: string,
  rss: () => Promise<number>,
): Promise<{ rows: number; bytes: number; seconds: number; base: number; peak: number }> {
  const base = await rss();
  let peak = base;
  const sampler = setInterval(() => {
    // Not awaited, so a slow reading doesn't hold up the export; the maximum makes the order in
    // which readings return irrelevant.
    void rss().then((now) => (peak = Math.max(peak, now)));
  }, 20);
  const started = performance.now();
  const { bytes, rows } = await new Promise<{ bytes: number; rows: number }>((resolve, reject) => {
    // `agent: false` gives the export a connection of its own, apart from the shared socket.
    http
      .get({ host: '127.0.0.1', port, path: url, headers: { cookie }, agent: false }, (res) => {
        let bytes = 0;
        let lines = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          // Counts newline bytes (10) without decoding. UTF-8 never uses that byte inside a longer
          // character, so a chunk may end anywhere without upsetting the count.
          for (let i = c.indexOf(10); i !== -1; i = c.indexOf(10, i + 1)) lines += 1;
        });
        // Lines less the header row (fields here hold no line breaks).
        res.on('end', () => resolve({ bytes, rows: lines - 1 }));
      })
      .on('error', reject);
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // A last reading after the stream ends, so even an export shorter than one 20 ms tick has a
  // reading besides the base.
  peak = Math.max(peak, await rss());
  return { rows, bytes, seconds, base, peak };
}

/**
 * The order matters: the records and the password are written before the service starts on that
 * folder, and the cookie from signIn goes with every later request. With fewer than 100,000
 * accesses exportFrom is 0, so the export has no effective lower bound.
 */
export async function runAdminBench(total = 1_000_000): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-admin-'));
  try {
    const data = await generate(dataDir, total);
    console.log(
      `admin: ${data.accesses.toLocaleString('en')} accesos en SQLite generados en ${data.seconds.toFixed(1)} s (${data.open} dentro; 50 fotos de ${(data.photoBytes / 1024).toFixed(0)} KB)`,
    );
    await setAdminPassword(loadConfig({ DATA_DIR: dataDir }), PASSWORD, END);
    const service = await startServiceProcess({
      dataDir,
      contextRoot: '/acceso',
      scheduleRetention: false,
    });
    try {
      const port = service.port;
      const cookie = await signIn(port);
      // Counted back from END, not from the clock, so the window matches the generated last day
      // whenever the bench runs.
      const dayFrom = END - DAY;
      const day = `desde=${dayFrom}&hasta=${END}`;
      const month = `desde=${END - 30 * DAY}&hasta=${END}`;

      // A later page: the tenth of the day, reached by following the cursors.
      let after = '';
      // The first pass has no cursor and reads page 1; the ninth reads page 9 and leaves the
      // cursor for page 10. If the pages run out, `after` keeps the last cursor and the final page
      // is read again.
      for (let i = 0; i < 9; i += 1) {
        const page = await get(port, `${ROOT}/historial?${day}${after}`, cookie);
        const next = (JSON.parse(page.body.toString()) as { siguiente: string | null }).siguiente;
        after = next === null ? after : `&despues=${next}`;
      }

      const rows: [string, string][] = [
        ['historial, 1.ª página del día', `${ROOT}/historial?${day}`],
        ['historial, 10.ª página del día', `${ROOT}/historial?${day}${after}`],
        ['texto frecuente ("nunez"), día', `${ROOT}/historial?${day}&texto=nunez`],
        ['texto frecuente ("nunez"), mes', `${ROOT}/historial?${month}&texto=nunez`],
        ['texto raro (sin resultados), día', `${ROOT}/historial?${day}&texto=zzzz`],
        ['texto raro (sin resultados), mes', `${ROOT}/historial?${month}&texto=zzzz`],
        ['área y operador, mes', `${ROOT}/historial?${month}&area=2&operador=3`],
        ['dentro ahora', `${ROOT}/dentro`],
      ];
      console.log('  consulta (HTTP, 60 seguidas)                 filas     p50       p95');
      // One query at a time, so none competes with another for the service.
      for (const [name, url] of rows) {
        const r = await timed(port, url, cookie);
        console.log(
          `  ${name.padEnd(44)} ${String(r.rows).padStart(5)} ${r.p50.toFixed(1).padStart(7)} ms ${r.p95.toFixed(1).padStart(7)} ms`,
        );
      }
      console.log('  meta: página de historial y de texto ≤ 50 ms p95');

      const rss = async () => (await service.memory()).now;
      const exp = await exportRun(
        port,
        `${ROOT}/historial.csv?desde=${data.exportFrom}`,
        cookie,
        rss,
      );
      const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
      console.log(
        `  exportación CSV: ${exp.rows.toLocaleString('en')} filas, ${mb(exp.bytes)} MB en ${exp.seconds.toFixed(1)} s; RSS del servicio ${mb(exp.base)} → máx. ${mb(exp.peak)} MB (crece ${mb(exp.peak - exp.base)} MB; meta ≤ 50 MB)`,
      );

      const page = await get(
        port,
        `${ROOT}/historial?desde=${dayFrom}&hasta=${END}&limite=50`,
        cookie,
      );
      // Both passes ask for the same thumbnails, so the second shows the cost once the service has
      // already answered for them.
      for (const pass of ['primera vez (se hacen)', 'de nuevo (guardadas)']) {
        const started = performance.now();
        // Started together but sent over the agent's single socket, so `ms` is the time of the
        // whole queue, not of parallel downloads.
        const answers = await Promise.all(
          data.photoIds.map((id) => get(port, `${ROOT}/fotos/${id}/miniatura`, cookie)),
        );
        const ms = performance.now() - started;
        const bad = answers.filter((a) => a.status !== 200).length;
        const wire = answers.reduce((n, a) => n + a.wire, 0);
        console.log(
          `  50 miniaturas, ${pass}: ${(wire / 1024).toFixed(0)} KB en la red (más ${(page.wire / 1024).toFixed(0)} KB de la página), ${ms.toFixed(0)} ms${bad ? `, ${bad} fallidas` : ''}; meta ≤ 1 MB`,
        );
      }
    } finally {
      // The service stops before the outer finally deletes the folder it works in; destroying the
      // agent then closes the idle socket.
      await stopService(service);
      agent.destroy();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
