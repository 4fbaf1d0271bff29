/*
 * Checks that a save, an exit or a pass sent twice is stored once and gets the first answer again.
 * Small helpers send each request with fixed defaults, so calling one twice is a resend, and the
 * tests change one thing at a time to find where a repeat ends. The clock is moved by hand to
 * cross the time window. Later tests send the same request to two services on one database at
 * once, and after a restart or an upgrade.
 */
import { describe, expect, it } from 'vitest';
import { setBackTo } from './undoSteps';
import {
  API,
  accessRecord,
  buildTestApp,
  jpeg,
  passRecord,
  saveForm,
  tempDir,
  type TestApp,
  eachEngine,
} from './helper';

/**
 * The window in which a request counts as a repeat. The tests step one millisecond inside it and
 * one past it.
 */
const TEN_MINUTES = 10 * 60 * 1000;

/**
 * Status and body are kept together so that two answers can be compared whole.
 */
interface Sent {
  status: number;
  body: unknown;
}

/**
 * The defaults give the same record, photo bytes and client on each call, so two plain calls
 * within the window are one save and its resend.
 */
async function save(
  t: TestApp,
  record = accessRecord(),
  photos: Uint8Array[] = [jpeg(2000, 1), jpeg(3000, 2)],
  remoteAddress = '127.0.0.1',
): Promise<Sent> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    remoteAddress,
    ...(await saveForm(record, photos)),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Sends the exit of visit `id`. The photos are part of what makes it a repeat: other photos make
 * it another exit.
 */
