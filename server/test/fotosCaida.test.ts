/*
 * Runs the service as a child process, kills it in the middle of its work, and then opens the same
 * data folder with an app in the test's own process to compare what is stored with what was sent.
 * The first test notes every request before sending it, so those cut without an answer are judged
 * too. The second fills a database with photos kept in rows, interrupts their move twice and
 * checks the result against digests taken while filling. Both await the photo upkeep before
 * comparing, because that is what finishes or clears what a kill left behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { photosDir } from '../db/plugin';
import { MOVE_BATCH } from '../db/photoUpkeep';
import { signIn } from '../testing';
import { addPhoto, addVisit } from './adminFixtures';
import { API, accessRecord, buildTestApp, jpeg, saveForm, tempDir, type TestApp } from './helper';

/*
 * SQLite's photo files through crashes: the service killed (SIGKILL) while guards save and
 * record exits, and while it moves an older database's photos out. After a restart every
 * record is whole or absent, none is there twice, each answered 200 is there, and every file
 * is a photo's, with its bytes.
 */

interface Child {
  process: ChildProcess;
  port: number;
  /** Resolves once `n` log lines hold `text`. */
  heard(text: string, n: number): Promise<void>;
  /**
   * Resolves after the process has exited, so the folder can be opened again without two processes
   * working on it.
   */
  kill(): Promise<void>;
}

