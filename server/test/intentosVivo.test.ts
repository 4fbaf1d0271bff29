/*
 * Tests the live notice of attempts at two levels. The first suite drives `AttemptWatcher` with a
 * source held in memory and fake timers, so a poll happens only when a test advances the time. The
 * second opens a real HTTP stream on each engine, lets another instance of the service record an
 * attempt in the same database, and waits for the event to arrive.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttemptWatcher, LATE_IDS, type AttemptSource } from '../services/attemptWatch';
import { POLL_MS } from '../services/changes';
import { ADMIN_API, buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { buildTestApp, eachEngine, jpeg, saveForm, accessRecord, API } from './helper';
import { restrict } from './restringidosFixtures';

/*
 * The attempts told live on the administrator's event stream: only those recorded once the
 * stream is open, each once, whichever process recorded them.
 */

class FakeAttempts implements AttemptSource {
  /**
   * In order of commit, which needn't be numeric order; tests change it to play the part of
   * another process.
   */
  ids: number[] = [];
  /**
   * The 0 covers an empty list, where `Math.max` alone would give -Infinity.
   */
  lastId = async () => Math.max(0, ...this.ids);
  idsAfter = async (id: number) => this.ids.filter((x) => x > id).sort((a, b) => a - b);
}

describe('watching for attempts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The stream suite below waits on real time and sockets, so fake timers mustn't outlive this
    // one.
    vi.useRealTimers();
  });

  async function watching(source: FakeAttempts) {
    const heard: number[] = [];
    const watcher = new AttemptWatcher(source, POLL_MS, () => undefined);
    const stop = watcher.subscribe((id) => heard.push(id));
    // Advancing by nothing lets the first poll finish, so the ids present now are taken as already
    // known before the test adds more.
    await vi.advanceTimersByTimeAsync(0);
    return { heard, stop, watcher };
  }

  it('tells the attempts recorded after the first poll, never the older ones', async () => {
    const source = new FakeAttempts();
    source.ids = [1, 2, 3];
    const { heard } = await watching(source);

    // Added out of order but told in ascending order; the second poll shows that neither is told
    // twice.
    source.ids.push(5, 4);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);

    expect(heard).toEqual([4, 5]);
  });

  it('tells once a lower id committed after a higher one was told', async () => {
    const source = new FakeAttempts();
    source.ids = [1];
    const { heard } = await watching(source);
    source.ids.push(3);
    await vi.advanceTimersByTimeAsync(POLL_MS);

    // As when a transaction takes its id first and commits last. Asking only for ids above 3 would
    // miss it for good.
    source.ids.push(2);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);

    expect(heard).toEqual([3, 2]);
  });

  it('forgets, past the late ids, what it told, without telling it again', async () => {
    const source = new FakeAttempts();
    const { heard } = await watching(source);
    // Ten more than the watcher looks back over, all in one poll. The next poll must add nothing,
    // although the earliest ids are by then out of its reach.
    source.ids = Array.from({ length: LATE_IDS + 10 }, (_, i) => i + 1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(heard).toEqual(source.ids);
  });

  it('starts again from a fresh reading once the last listener went', async () => {
    const source = new FakeAttempts();
    const first = await watching(source);
    first.stop();
    // Recorded while nobody listens. The new subscription's first poll takes id 1 as known, so
    // it's never told.
    source.ids = [1];
    const heard: number[] = [];
    first.watcher.subscribe((id) => heard.push(id));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(heard).toEqual([]);
  });
});

/**
 * Goes over a real socket because an event stream has no end for a plain request to wait for. It
 * resolves as soon as the headers arrive, and `text` is a function because the body keeps growing.
 */
async function openStream(t: AdminTestApp) {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  let text = '';
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(
        {
          port,
          host: '127.0.0.1',
          path: `${ADMIN_API}/eventos`,
          headers: { cookie: t.adminCookie },
          agent: false,
        },
        resolve,
      )
      .on('error', reject);
  });
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  // Without a listener, a connection cut while the stream is open would surface as an uncaught
  // error.
  res.on('error', () => undefined);
  return { res, text: () => text };
}

/**
 * Matches only events closed by their blank line, so one that has arrived in part is left until
 * the rest comes.
 */
const attemptsIn = (text: string) =>
  [...text.matchAll(/event: intento\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1] ?? ''));

eachEngine(() => {
  it('tells on the stream an attempt another process recorded, and not an older one', async () => {
    const t = await buildAdminTestApp();
    await restrict(t, { nombre: 'JUAN PÉREZ' });
    const save = async (app: typeof t.app, seed: number) =>
      app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [jpeg(900, seed)])),
      });
    // Refused and recorded before the stream opens: this is the older attempt that must not be
    // told.
    expect((await save(t.app, 1)).statusCode).toBe(409);
    const stream = await openStream(t);
    await expect.poll(stream.text).toContain('retry: 2000');
    // The first poll reads how things stand; what follows is news.
    await new Promise((resolve) => setTimeout(resolve, POLL_MS / 2));

    // On the same data folder `engineSettings` gives the same database, so this stands in for a
    // second process.
    const other = await buildTestApp({}, t.dataDir);
    expect((await save(other.app, 2)).statusCode).toBe(409);
    const id = (
      await t.store.db.get<{ id: number }>('SELECT max(id) AS id FROM restringido_intentos')
    )?.id;

    // Equality with a single event also proves the first attempt wasn't sent. The timeout leaves
    // room for the watcher to poll.
    await expect.poll(() => attemptsIn(stream.text()), { timeout: 5000 }).toEqual([{ id }]);
    stream.res.destroy();
  });
});
