/*
 * Checks the live list at two levels. The first half drives the watcher and the event streams with
 * fake timers over an in-memory source, so each poll and heartbeat falls at an exact instant. The
 * second half opens real HTTP streams against a listening app, through `openStream` and `events`,
 * and mostly waits on real time with `expect.poll`. In both, a first reading sets what is already
 * known, so a test must let it happen before making the change it expects to hear.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  ChangeWatcher,
  EventStreams,
  HEARTBEAT_MS,
  POLL_MS,
  type ChangeSource,
  type StreamResponse,
} from '../services/changes';
import { ADMIN_API, buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { API, accessRecord, buildTestApp, eachEngine, saveForm } from './helper';

/*
 * The live list: the database polled about once a second for accesses
 * created or closed by any process, told as server-sent events.
 */

/** A database as the poll reads it, changed by hand between polls. */
class FakeSource implements ChangeSource {
  /**
   * Kept apart from `ids` so that a test can make the two disagree: an id in `ids` alone was
   * closed before any poll saw it open.
   */
  open = new Set<number>();
  ids: number[] = [];
  /**
   * Counts calls of `openIds`, which stand for readings of the source: one on subscribing, then
   * one a poll.
   */
  reads = 0;
  failing = false;

  openIds = async () => {
    // Counted before the failure below, so a failed poll is a reading too.
    this.reads += 1;
    if (this.failing) throw new Error('base de datos fuera');
    // A fresh array each time, so changing the set later cannot alter a reading the watcher
    // already holds.
    return [...this.open];
  };
  /**
   * The 0 makes an empty source answer 0; `Math.max()` of nothing would be -Infinity.
   */
  lastId = async () => Math.max(0, ...this.ids);
  idsAfter = async (id: number) => this.ids.filter((x) => x > id).sort((a, b) => a - b);

  /**
   * With `open` false the access shows only through `lastId` and `idsAfter`, never through
   * `openIds`.
   */
  create(id: number, open = true) {
    this.ids.push(id);
    if (open) this.open.add(id);
  }
}

