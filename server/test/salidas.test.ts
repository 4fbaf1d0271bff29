/*
 * Runs exit requests and reads of the open list through the app built by `buildTestApp`, then
 * checks both the HTTP answer and what the store holds. A test first creates its accesses with
 * `save`, which also sets the fake clock, so creation and exit times are exact numbers. `exit`
 * returns the raw response for the test to judge, while `openList` asserts success itself. The
 * refusal table at the end sends hand-built forms and expects the access to remain open.
 */
import { describe, expect, it } from 'vitest';
import {
  API,
  T0,
  accessRecord,
  buildTestApp,
  formBody,
  jpeg,
  saveForm,
  type FormPart,
  type TestApp,
  eachEngine,
} from './helper';

/**
 * Leaves the clock at `at`, so a test that needs a later exit time must move the clock after its
 * last `save`. The returned id is the one the server assigned.
 */
async function save(t: TestApp, nombre: string, at: number): Promise<number> {
  t.clock.now = at;
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    ...(await saveForm(accessRecord({ nombre, origen: `DE ${nombre}` }))),
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

/**
 * Takes `unknown` and asserts nothing, so the caller decides which status is right.
 */
async function exit(t: TestApp, objeto: unknown, photos: Uint8Array[] = []) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/salida`,
    ...(await saveForm(objeto, photos)),
  });
}

async function openList(t: TestApp): Promise<Record<string, unknown>[]> {
  const res = await t.app.inject({ method: 'GET', url: `${API}/salidas` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

eachEngine(() => {
  describe('GET salidas and POST salida', () => {
    it('lists open accesses oldest first, with integer "feccreacion" in milliseconds', async () => {
      const t = await buildTestApp();
      // Stored out of time order, so "oldest first" cannot come from the ids.
      const later = await save(t, 'BETO', T0 + 60_000);
      const earlier = await save(t, 'ALMA', T0 + 5);

      const list = await openList(t);

      expect(list.map((a) => [a.id, a.nombre, a.origen, a.feccreacion])).toEqual([
        [earlier, 'ALMA', 'DE ALMA', T0 + 5],
        [later, 'BETO', 'DE BETO', T0 + 60_000],
      ]);
      // Parsing hides how a number was written: an exponent form would give an equal value above,
      // yet fail this search for plain digits.
      const raw = (await t.app.inject({ method: 'GET', url: `${API}/salidas` })).body;
      expect(raw).toContain(`"feccreacion":${T0 + 5}`);
    });

    it('answers 200 "[]" when nothing is open', async () => {
      const t = await buildTestApp();
      const res = await t.app.inject({ method: 'GET', url: `${API}/salidas` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('[]');
    });

    it('closes an access with its exit photos; it leaves the list', async () => {
      const t = await buildTestApp();
      const id = await save(t, 'ALMA', T0);
      // A second open access shows that the exit closes the one named by `id` and no other.
      const other = await save(t, 'BETO', T0 + 1);
      const photos = [jpeg(5000, 7), jpeg(4000, 8), jpeg(3000, 9)];
      // The exit carries no time of its own; this clock value is what must appear as `fecsalida`.
      t.clock.now = T0 + 3_600_000;

      const res = await exit(t, { id, useract: 1 }, photos);

      expect(res.statusCode).toBe(200);
      expect((await openList(t)).map((a) => a.id)).toEqual([other]);
      expect((await t.store.accesses()).find((a) => a.id === id)).toMatchObject({
        fecsalida: T0 + 3_600_000,
        usersalida: 1,
      });
      const stored = await t.store.photos(id, 'SALIDA');
      expect(stored.map((b) => b.toString('base64'))).toEqual(
        photos.map((b) => b.toString('base64')),
      );
      // The access was saved without photos, so this list must stay empty: exit photos are kept
      // under 'SALIDA' and don't mix with the default kind.
      expect(await t.store.photos(id)).toEqual([]);
    });

    it('answers 200 to a later exit of a closed access: the first exit stays, new photos join it', async () => {
      const t = await buildTestApp();
      const id = await save(t, 'ALMA', T0);
      // A second guard, on a phone whose list was not reloaded.
      const segundo = (await t.app.users.add(t.app.hashNip('5555'), 'ANA', 'RUIZ')).id;
      const [a, b, c, d] = [jpeg(5000, 7), jpeg(4000, 8), jpeg(3000, 9), jpeg(2000, 10)];
      const exitPhotos = async () =>
        (await t.store.photos(id, 'SALIDA')).map((x) => x.toString('hex'));
      const hex = (...photos: Buffer[]) => photos.map((x) => x.toString('hex'));

      t.clock.now = T0 + 3_600_000;
      expect((await exit(t, { id, useract: 1 }, [a, b])).statusCode).toBe(200);

      // Each guard sends with the session of their own lookup.
      const demo = t.config.demoNip ?? '';
      // The cases share one access and run in order, so each `after` builds on the one before: [a,
      // b] stays, c joins to give [a, b, c], then b is recognised as stored and d alone is added.
      const cases: {
        description: string;
        nip: string;
        useract: number;
        photos: Buffer[];
        after: Buffer[];
      }[] = [
        {
          description: 'without photos (the app had cleared them)',
          nip: demo,
          useract: 1,
          photos: [],
          after: [a, b],
        },
        {
          description: 'from another operator, with a photo of its own',
          nip: '5555',
          useract: segundo,
          photos: [c],
          after: [a, b, c],
        },
        {
          description: 'with one photo already stored and a new one',
          nip: '5555',
          useract: segundo,
          photos: [b, d],
          after: [a, b, c, d],
        },
      ];
      for (const { description, nip, useract, photos, after } of cases) {
        // The clock moves on so that an overwritten exit time would show: the last case is sent at
        // T0 + 3,780,000, while `fecsalida` must still be T0 + 3,600,000.
        t.clock.now += 60_000;
        // The lookup switches the session to this case's operator; without it a `useract` of
        // someone else would be refused with 403.
        expect((await t.app.inject({ url: `${API}/buscaNip/${nip}` })).statusCode).toBe(200);
        const res = await exit(t, { id, useract }, photos);
        // The description sits on both sides of the comparison so that a failure names its case.
        expect([description, res.statusCode, res.json()]).toEqual([description, 200, { id }]);
        expect([description, await exitPhotos()]).toEqual([description, hex(...after)]);
      }
      expect((await t.store.accesses()).find((x) => x.id === id)).toMatchObject({
        fecsalida: T0 + 3_600_000,
        usersalida: 1,
      });
      expect(await t.store.photos(id)).toEqual([]);
    });

    const objeto = (value: unknown): FormPart => ({ name: 'objeto', value: JSON.stringify(value) });
    // `parts` is a function because the id exists only once the test has saved its access.
    const cases: { description: string; parts: (id: number) => FormPart[]; status: number }[] = [
      { description: 'a missing "useract"', parts: (id) => [objeto({ id })], status: 400 },
      { description: 'a missing "id"', parts: () => [objeto({ useract: 1 })], status: 400 },
      {
        description: '"id" as text',
        parts: (id) => [objeto({ id: String(id), useract: 1 })],
        status: 400,
      },
      { description: '"id" as null', parts: () => [objeto({ id: null, useract: 1 })], status: 400 },
      {
        description: 'an extra member',
        parts: (id) => [objeto({ id, useract: 1, fecsalida: 5 })],
        status: 400,
      },
      {
        description: 'a user other than the signed-in one',
        // The form is well shaped, so this is 403 and not 400: the operator is wrong, not the
        // data.
        parts: (id) => [objeto({ id, useract: 42 })],
        status: 403,
      },
      {
        description: 'no "objeto"',
        parts: () => [{ name: 'imagenes', file: jpeg(100) }],
        status: 400,
      },
      {
        description: 'a photo that is not a JPEG',
        parts: (id) => [
          objeto({ id, useract: 1 }),
          { name: 'imagenes', file: Buffer.from('GIF89a') },
        ],
        status: 415,
      },
      {
        description: 'a photo over MAX_FOTO_BYTES',
        // One byte above the limit of 2048 that the test below configures.
        parts: (id) => [objeto({ id, useract: 1 }), { name: 'imagenes', file: jpeg(2049) }],
        status: 413,
      },
    ];

    it.each(cases)(
      'refuses $description with $status and leaves the access open',
      async ({ parts, status }) => {
        const t = await buildTestApp({ maxFotoBytes: 2048 });
        const id = await save(t, 'ALMA', T0);

        const res = await t.app.inject({
          method: 'POST',
          url: `${API}/salida`,
          ...(await formBody(parts(id))),
        });

        expect(res.statusCode).toBe(status);
        expect(res.json<{ error: string }>().error).not.toBe('');
        // The access was saved without photos, so `fotos: 0` also proves that a refused request
        // leaves no photo behind, even when its `objeto` part was valid, as in the 413 and 415
        // cases.
        expect(await t.store.counts()).toMatchObject({ abiertos: 1, fotos: 0 });
      },
    );
  });
});
