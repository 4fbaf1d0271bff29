/*
 * Makes real JPEGs with sharp and posts them in forms to the two routes that take photos, guardar
 * and salida. One table of refusals runs against both, checking the exact message and that the
 * database is as it was before. The last tests send photos exactly at the limit and read them back
 * to see that no byte changed.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { API, accessRecord, buildTestApp, eachEngine, saveForm, type TestApp } from './helper';

/*
 * A save or an exit takes only photos whose JPEG header declares no more
 * pixels than FOTO_MAX_MEGAPIXELES, read as the photo streams in: one over
 * it, or one whose header never says its size, refuses the whole form.
 */

/** A real JPEG of one colour: cheap to make and small at any size. */
function photo(width: number, height: number, progressive = false): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#8a7f70' } })
    .jpeg({ progressive })
    .toBuffer();
}

/** Made once for the file: the 10000 × 10000 progressive JPEG a trial saved (about 0.6 MB). */
let trialPhoto: Promise<Buffer> | undefined;
/**
 * Keeps the promise and not the finished buffer, so the tests share one encoding of this costly
 * image, made only when first asked for.
 */
const trial = () => (trialPhoto ??= photo(10000, 10000, true));

/** A real JPEG cut just before its frame header: every segment before it, and no size. */
async function cutBeforeFrame(): Promise<Buffer> {
  const bytes = await photo(64, 48);
  // FF C0 opens the frame of a baseline JPEG, so the photo must not be progressive: that one uses
  // FF C2, indexOf would give -1, and subarray(0, -1) would cut off just the last byte.
  return bytes.subarray(0, bytes.indexOf(Buffer.from([0xff, 0xc0])));
}

const oneMegapixel: Partial<ServerConfig> = { fotoMaxMegapixeles: 1 };

interface Refusal {
  description: string;
  config: Partial<ServerConfig>;
  /**
   * A function, so that no image is made while the table is built, only when a test runs.
   */
  photos: () => Promise<Buffer[]>;
  error: string;
}

const refusals: Refusal[] = [
  {
    description: 'a second photo one row over the limit, after one at it',
    config: oneMegapixel,
    // 1000 × 1001 is 1,001,000 pixels against a limit of 1,000,000. The first photo sits exactly
    // on it and passes, so the message must name photo 2, counting from 1.
    photos: async () => [await photo(1000, 1000), await photo(1000, 1001, true)],
    error: 'La foto 2 mide 1000 × 1001 píxeles: el máximo es 1 megapíxel.',
  },
  {
    description: "the trial's 10000 × 10000 progressive JPEG, with the default limit",
    config: {},
    photos: async () => [await trial()],
    error: 'La foto 1 mide 10000 × 10000 píxeles: el máximo es 50 megapíxeles.',
  },
  {
    description: 'a JPEG that ends before its frame header',
    config: {},
    photos: async () => [await photo(64, 48), await cutBeforeFrame()],
    error: 'La foto 2 no se puede leer como JPEG.',
  },
  {
    description: 'a JPEG whose header ends (EOI) before any frame',
    config: {},
    // The first 20 bytes are the start marker (2) and the whole JFIF segment (18), so the end
    // marker comes where the next segment would begin and not inside one.
    photos: async () => [
      Buffer.concat([(await cutBeforeFrame()).subarray(0, 20), Buffer.from([0xff, 0xd9])]),
    ],
    error: 'La foto 1 no se puede leer como JPEG.',
  },
];

async function post(t: TestApp, route: 'guardar' | 'salida', objeto: unknown, photos: Buffer[]) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/${route}`,
    ...(await saveForm(objeto, photos)),
  });
}

/** An open access without photos, stored through the API. */
async function openAccess(t: TestApp): Promise<number> {
  const res = await post(t, 'guardar', accessRecord({ nombre: 'ALMA' }), []);
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

eachEngine(() => {
  describe('photos over FOTO_MAX_MEGAPIXELES', () => {
    it.each(refusals)(
      'a save refuses $description with 400, and stores nothing',
      async ({ config, photos, error }) => {
        const t = await buildTestApp(config);

        const res = await post(t, 'guardar', accessRecord(), await photos());

        expect([res.statusCode, res.json()]).toEqual([400, { error }]);
        // No photo is kept either, although in some cases the first one was acceptable: the form
        // is stored whole or not at all.
        expect(await t.store.counts()).toMatchObject({ accesos: 0, fotos: 0 });
      },
    );

    it.each(refusals)(
      'an exit refuses $description with 400, and leaves the access open without photos',
      async ({ config, photos, error }) => {
        const t = await buildTestApp(config);
        // The access is opened without photos, so any photo counted afterwards could only come
        // from the refused exit.
        const id = await openAccess(t);

        const res = await post(t, 'salida', { id, useract: 1 }, await photos());

        expect([res.statusCode, res.json()]).toEqual([400, { error }]);
        expect(await t.store.counts()).toMatchObject({ accesos: 1, abiertos: 1, fotos: 0 });
      },
    );
  });

  describe('photos at FOTO_MAX_MEGAPIXELES', () => {
    // 1000 × 1000 and 2000 × 500 are both 1,000,000 pixels, and 10000 × 5000 is 50,000,000: the
    // limit counts the area, not the sides, and the limit itself is allowed.
    it.each<[string, Partial<ServerConfig>, () => Promise<Buffer[]>]>([
      [
        'baseline and progressive photos of exactly 1 megapixel',
        oneMegapixel,
        async () => [await photo(1000, 1000), await photo(2000, 500, true)],
      ],
      [
        'a progressive photo of exactly 50 megapixels, with the default limit',
        {},
        async () => [await photo(10000, 5000, true)],
      ],
    ])('are stored byte for byte by a save and an exit: %s', async (_name, config, make) => {
      const t = await buildTestApp(config);
      const photos = await make();

      const saved = await post(t, 'guardar', accessRecord(), photos);
      expect(saved.statusCode).toBe(200);
      const { id } = saved.json<{ id: number }>();
      // Sent in reverse, so two photos of an exit cannot be mistaken for those of the entry and
      // their order is checked too. slice() copies first, because reverse() works in place and
      // would also turn round the list the entry is compared with.
      const exited = await post(t, 'salida', { id, useract: 1 }, photos.slice().reverse());
      expect(exited.statusCode).toBe(200);

      const hex = (list: Buffer[]) => list.map((b) => b.toString('hex'));
      expect(hex(await t.store.photos(id))).toEqual(hex(photos));
      expect(hex(await t.store.photos(id, 'SALIDA'))).toEqual(hex(photos.slice().reverse()));
    });
  });
});