describe('watching for changes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Subscribes at once, so the first reading is already due when this returns; `errors` collects
  // what the watcher reports of failed polls.
  function watch(source: FakeSource, errors: unknown[] = []) {
    const watcher = new ChangeWatcher(source, POLL_MS, (err) => errors.push(err));
    const heard: number[] = [];
    const stop = watcher.subscribe((id) => heard.push(id));
    return { watcher, heard, stop };
  }

  // Each change starts from accesses 1 and 2, both open, with 2 as the last id. Closing 1 is seen
  // by its absence from the open ones. Id 3 created already closed is seen because it is above 2.
  // Id 0 is below 2, so only its appearance among the open ones can tell it.
  const cases: [string, (s: FakeSource) => void, number[]][] = [
    ['an access created', (s) => s.create(3), [3]],
    ['an access closed', (s) => s.open.delete(1), [1]],
    ['one created and closed within the same second', (s) => s.create(3, false), [3]],
    ['several at once, by id', (s) => (s.create(4), s.create(3), s.open.delete(2)), [2, 3, 4]],
    // On PostgreSQL a lower id may commit after a higher one was seen.
    ['a lower id committed after a higher one', (s) => s.open.add(0), [0]],
    ['nothing', () => undefined, []],
  ];

  it.each(cases)('tells %s at the next poll', async (_name, change, expected) => {
    const source = new FakeSource();
    source.create(1);
    source.create(2);
    const { heard } = watch(source);
    // Advancing by 0 lets the first reading finish; otherwise the change below could become part
    // of it and never be told.
    await vi.advanceTimersByTimeAsync(0);

    change(source);
    // One millisecond short of the poll nothing may be told; the last one, below, sets it off.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(expected);
  });

  it('polls only while someone listens, from a fresh reading each time', async () => {
    const source = new FakeSource();
    const first = watch(source);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // One reading on subscribing and three polls make 4.
    expect(source.reads).toBe(4);

    first.stop();
    source.create(1);
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    expect(source.reads).toBe(4);

    // What changed while nobody listened is not news to the next listener.
    const heard: number[] = [];
    first.watcher.subscribe((id) => heard.push(id));
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(heard).toEqual([]);
    // The new subscription reads once and polls twice: 4 + 3 = 7.
    expect(source.reads).toBe(7);
  });

  it('goes on polling after a failed poll, and tells the failure', async () => {
    const source = new FakeSource();
    const errors: unknown[] = [];
    const { heard } = watch(source, errors);
    await vi.advanceTimersByTimeAsync(0);
    source.failing = true;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    source.failing = false;
    source.create(5);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Access 5 is told by the poll after the failed one, so a failure neither ends the polling nor
    // loses what follows.
    expect([errors.length, heard]).toEqual([1, [5]]);
  });

  it('stops for good once closed', async () => {
    const source = new FakeSource();
    const { watcher } = watch(source);
    await vi.advanceTimersByTimeAsync(0);
    watcher.close();
    // A subscription after `close` must not start the polling again: the count stays at the single
    // reading made before.
    watcher.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    expect(source.reads).toBe(1);
  });

  describe('event streams', () => {
    // `write` is a property, not a method, so that a test can replace it on one instance. The
    // casts are there because these short versions do not match the overloads of Node's own
    // signatures.
    class FakeResponse implements StreamResponse {
      written: string[] = [];
      ended = false;
      private onClose: (() => void) | undefined;
      write = ((chunk: string) => {
        this.written.push(chunk);
        return true;
      }) as StreamResponse['write'];
      end = (() => {
        this.ended = true;
        return this;
      }) as unknown as StreamResponse['end'];
      /**
       * The event's name is ignored and only the last listener is kept, which `close` then calls
       * as if the client had gone.
       */
      once = ((_event: string, listener: () => void) => {
        this.onClose = listener;
        return this;
      }) as unknown as StreamResponse['once'];
      close() {
        this.onClose?.();
      }
    }

    it('writes each change as an event and a comment every 15 s, and lets go when the client goes', async () => {
      const source = new FakeSource();
      const streams = new EventStreams(
        new ChangeWatcher(source, POLL_MS, () => undefined),
        HEARTBEAT_MS,
      );
      const res = new FakeResponse();
      streams.add(res);
      await vi.advanceTimersByTimeAsync(0);
      source.create(7);
      // Long enough for the poll that tells 7 and, at its very end, for the first heartbeat.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);

      expect(res.written).toEqual([
        'retry: 2000\n\n',
        'event: cambio\ndata: {"id":7}\n\n',
        ': sigue\n\n',
      ]);

      res.close();
      const reads = source.reads;
      source.create(8);
      await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
      // The readings stop as well: the last stream to leave ends its subscription, and with it the
      // polling.
      expect([res.written.length, streams.size, source.reads]).toEqual([3, 0, reads]);
    });

    it('lets go of a stream it cannot write to, and tells the others all the same', async () => {
      const source = new FakeSource();
      const errors: unknown[] = [];
      const streams = new EventStreams(
        new ChangeWatcher(source, POLL_MS, () => undefined),
        HEARTBEAT_MS,
        (err) => errors.push(err),
      );
      const broken = new FakeResponse();
      const good = new FakeResponse();
      streams.add(broken);
      streams.add(good);
      // Replaced after `add`, so the opening `retry` line went through and the first write to fail
      // is the event for 7.
      broken.write = (() => {
        throw new Error('write EPIPE');
      }) as StreamResponse['write'];
      await vi.advanceTimersByTimeAsync(0);
      source.create(7);
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);

      // A single error, although a heartbeat came later: the stream was dropped at its first
      // failed write and not tried again.
      expect(errors).toEqual([new Error('write EPIPE')]);
      expect([broken.ended, good.ended, streams.size]).toEqual([true, false, 1]);
      expect(good.written).toEqual([
        'retry: 2000\n\n',
        'event: cambio\ndata: {"id":7}\n\n',
        ': sigue\n\n',
      ]);
    });

    it('ends every stream when the service closes', async () => {
      const source = new FakeSource();
      const streams = new EventStreams(
        new ChangeWatcher(source, POLL_MS, () => undefined),
        HEARTBEAT_MS,
      );
      const a = new FakeResponse();
      const b = new FakeResponse();
      streams.add(a);
      streams.add(b);

      streams.closeAll();
      await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);

      // No reading at all, as the streams are closed before the timers move and the first reading
      // gets its chance.
      expect([a.ended, b.ended, streams.size, source.reads]).toEqual([true, true, 0, 0]);
      expect(a.written).toEqual(['retry: 2000\n\n']);
    });
  });
});

