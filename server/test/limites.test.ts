/*
 * Holds the service to its limits on time, idleness and connections per client, using raw sockets
 * that stall on purpose. For each test start launches a real server on its own data directory,
 * signs in and opens a second handle on the same store to count what was saved. trickle then feeds
 * a request in byte by byte and reports when, if at all, the service hung up. The tests run at the
 * same time, so expect and the cleanup hooks come from each test's own context.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'vitest';
import { signIn, startTestServer, type TestServer, type TestServerOptions } from '../testing';
import { accessRecord, openStore, saveForm } from './helper';

/** What a raw client saw: how long until the service closed the connection, and what it read. */
interface Seen {
  /**
   * Counted from the connection attempt; null means the connection was still open when waitMs ran
   * out.
   */
  closedAfterMs: number | null;
  received: string;
}

/**
 * Writes `head` and then `body` one byte every `everyMs` (or stops after
 * `stopAfter` bytes), and watches for the service to close the connection
 * within `waitMs`.
 */
function trickle(
  server: TestServer,
  head: string,
  body: Buffer,
  { everyMs = 1000, stopAfter = Infinity, waitMs = 4500 } = {},
): Promise<Seen> {
  // Resolves in every case and never rejects, so a test can start it, do other work and await the
  // result later.
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1');
    const started = Date.now();
    let received = '';
    let sent = 0;
    const data = Buffer.concat([Buffer.from(head), body]);
    // Length of the head in bytes, and so the position of the body's first byte in data.
    const first = data.length - body.length;
    let drip: NodeJS.Timeout | undefined;
    // Runs again when its own destroy brings on the close event, but a promise settles once, so
    // the first outcome stands: after giving up, null is not overwritten by a time.
    const end = (closedAfterMs: number | null) => {
      clearInterval(drip);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ closedAfterMs, received });
    };
    const giveUp = setTimeout(() => end(null), waitMs);
    // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('close', () => end(Date.now() - started));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      // The head in one go when a body follows; headers alone go byte by byte.
      if (body.length > 0) {
        socket.write(data.subarray(0, first));
        sent = first;
      }
      drip = setInterval(() => {
        // stopAfter counts body bytes: with a head of 200 bytes and stopAfter 10, writing ends at
        // byte 210. The timer keeps running without sending, which leaves the connection open and
        // silent.
        if (sent < Math.min(data.length, first + stopAfter)) {
          socket.write(data.subarray(sent, sent + 1));
          sent += 1;
        }
      }, everyMs);
    });
  });
}

/** The tests run side by side, so each cleans up through its own context. */
async function start(ctx: TestContext, overrides: Partial<TestServerOptions>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-test-'));
  // Registered first because Vitest runs these hooks in reverse order by default: the store and
  // the server are closed before their folder is removed.
  ctx.onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startTestServer({ dataDir, host: '127.0.0.1', ...overrides });
  ctx.onTestFinished(() => server.close());
  const store = openStore(server.config, (close) => ctx.onTestFinished(close));
  return { server, dataDir, store, cookie: await signIn(server.baseUrl) };
}