async function exit(t: TestApp, id: number, photos: Uint8Array[] = []): Promise<Sent> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/salida`,
    ...(await saveForm({ id, useract: 1 }, photos)),
  });
  return { status: res.statusCode, body: res.json() };
}

async function pass(t: TestApp, remoteAddress = '127.0.0.1'): Promise<Sent> {
  const res = await t.app.inject({
    method: 'PUT',
    url: `${API}/guardarqr`,
    remoteAddress,
    payload: passRecord(),
  });
  return { status: res.statusCode, body: res.json() };
}

eachEngine(() => {
  describe('a repeated save is answered, not stored again', () => {
    it('answers a repeated save with the stored id and stores neither the access nor its photos twice', async () => {
      const t = await buildTestApp();
      const first = await save(t);
      // One millisecond before the window ends, counted from the first save, which is still a
      // repeat.
      t.clock.now += TEN_MINUTES - 1;
      const again = await save(t);

      expect(first).toEqual({ status: 200, body: { id: 1 } });
      expect(again).toEqual(first);
      expect(await t.store.counts()).toMatchObject({ accesos: 1, fotos: 2 });
    });

    // Each row differs from the first save in one respect only, so a failure names the part that
    // the comparison overlooks. Passing undefined for the photos keeps the default ones.
    it.each<[string, (t: TestApp) => Promise<Sent>]>([
      ['ten minutes later', (t) => ((t.clock.now += TEN_MINUTES + 1), save(t))],
      ['from another client', (t) => save(t, accessRecord(), undefined, '10.1.2.3')],
      [
        'with one photo byte changed',
        (t) => save(t, accessRecord(), [jpeg(2000, 1), jpeg(3000, 3)]),
      ],
      [
        'with the photos in another order',
        (t) => save(t, accessRecord(), [jpeg(3000, 2), jpeg(2000, 1)]),
      ],
      ['with one photo fewer', (t) => save(t, accessRecord(), [jpeg(2000, 1)])],
      ['with another record', (t) => save(t, accessRecord({ gafete: '0043' }))],
    ])('stores the same save again when it comes %s', async (_case, second) => {
      const t = await buildTestApp();
      await save(t);
      // Id 2 shows that a second visit was stored; a repeat would have answered id 1.
      expect(await second(t)).toEqual({ status: 200, body: { id: 2 } });
      expect((await t.store.counts()).accesos).toBe(2);
    });

    it('stores a photo-less save again once the access it repeats has left: a new visit', async () => {
      const t = await buildTestApp();
      const first = await save(t, accessRecord(), []);
      // While the visit is still open, the same save without photos is a repeat and answers its
      // id.
      expect(await save(t, accessRecord(), [])).toEqual(first);
      // The clock does not move in this test, so it is the exit, and not the window, that ends the
      // repeat.
      expect((await exit(t, 1)).status).toBe(200);

      expect(await save(t, accessRecord(), [])).toEqual({ status: 200, body: { id: 2 } });
      expect(await t.store.counts()).toMatchObject({ accesos: 2, abiertos: 1 });
    });

    it('recognises the repeat after a restart of the service', async () => {
      const dataDir = tempDir();
      const before = await buildTestApp({}, dataDir);
      const first = await save(before);
      // The first service is closed before the next opens the same directory, so the repeat can
      // only be recognised from what was stored.
      await before.app.close();

      const after = await buildTestApp({}, dataDir);
      expect(await save(after)).toEqual(first);
      expect((await after.store.counts()).accesos).toBe(1);
    });

    it('answers a repeated exit 200 again instead of 409, and keeps its photos once', async () => {
      const t = await buildTestApp();
      await save(t);
      const photos = [jpeg(1500, 7)];
      const first = await exit(t, 1, photos);
      const again = await exit(t, 1, photos);

      expect(first).toEqual({ status: 200, body: { id: 1 } });
      expect(again).toEqual(first);
      expect(await t.store.photos(1, 'SALIDA')).toHaveLength(1);
      // Another exit of the same access is no repeat: its photo joins the first exit's, once.
      const later = [jpeg(1500, 8)];
      // Sent twice on purpose: the first adds its photo to the one already there and the second
      // adds nothing, which leaves two.
      expect(await exit(t, 1, later)).toEqual(first);
      expect(await exit(t, 1, later)).toEqual(first);
      expect(await t.store.photos(1, 'SALIDA')).toHaveLength(2);
    });

    it('answers a repeated QR pass with the stored id; another client gets a pass of its own', async () => {
      const t = await buildTestApp();
      const first = await pass(t);
      expect(await pass(t)).toEqual(first);
      // The same pass from another address is not a repeat, so it is stored under id 2.
      expect(await pass(t, '10.1.2.3')).toEqual({ status: 200, body: { id: 2 } });
      expect((await t.store.passes()).map((p) => p.id)).toEqual([1, 2]);
    });
  });

  describe('two processes on one database given the same resend at once', () => {
    /** Two services on one database, as behind a proxy; each with its own session. */
    async function twoProcesses(): Promise<[TestApp, TestApp]> {
      // The second app opens the directory of the first, so both work on the same rows.
      const one = await buildTestApp();
      return [one, await buildTestApp({}, one.dataDir)];
    }

    // `before` prepares what the route needs, `send` is the request that both services get, and
    // `stored` is what the database must hold afterwards.
    const cases: {
      route: string;
      before?: (t: TestApp) => Promise<unknown>;
      send: (t: TestApp) => Promise<Sent>;
      stored: Record<string, number>;
    }[] = [
      { route: 'guardar', send: (t) => save(t), stored: { accesos: 1, abiertos: 1, fotos: 2 } },
      {
        route: 'salida',
        // Saved without photos, so the two photos counted afterwards can only be the exit's, kept
        // once.
        before: (t) => save(t, accessRecord(), []),
        send: (t) => exit(t, 1, [jpeg(1500, 7), jpeg(1600, 8)]),
        stored: { accesos: 1, abiertos: 0, fotos: 2 },
      },
      { route: 'guardarqr', send: (t) => pass(t), stored: { pases: 1 } },
    ];

    it.each(cases)('$route: both answer the one record stored', async (row) => {
      const [one, two] = await twoProcesses();
      // Run on one service only and finished before the race, so the visit to close exists for
      // both.
      await row.before?.(one);
      // Both requests are started before either is awaited, so they can overlap.
      const [a, b] = await Promise.all([row.send(one), row.send(two)]);

      expect(a).toEqual({ status: 200, body: { id: 1 } });
      // The service that comes second must give the stored id too, not an error or an id of its
      // own.
      expect(b).toEqual(a);
      expect(await one.store.counts()).toMatchObject(row.stored);
    });
  });
});

describe('a SQLite database from before the fingerprints had a table of their own', () => {
  it('answers a resend of a save stored before the upgrade as a repeat', async () => {
    const old = await buildTestApp();
    const first = await save(old);
    // What the database of the previous service holds: its last step was the sessions'.
    await old.store.db.exec(setBackTo(3, 'sqlite'));
    // Closed before the upgrade, which happens when the next app opens the same directory.
    await old.app.close();

    const upgraded = await buildTestApp({}, old.dataDir);
    expect(await save(upgraded)).toEqual(first);
    expect((await upgraded.store.counts()).accesos).toBe(1);
  });
});
