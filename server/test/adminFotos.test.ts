/*
 * Tests thumbnail making on generated images first, then the two photo routes through a signed-in
 * app on each engine. Where the timing of two calls or of a deletion matters, the tests call the
 * repository directly and pass their own maker function, which lets them count calls or act in the
 * middle of one. The number of rows in `miniaturas` is the evidence of what was kept, so each of
 * those tests works with a single photo in its own app.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PhotosRepository } from '../repositories/photos';
import { THUMBNAIL_WIDTH, makeThumbnail } from '../services/thumbnails';
import { addPhoto, addVisit, photoJpeg } from './adminFixtures';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine, jpeg } from './helper';

/*
 * The photos as the administrator sees them: the stored JPEG, and a
 * thumbnail made once on the server and kept beside it.
 */

/** A visit whose entry photo is `bytes`: the photo's id. */
async function entryPhoto(t: AdminTestApp, bytes: Buffer): Promise<number> {
  // Each call creates a new visit for its photo, so photos made here never share one.
  return addPhoto(t.store.db, await addVisit(t.store.db), 'ENTRADA', bytes);
}

/** FOTO_MAX_MEGAPIXELES' default, in pixels. */
const LIMIT = 50_000_000;

/**
 * Counts the whole table, not one photo's row, so an unwanted thumbnail of any photo would show.
 */
async function stored(t: AdminTestApp): Promise<number> {
  const row = await t.store.db.get<{ n: number }>('SELECT count(*) AS n FROM miniaturas');
  return row?.n ?? 0;
}

describe('making a thumbnail', () => {
  // Height follows the width's scale: 1280 to 160 is an eighth, so 960 becomes 120; 960 to 160 is
  // a sixth, so 1280 becomes 213 after rounding. At 120 wide the photo keeps its size.
  it.each([
    ['a landscape photo', 1280, 960, THUMBNAIL_WIDTH, 120],
    ['a portrait photo', 960, 1280, THUMBNAIL_WIDTH, 213],
    ['a photo narrower than a thumbnail, never enlarged', 120, 90, 120, 90],
  ])('shrinks %s to about 160 px wide', async (_name, width, height, w, h) => {
    const thumbnail = await makeThumbnail(await photoJpeg(width, height), LIMIT);
    const meta = await sharp(thumbnail).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', w, h]);
  });

  it('turns the photo upright by its EXIF orientation and keeps none of its metadata', async () => {
    // Stored sideways, as many phones do, with "rotate 90°" in its EXIF.
    const sideways = await sharp(await photoJpeg(640, 480))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Upright, the 640 × 480 image is 480 × 640, and a third of that is 160 × 213. Shrunk without
    // turning it would be 120 high, so the height proves the rotation.
    const meta = await sharp(await makeThumbnail(sideways, LIMIT)).metadata();
    // The orientation tag has to go once the pixels are turned, or a viewer would turn them a
    // second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
      THUMBNAIL_WIDTH,
      213,
      undefined,
      undefined,
    ]);
  });
});