/** An open event stream of the listening service, its text as it arrives. */
async function openStream(t: AdminTestApp) {
  // A test may open a second stream on the same app, which is already listening by then. Port 0
  // lets the system choose a free one.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  let text = '';
  let ended = false;
  // Resolves once the headers arrive; the body stays open and gathers in `text`.
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(
      {
        port,
        host: '127.0.0.1',
        path: `${ADMIN_API}/eventos`,
        headers: { cookie: t.adminCookie },
        agent: false,
      },
      resolve,
    );
    req.on('error', reject);
  });
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  res.on('end', () => (ended = true));
  // Destroying the response from a test can raise an error on it, which would be thrown if nobody
  // listened.
  res.on('error', () => undefined);
  return { res, text: () => text, ended: () => ended };
}

const events = (text: string) =>
  [...text.matchAll(/event: cambio\ndata: (.*)\n\n/g)].map(
    (m) => JSON.parse(m[1] ?? '') as unknown,
  );

eachEngine(() => {
  describe('GET eventos', () => {
    it('tells a save and an exit made by another process on the same database', async () => {
      const t = await buildAdminTestApp();
      const stream = await openStream(t);
      expect(stream.res.headers).toMatchObject({
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
      });
      await expect.poll(stream.text).toContain('retry: 2000');
      // The first poll reads how things stand; what follows is news.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS / 2));

      // A second app over the same data directory, with its own watcher, so the first can learn of
      // the save only through the database.
      const other = await buildTestApp({}, t.dataDir);
      const saved = await other.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord())),
      });
      const { id } = saved.json<{ id: number }>();
      // Waiting here also keeps the two changes in separate polls; a save and an exit between the
      // same two polls would be told as one event.
      await expect.poll(() => events(stream.text()), { timeout: 5000 }).toEqual([{ id }]);

      await other.app.inject({
        method: 'POST',
        url: `${API}/salida`,
        ...(await saveForm({ id, useract: 1 })),
      });
      await expect.poll(() => events(stream.text()), { timeout: 5000 }).toEqual([{ id }, { id }]);
      stream.res.destroy();
    });

    it('keeps answering when a heartbeat cannot be written, and ends that stream', async () => {
      // Only intervals are faked, and before the app is built, so the heartbeat is moved by hand
      // while `setTimeout` stays real for the waiting below.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const t = await buildAdminTestApp();
      const stream = await openStream(t);
      await expect.poll(stream.text).toContain('retry: 2000');
      // The heartbeat's write on a socket gone bad.
      const write = http.OutgoingMessage.prototype.write;
      // Patched on the prototype, so it reaches the response the service already holds; every
      // chunk but the heartbeat goes on to the real `write`.
      vi.spyOn(http.OutgoingMessage.prototype, 'write').mockImplementation(function (
        this: http.OutgoingMessage,
        ...args: Parameters<typeof write>
      ) {
        if (args[0] === ': sigue\n\n') throw new Error('write EPIPE');
        return write.apply(this, args);
      });
      onTestFinished(() => {
        vi.restoreAllMocks();
      });

      vi.advanceTimersByTime(HEARTBEAT_MS);

      await expect.poll(stream.ended).toBe(true);
      expect(t.logs.join('')).toContain('no se pudo escribir en un flujo de eventos');
      // The same app must still take a new stream after the failed write.
      const next = await openStream(t);
      await expect.poll(next.text).toContain('retry: 2000');
      next.res.destroy();
    });

    it('ends its open streams when the service closes, without waiting for them', async () => {
      const t = await buildAdminTestApp();
      const stream = await openStream(t);
      await expect.poll(stream.text).toContain('retry: 2000');

      // Node's server waits for open connections when closing, and an event stream has no end of
      // its own, so a stream left open would hold this up.
      await t.app.close();

      await expect.poll(stream.ended).toBe(true);
    });
  });
});