async function saveRequest(cookie: string): Promise<{ head: string; body: Buffer }> {
  // Content-Length announces the whole payload, so the service keeps waiting for the bytes that
  // trickle holds back.
  const { payload, headers } = await saveForm(accessRecord(), []);
  return {
    head:
      `POST /acceso/rest/access/guardar HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    body: payload,
  };
}

/** Whatever the service wrote before closing is at most a 408. */
const droppedQuietly = (received: string) => received === '' || received.startsWith('HTTP/1.1 408');

describe.concurrent('a slow or silent client cannot hold the service', () => {
  it('drops a save whose body arrives a byte a second once the request time is up, and frees its turn', async (ctx) => {
    // Concurrent tests have to use the expect of their own context for assertions to be credited
    // to the right test.
    const { expect } = ctx;
    const { server, store, cookie } = await start(ctx, {
      requestTimeoutMs: 2000,
      maxGuardadosSimultaneos: 1,
    });
    const { head, body } = await saveRequest(cookie);
    const url = `${server.baseUrl}/rest/access/guardar`;
    // Builds a new form for each request, as two saves are sent with it.
    const form = () => {
      const f = new FormData();
      f.append('objeto', JSON.stringify(accessRecord()));
      return f;
    };

    // Not awaited yet: this save has to hold the only turn while the next one queues. It starts at
    // 0 ms, the second save joins at about 300 ms and gives up at about 600, and the request limit
    // ends the first at about 2000.
    const slow = trickle(server, head, body);
    // Meanwhile another save waits for the one turn, and its client gives up.
    await new Promise((r) => setTimeout(r, 300));
    const impatient = fetch(url, {
      method: 'POST',
      headers: { cookie },
      body: form(),
      signal: AbortSignal.timeout(300),
    });
    await expect(impatient).rejects.toThrow();
    const seen = await slow;

    // Tells a connection that was never closed apart from one closed too late.
    expect(seen.closedAfterMs).not.toBeNull();
    expect(seen.closedAfterMs).toBeLessThan(4000);
    expect(droppedQuietly(seen.received)).toBe(true);
    expect((await store.counts()).accesos).toBe(0);
    // Neither kept the turn.
    expect((await fetch(url, { method: 'POST', headers: { cookie }, body: form() })).status).toBe(
      200,
    );
  });

  it('drops a save whose body stops arriving once the connection has been idle', async (ctx) => {
    const { expect } = ctx;
    const { server, store, cookie } = await start(ctx, { idleTimeoutMs: 1000 });
    const { head, body } = await saveRequest(cookie);

    // Ten bytes at 50 ms each are sent in about half a second; after that nothing moves, so the
    // one-second idle limit should end the connection well inside the 3500 ms allowed.
    const seen = await trickle(server, head, body, { everyMs: 50, stopAfter: 10 });

    expect(seen.closedAfterMs).not.toBeNull();
    expect(seen.closedAfterMs).toBeLessThan(3500);
    expect((await store.counts()).accesos).toBe(0);
  });

  it('drops a client whose headers arrive a byte a second', async (ctx) => {
    const { expect } = ctx;
    const { server } = await start(ctx, { headersTimeoutMs: 1500 });

    // With an empty body the head itself goes out byte by byte. Its 86 bytes would need more than
    // 80 seconds, against a limit of 1.5.
    const seen = await trickle(
      server,
      'GET /acceso/rest/access/salidas HTTP/1.1\r\nHost: localhost\r\nX-Relleno: aaaaaaaaaaaa\r\n\r\n',
      Buffer.alloc(0),
    );

    expect(seen.closedAfterMs).not.toBeNull();
    expect(seen.closedAfterMs).toBeLessThan(4000);
    expect(droppedQuietly(seen.received)).toBe(true);
  });

  it('refuses connections from one client beyond the limit, and takes new ones as others close', async (ctx) => {
    const { expect } = ctx;
    const { server, cookie } = await start(ctx, { maxConexionesCliente: 3 });
    // Resolves as soon as TCP connects, which can happen even for a connection the service then
    // refuses; a refusal shows up as an early close.
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect(server.port, '127.0.0.1', () => resolve(s));
        s.on('error', () => undefined);
      });
    const closed = (s: net.Socket, ms: number) =>
      new Promise<boolean>((resolve) => {
        // The close event may already have fired before this is called, and a listener added then
        // would never run.
        if (s.destroyed) resolve(true);
        s.once('close', () => resolve(true));
        setTimeout(() => resolve(false), ms);
      });
    const ask = (s: net.Socket) =>
      new Promise<string>((resolve) => {
        // Keeps just the status line from the first chunk of the answer.
        s.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0] ?? ''));
        s.write(
          `GET /acceso/rest/access/salidas HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\n\r\n`,
        );
      });

    const kept = [await open(), await open(), await open()];
    const extra = await open();
    expect(await closed(extra, 1000)).toBe(true);
    // The connections within the limit must go on working after the extra one was turned away.
    for (const s of kept) expect(await ask(s)).toBe('HTTP/1.1 200 OK');

    kept[0]?.destroy();
    // Gives the service time to notice the closed socket and lower its count; without the pause
    // the next connection could still be taken for a fourth.
    await new Promise((r) => setTimeout(r, 100));
    const next = await open();
    expect(await ask(next)).toBe('HTTP/1.1 200 OK');
    for (const s of [...kept, next]) s.destroy();
  });
});