eachEngine(() => {
  describe('GET fotos/:id', () => {
    it('answers the stored bytes as a JPEG only the browser may keep', async () => {
      const t = await buildAdminTestApp();
      const photo = await photoJpeg(320, 240);
      const id = await entryPhoto(t, photo);

      const res = await t.admin({ url: `/fotos/${id}` });

      expect(res.statusCode).toBe(200);
      // Byte equality, not just the same picture: the stored file must be answered without being
      // encoded again.
      expect(res.rawPayload.equals(photo)).toBe(true);
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
      });
      // The app holds one photo, so the next id belongs to none.
      const unknown = await t.admin({ url: `/fotos/${id + 1}` });
      expect([unknown.statusCode, unknown.json()]).toEqual([
        404,
        { error: 'No existe una foto con ese número.' },
      ]);
    });
  });

  describe('GET fotos/:id/miniatura', () => {
    it('makes the thumbnail once, keeps it, and answers the kept one after', async () => {
      const t = await buildAdminTestApp();
      const id = await entryPhoto(t, await photoJpeg());

      const first = await t.admin({ url: `/fotos/${id}/miniatura` });
      const again = await t.admin({ url: `/fotos/${id}/miniatura` });

      expect(first.statusCode).toBe(200);
      expect(first.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'private, max-age=86400',
      });
      expect((await sharp(first.rawPayload).metadata()).width).toBe(THUMBNAIL_WIDTH);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // Two requests leave one row: the second neither adds another nor fails on the one already
      // there.
      expect(await stored(t)).toBe(1);
    });

    it('makes it once when asked for twice at once', async () => {
      const t = await buildAdminTestApp();
      const id = await entryPhoto(t, await photoJpeg());
      const photos = new PhotosRepository(t.app.db);
      let made = 0;
      // Wraps the real maker to count its runs, which the answers alone could not reveal.
      const counting = async (bytes: Buffer) => {
        made += 1;
        return makeThumbnail(bytes, LIMIT);
      };

      // Both calls start before either has finished, on the same repository, so the second has to
      // share the work of the first instead of starting its own.
      const [a, b] = await Promise.all([
        photos.thumbnail(id, counting, T0),
        photos.thumbnail(id, counting, T0),
      ]);

      expect(made).toBe(1);
      // If either call gave undefined this would not be true: a missing `b` is compared as an
      // empty buffer, and a missing `a` yields undefined.
      expect(a?.equals(b ?? Buffer.alloc(0))).toBe(true);
      expect(await stored(t)).toBe(1);
    });

    it('answers the thumbnail kept by another process when both made one', async () => {
      const t = await buildAdminTestApp();
      const id = await entryPhoto(t, await photoJpeg());
      // Two repositories, as two processes: each makes its own, the first stored wins.
      const one = new PhotosRepository(t.app.db);
      const two = new PhotosRepository(t.store.db);
      // The last byte tells whose maker produced the answer, which two real thumbnails of the same
      // photo would not show.
      const mark = (tag: number) => async () => Buffer.from([0xff, 0xd8, tag]);

      const first = await one.thumbnail(id, mark(1), T0);
      const second = await two.thumbnail(id, mark(2), T0);

      expect([...(first ?? [])]).toEqual([0xff, 0xd8, 1]);
      // Ends in 1, not 2: the second repository answers the stored bytes in place of its own
      // maker's.
      expect([...(second ?? [])]).toEqual([0xff, 0xd8, 1]);
    });

    it('drops the kept thumbnail with its photo', async () => {
      const t = await buildAdminTestApp();
      const id = await entryPhoto(t, await photoJpeg());
      // Makes the thumbnail first, so that the deletion below has a kept row to remove.
      expect((await t.admin({ url: `/fotos/${id}/miniatura` })).statusCode).toBe(200);

      // Plain SQL on `fotos` alone, with no repository involved, so the thumbnail's row has to be
      // removed by the database itself.
      await t.store.db.run('DELETE FROM fotos WHERE id = ?', [id]);

      expect(await stored(t)).toBe(0);
      expect((await t.admin({ url: `/fotos/${id}/miniatura` })).statusCode).toBe(404);
    });

    it('keeps nothing when the photo goes while its thumbnail is being made', async () => {
      const t = await buildAdminTestApp();
      const id = await entryPhoto(t, await photoJpeg());
      const photos = new PhotosRepository(t.app.db);

      const made = await photos.thumbnail(
        id,
        async (bytes) => {
          // The maker runs after the photo's bytes are read and before its result is stored, so
          // deleting here hits exactly the gap between the two.
          await t.store.db.run('DELETE FROM fotos WHERE id = ?', [id]);
          return makeThumbnail(bytes, LIMIT);
        },
        T0,
      );

      // The maker succeeded, yet its result is neither returned nor stored, because a thumbnail
      // may not outlive its photo.
      expect(made).toBeUndefined();
      expect(await stored(t)).toBe(0);
    });

    it('answers 422 for stored bytes that are no image, and keeps nothing', async () => {
      const t = await buildAdminTestApp();
      // Starts as a JPEG, as the guard's save checks, and is noise after.
      const id = await entryPhoto(t, jpeg(2000));

      const res = await t.admin({ url: `/fotos/${id}/miniatura` });

      expect([res.statusCode, res.json()]).toEqual([
        422,
        { error: 'La foto guardada no se puede leer como imagen.' },
      ]);
      // A failed attempt leaves no row behind that a later request could take for a thumbnail.
      expect(await stored(t)).toBe(0);
    });
  });
});