async function startChild(dataDir: string, logLevel = 'warn'): Promise<Child> {
  // The script's path is relative, so the tests must run from the folder that holds server.
  // Standard output is piped because heard reads it; errors go straight to the test's own output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/servicioHijo.ts', JSON.stringify({ dataDir, logLevel })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Registered before the first wait, so a test that fails at any later point leaves no process
  // running.
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  // The output is kept from the start, so text printed before heard is called counts as well.
  let out = '';
  const listeners = new Set<() => void>();
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const listener of listeners) listener();
  });
  const heard = (text: string, n: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        // Splitting gives one piece more than there are occurrences: a text seen twice gives three
        // pieces, and 3 - 1 = 2.
        if (out.split(text).length - 1 >= n) {
          listeners.delete(check);
          resolve();
        }
      };
      listeners.add(check);
      // Without this a child that dies early would leave the wait hanging. Once the promise has
      // resolved, a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`el servicio terminó (${code}):\n${out}`)));
      check();
    });
  await heard('LISTO ', 1);
  const port = Number(/LISTO (\d+)/.exec(out)?.[1]);
  return {
    process: child,
    port,
    heard,
    kill: async () => {
      // The wait is set up before the signal goes out, so the exit event cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** POSTs a save form; the status and body, or null when the connection was cut. */
function post(
  port: number,
  url: string,
  form: { payload: Buffer; headers: Record<string, string> },
  cookie: string,
): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    // With agent set to false each request has a connection of its own. A kill before the answer
    // shows as an error on the request, and one during the body as an error on the response; both
    // resolve to null, so callers need no catch.
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method: 'POST', agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', () => resolve(null));
      },
    );
    req.setHeader('content-type', form.headers['content-type'] ?? '');
    req.setHeader('cookie', cookie);
    req.on('error', () => resolve(null));
    req.end(form.payload);
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every file under fotos/ has its row, and every row with a file has it, with its bytes. */
async function filesMatchRows(t: TestApp): Promise<void> {
  const root = photosDir(t.dataDir);
  const onDisk = fs
    .readdirSync(root, { recursive: true })
    .map(String)
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .sort();
  const rows = await t.store.db.all<{ archivo: string; tamano: number; sha256: Buffer }>(
    'SELECT archivo, tamano, sha256 FROM fotos WHERE archivo IS NOT NULL ORDER BY archivo',
  );
  // One comparison covers both directions: an extra file and a missing file each break the
  // equality.
  expect(onDisk).toEqual(rows.map((row) => row.archivo));
  for (const row of rows) {
    const bytes = fs.readFileSync(path.join(root, row.archivo));
    expect([bytes.length, sha(bytes)]).toEqual([row.tamano, row.sha256.toString('hex')]);
  }
  // SQLite answers with a single row saying ok when it finds the database sound.
  expect(await t.store.db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
}

interface Attempt {
  kind: 'guardar' | 'salida';
  /** The visitor's name of a save; the access's id of an exit. */
  key: string | number;
  photos: Buffer[];
  /**
   * Null until an answer arrives, and still null if the connection was cut. In that case the
   * service may or may not have stored the record, and both are accepted.
   */
  answer: { status: number; body: string } | null;
}

describe('SIGKILL while guards save and record exits', () => {
  it('leaves each record whole or absent, once, and no file without its row', async () => {
    const dataDir = tempDir();
    const attempts: Attempt[] = [];
    // Shared by the four clients and carried across the rounds, so a visitor's name is never
    // reused and can serve as the key of its save.
    let n = 0;
    for (let round = 0; round < 3; round += 1) {
      const child = await startChild(dataDir);
      const cookie = await signIn(`http://127.0.0.1:${child.port}/acceso`);
      let answered = 0;
      // Doubles as the stop signal: once it holds a promise, the clients leave their loops.
      let killing: Promise<void> | undefined;
      const client = async () => {
        while (killing === undefined) {
          // Nothing is awaited between this step and the uses of n in the name and photos, so two
          // clients cannot take the same number. The seeds do not overlap either: 1 gives 3, 4 and
          // 5, and 2 gives 6, 7 and 8.
          n += 1;
          const nombre = `VISITA ${n}`;
          const photos = [0, 1, 2].map((k) => jpeg(20_000 + n, n * 3 + k));
          const save: Attempt = { kind: 'guardar', key: nombre, photos, answer: null };
          // Noted before the request goes out; a save cut by the kill would otherwise escape the
          // checks.
          attempts.push(save);
          save.answer = await post(
            child.port,
            `${API}/guardar`,
            await saveForm(accessRecord({ nombre }), photos),
            cookie,
          );
          if (save.answer?.status !== 200) continue;
          // Counts saves and not exits. The test for exactly 8 lets the kill start once in a
          // round.
          answered += 1;
          // Kills while the other clients are halfway through theirs.
          if (answered === 8) killing = child.kill();
          const id = JSON.parse(save.answer.body).id as number;
          if (n % 2 === 1 || killing !== undefined) continue;
          const exitPhotos = [jpeg(15_000, 100_000 + n)];
          const exit: Attempt = { kind: 'salida', key: id, photos: exitPhotos, answer: null };
          attempts.push(exit);
          exit.answer = await post(
            child.port,
            `${API}/salida`,
            await saveForm({ id, useract: 1 }, exitPhotos),
            cookie,
          );
        }
      };
      // The clients must have ended and the process exited before the next round starts a service
      // on the same folder.
      await Promise.all([client(), client(), client(), client()]);
      await killing;
    }

    const t = await buildTestApp({}, dataDir);
    await t.app.db.photos.upkeep();
    const accesses = await t.store.accesses();
    for (const a of attempts.filter((x) => x.kind === 'guardar')) {
      const stored = accesses.filter((row) => row.nombre === a.key);
      // A save without an answer may be stored or not, so 0 and 1 both pass; 2 would mean it was
      // stored twice.
      expect(stored.length, `${a.key} una vez a lo más`).toBeLessThanOrEqual(1);
      if (a.answer?.status === 200) {
        expect(
          stored.map((row) => row.id),
          `${a.key} respondido 200`,
        ).toEqual([JSON.parse(a.answer.body).id]);
      }
      for (const row of stored) {
        // Called without a stage, the helper is expected to give the entry photos alone, as some
        // of these accesses have an exit photo too.
        expect((await t.store.photos(row.id)).map(sha), `${a.key} entero`).toEqual(
          a.photos.map(sha),
        );
      }
    }
    for (const a of attempts.filter((x) => x.kind === 'salida')) {
      // An exit is sent after its save was answered 200, so its access is expected to be there.
      const row = accesses.find((access) => access.id === a.key);
      const closed = row?.fecsalida !== null;
      if (a.answer?.status === 200) expect(closed, `salida ${a.key} respondida 200`).toBe(true);
      // The exit and its photo stand or fall together: a closed access has the photo sent, an open
      // one has none.
      expect((await t.store.photos(Number(a.key), 'SALIDA')).map(sha)).toEqual(
        closed ? a.photos.map(sha) : [],
      );
    }
    // Three rounds of at least eight saves answered 200 make 24; fewer would mean the kills came
    // before there was enough to judge.
    expect(attempts.filter((a) => a.answer?.status === 200).length).toBeGreaterThanOrEqual(24);
    await filesMatchRows(t);
  }, 120_000);
});

describe('SIGKILL while an older database’s photos move out', () => {
  it('moves every photo once with its bytes after the restart', async () => {
    const dataDir = tempDir();
    const old = await buildTestApp({}, dataDir);
    const expected = new Map<number, string>();
    // There are 32 batches to move while each round waits for just two before its kill, which
    // leaves rows to move after both.
    const total = MOVE_BATCH * 32;
    for (let i = 0; i < total / 4; i += 1) {
      const visit = await addVisit(old.store.db);
      for (let orden = 0; orden < 4; orden += 1) {
        const bytes = jpeg(8_000 + i, i * 4 + orden + 1);
        // A Map keeps the order of insertion, and the comparison of ids further down relies on it.
        expected.set(await addPhoto(old.store.db, visit, 'ENTRADA', bytes, orden), sha(bytes));
      }
    }
    await old.app.close();

    for (let kill = 0; kill < 2; kill += 1) {
      // Started at the debug level because the next line waits for a message the move logs.
      const child = await startChild(dataDir, 'debug');
      await child.heard('lote de fotos movido a archivos', 2);
      // Killed as the next batch writes its first file: its files are there, its rows not yet.
      await new Promise<void>((resolve) => {
        // The folder has to exist before it can be watched, and the batches already heard have put
        // files in it.
        const watcher = fs.watch(path.join(photosDir(dataDir), '2026-12-19'), () => {
          watcher.close();
          resolve();
        });
      });
      await child.kill();
      // The count is read through the first app's store, which still answers although that app was
      // closed.
      const left = await old.store.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM fotos WHERE archivo IS NULL',
      );
      // Cut halfway: some moved, some not yet.
      expect(left?.n).toBeGreaterThan(0);
      expect(left?.n).toBeLessThan(total);
    }

    const t = await buildTestApp({}, dataDir);
    await t.app.db.photos.upkeep();
    const rows = await t.store.db.all<{ id: number; archivo: string | null; bytes: Buffer }>(
      'SELECT id, archivo, bytes FROM fotos ORDER BY id',
    );
    // The same ids in the same order show that no photo was lost or inserted a second time by a
    // batch that was repeated.
    expect(rows.map((row) => row.id)).toEqual([...expected.keys()]);
    for (const row of rows) {
      expect(row.archivo, `foto ${row.id}`).not.toBeNull();
      expect(row.bytes.length).toBe(0);
      const bytes = fs.readFileSync(path.join(photosDir(dataDir), row.archivo ?? ''));
      expect(sha(bytes), `foto ${row.id}`).toBe(expected.get(row.id));
    }
    await filesMatchRows(t);
  }, 120_000);
});
