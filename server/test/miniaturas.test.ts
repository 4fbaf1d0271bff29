/*
 * Tests how thumbnails are made under load, from the class that hands out turns up to the HTTP
 * route. Most ordering tests swap the real decoder for one that blocks until the test lets a named
 * photo go, so the order and the number of decodes at once can be read without depending on speed.
 * The route tests use the app's own instance and count the rows of miniaturas to see what was
 * stored. The real decoder appears where the limits themselves are tried.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotosRepository } from '../repositories/photos';
import {
  MAX_WAITING,
  OversizedPhoto,
  THUMBNAILS_AT_ONCE,
  Thumbnails,
  UnreadableImage,
  makeThumbnail,
} from '../services/thumbnails';
import { addPhoto, addVisit } from './adminFixtures';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';

/*
 * Thumbnails a PC can make: a few at a time in arrival order, what their
 * decoders hold under a budget, and no decode at all of a stored photo
 * larger than the service takes now.
 */

/** A real JPEG of one colour: cheap to make and small at any size. */
function photo(
  width: number,
  height: number,
  options: { background?: string; chroma?: string; cmyk?: boolean; progressive?: boolean } = {},
): Promise<Buffer> {
  // The background colour also makes photos of equal size differ in their bytes, which the held
  // decoder needs to tell them apart.
  const image = sharp({
    create: { width, height, channels: 3, background: options.background ?? '#8a7f70' },
  });
  return (options.cmyk === true ? image.toColourspace('cmyk') : image)
    .jpeg({ progressive: options.progressive ?? false, chromaSubsampling: options.chroma })
    .toBuffer();
}

/** Made once for the file: the 10000 × 10000 progressive JPEG a trial saved. */
let trialPhoto: Promise<Buffer> | undefined;
/**
 * Keeps the promise and not the buffer, so callers that overlap would share one encoding.
 */
const trial = () => (trialPhoto ??= photo(10000, 10000, { progressive: true }));

/**
 * A decoder that makes nothing until the test says so: which photos it was
 * given, in order, and how many it held at once at most.
 */
function heldDecoder(names: Map<string, string>) {
  const started: string[] = [];
  const pending = new Map<string, () => void>();
  let active = 0;
  let most = 0;
  // Photos are recognised by their whole content in base64; one that is not in the map shows up as
  // '?'.
  const decode = async (bytes: Buffer) => {
    const name = names.get(bytes.toString('base64')) ?? '?';
    started.push(name);
    active += 1;
    most = Math.max(most, active);
    // The name is noted and its resolver stored in the same synchronous run, so once a test sees a
    // name in `started` it can call `finish` on it.
    await new Promise<void>((resolve) => pending.set(name, resolve));
    active -= 1;
    return Buffer.from(name);
  };
  // Throws for a photo that is not being decoded, so a wrong order fails here with its name
  // instead of hanging the test.
  const finish = (name: string) => {
    const go = pending.get(name);
    if (go === undefined) throw new Error(`${name} no se está decodificando`);
    pending.delete(name);
    go();
  };
  // `most` is a function because the count goes on changing after this object is returned.
  return { decode, started, finish, most: () => most };
}

async function storedThumbnails(t: AdminTestApp): Promise<number> {
  const row = await t.store.db.get<{ n: number }>('SELECT count(*) AS n FROM miniaturas');
  return row?.n ?? 0;
}

// Fake timers left on would stall the `waitFor` polling and the timeouts of later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('the decoders’ memory', () => {
  // One million pixels gives the budget of 3 MB that the sizes below are measured against.
  const settings = { maxPixels: 1_000_000, waitMs: 20_000 };

  it('lets smaller photos decode two at a time, and one at the limit only alone', async () => {
    // 4:2:0 colour: 1.4 MB of coefficients each, two within the budget of 3 bytes a pixel (3 MB).
    const small = await photo(480, 960);
    // Same size, other colour: with equal bytes both photos would share one key in the map of
    // names.
    const smallToo = await photo(480, 960, { background: '#102030' });
    // At the limit: 3.0 MB in 4:2:0, 6 MB in 4:4:4.
    const half = await photo(1000, 1000);
    // 4:4:4 keeps the two colour planes at full size, so this photo needs twice the budget and can
    // run only with nothing else decoding.
    const full = await photo(1000, 1000, { chroma: '4:4:4' });
    const names = new Map(
      [small, smallToo, half, full].map((b, i) => [b.toString('base64'), 'ABCD'[i] ?? '?']),
    );
    const held = heldDecoder(names);
    const thumbnails = new Thumbnails(settings, held.decode);

    // 480 × 960 is 460,800 pixels, about 1.38 MB each at 3 bytes a pixel: 2.76 MB together, so
    // both start.
    const made = [thumbnails.make(small), thumbnails.make(smallToo)];
    await vi.waitFor(() => expect(held.started).toEqual(['A', 'B']));
    made.push(thumbnails.make(half), thumbnails.make(full));
    held.finish('A');
    // Waiting for A's result lets its share be given back before the check. A slot is free by
    // then, but B's 1.38 MB and C's 3.0 MB would come to about 4.4 MB.
    await made[0];
    // B still holds part of the budget: C waits for all of it, and D behind C.
    expect(held.started).toEqual(['A', 'B']);
    held.finish('B');
    await vi.waitFor(() => expect(held.started).toEqual(['A', 'B', 'C']));
    // C now holds the whole budget, so D stays in line even though B is done.
    await made[1];
    expect(held.started).toEqual(['A', 'B', 'C']);
    held.finish('C');
    await vi.waitFor(() => expect(held.started).toEqual(['A', 'B', 'C', 'D']));
    held.finish('D');

    // The held decoder returns each photo's name as its bytes, so this shows that every request
    // got its own photo's result.
    expect((await Promise.all(made)).map(String)).toEqual(['A', 'B', 'C', 'D']);
    expect(held.most()).toBe(2);
  });

  it.each<[string, () => Promise<Buffer>, number, number]>([
    ['more pixels than the limit', () => photo(1001, 1000), 1001, 1000],
    // Four planes at full size: more than any colour photo holds.
    ['a CMYK photo at the limit', () => photo(1000, 1000, { cmyk: true }), 1000, 1000],
  ])('never decodes %s: OversizedPhoto', async (_name, make, width, height) => {
    // Wraps the real decoder, so a photo that got past the check would be decoded and counted.
    const decode = vi.fn(makeThumbnail);
    const thumbnails = new Thumbnails(settings, decode);

    // The first case is over by 1,000 pixels. The second is exactly at the pixel limit, so it is
    // refused for its memory and not its size.
    await expect(thumbnails.make(await make())).rejects.toEqual(new OversizedPhoto(width, height));
    expect(decode).not.toHaveBeenCalled();
  });

  it('is guarded by libvips too: makeThumbnail refuses a photo over its pixel limit', async () => {
    // Calls the decoder directly, without the check `Thumbnails` makes first.
    await expect(makeThumbnail(await photo(1001, 1000), 1_000_000)).rejects.toBeInstanceOf(
      UnreadableImage,
    );
    // Exactly 1,000,000 pixels still passes: the limit is inclusive.
    const made = await makeThumbnail(await photo(1000, 1000), 1_000_000);
    expect((await sharp(made).metadata()).width).toBe(160);
  });
});

describe('the turns', () => {
  it('tells a request that waited too long to come back', async () => {
    vi.useFakeTimers();
    const thumbnails = new Thumbnails({ maxPixels: 1_000_000, waitMs: 15_000 });
    // Takes both places, so the next request has to wait. Each turn resolves to the function that
    // gives it back.
    const held = await Promise.all([thumbnails.turn(), thumbnails.turn()]);
    const late = thumbnails.turn();
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const refused = expect(late).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': '5' },
    });

    await vi.advanceTimersByTimeAsync(15_000);

    await refused;
    // A request that gave up must leave the line too, or it would go on counting towards the
    // maximum.
    expect(thumbnails.waiting).toBe(0);
    held.forEach((release) => release());
  });
});

eachEngine(() => {
  describe('thumbnails made a few at a time', () => {
    it(`makes at most ${THUMBNAILS_AT_ONCE} at once, the others in the order asked`, async () => {
      const t = await buildAdminTestApp();
      const colours = ['#100000', '#200000', '#300000', '#400000', '#500000'];
      const photos = await Promise.all(colours.map((c) => photo(320, 240, { background: c })));
      const ids: number[] = [];
      for (const bytes of photos)
        ids.push(await addPhoto(t.store.db, await addVisit(t.store.db), 'ENTRADA', bytes));
      // Names the photos f1 to f5 in the order of their ids.
      const held = heldDecoder(new Map(photos.map((b, i) => [b.toString('base64'), `f${i + 1}`])));
      const thumbnails = new Thumbnails({ maxPixels: 50_000_000, waitMs: 20_000 }, held.decode);
      const repository = new PhotosRepository(t.app.db);

      const asked: Promise<Buffer | undefined>[] = [];
      for (const id of ids) {
        // `make` and `turn` are handed over without their object, so both have to work when called
        // on their own.
        asked.push(repository.thumbnail(id, thumbnails.make, T0, thumbnails.turn));
        // One at a time into the line, so the order asked is the order they reach it.
        await vi.waitFor(() => expect(held.started.length + thumbnails.waiting).toBe(asked.length));
      }
      // Five asked: two are decoding and three are in line.
      expect([held.started, thumbnails.waiting]).toEqual([['f1', 'f2'], 3]);
      // The second one ends first, and its place goes to f3, the first in line, whichever decode
      // has finished.
      held.finish('f2');
      await vi.waitFor(() => expect(held.started).toEqual(['f1', 'f2', 'f3']));
      held.finish('f1');
      await vi.waitFor(() => expect(held.started).toEqual(['f1', 'f2', 'f3', 'f4']));
      held.finish('f4');
      held.finish('f3');
      // f5 must have started before it can be finished, since `finish` throws otherwise.
      await vi.waitFor(() => expect(held.started).toHaveLength(5));
      held.finish('f5');

      expect((await Promise.all(asked)).map(String)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
      expect(held.most()).toBe(THUMBNAILS_AT_ONCE);
      expect(await storedThumbnails(t)).toBe(5);
    });

    it(`answers 503 with Retry-After when ${MAX_WAITING} are waiting, and makes it once they are done`, async () => {
      const t = await buildAdminTestApp();
      const id = await addPhoto(
        t.store.db,
        await addVisit(t.store.db),
        'ENTRADA',
        await photo(320, 240),
      );
      // Takes every place by hand, so the service is busy without any photo being decoded.
      const making = await Promise.all(
        Array.from({ length: THUMBNAILS_AT_ONCE }, () => t.app.thumbnails.turn()),
      );
      // These are not awaited here: they stay pending until a place is given back.
      const waiting = Array.from({ length: MAX_WAITING }, () => t.app.thumbnails.turn());
      expect(t.app.thumbnails.waiting).toBe(MAX_WAITING);

      // With the line full, this request is refused at once instead of joining it.
      const busy = await t.admin({ url: `/fotos/${id}/miniatura` });

      expect([busy.statusCode, busy.json()]).toEqual([
        503,
        { error: 'El servicio está ocupado haciendo otras miniaturas. Intente de nuevo.' },
      ]);
      expect(busy.headers['retry-after']).toBe('5');
      expect(await storedThumbnails(t)).toBe(0);
      // Each turn given back hands the next one its turn, in order.
      making.forEach((release) => release());
      // Each turn is given back as soon as it arrives, which lets the next one resolve. After the
      // loop nothing holds a place, and the same request can succeed.
      for (const turn of waiting) (await turn)();
      const later = await t.admin({ url: `/fotos/${id}/miniatura` });
      expect(later.statusCode).toBe(200);
      expect(await storedThumbnails(t)).toBe(1);
    });
  });

  describe('a stored photo over FOTO_MAX_MEGAPIXELES', () => {
    it('gets the grey placeholder, kept by nobody but the browser, and is never decoded', async () => {
      const t = await buildAdminTestApp();
      // Saved before the limit: written straight into the database, past the save's check.
      const id = await addPhoto(t.store.db, await addVisit(t.store.db), 'ENTRADA', await trial());

      const res = await t.admin({ url: `/fotos/${id}/miniatura` });

      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
      });
      // The route sends the very bytes of `placeholder()`, so a real thumbnail of this grey photo
      // would not pass for it.
      expect(res.rawPayload.equals(await t.app.thumbnails.placeholder())).toBe(true);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 160, 120]);
      // Nothing is stored, so a placeholder cannot later be served as the photo's kept thumbnail.
      expect(await storedThumbnails(t)).toBe(0);
      expect(t.logs.join('')).toContain('10000 × 10000');
    });

    it('leaves a photo at the limit to get its real thumbnail, kept', async () => {
      const t = await buildAdminTestApp({ fotoMaxMegapixeles: 1 });
      const id = await addPhoto(
        t.store.db,
        await addVisit(t.store.db),
        'ENTRADA',
        await photo(1000, 1000, { progressive: true }),
      );
      // One row more than the limit: 1,001,000 pixels against 1,000,000.
      const over = await addPhoto(
        t.store.db,
        await addVisit(t.store.db),
        'ENTRADA',
        await photo(1000, 1001),
      );

      const res = await t.admin({ url: `/fotos/${id}/miniatura` });
      const placeholder = await t.admin({ url: `/fotos/${over}/miniatura` });

      expect(res.statusCode).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(160);
      // Both answers are 200, so the bytes are what tells a thumbnail from the placeholder.
      expect(res.rawPayload.equals(placeholder.rawPayload)).toBe(false);
      expect(placeholder.rawPayload.equals(await t.app.thumbnails.placeholder())).toBe(true);
      // Two photos were asked for, and just the one at the limit left a row.
      expect(await storedThumbnails(t)).toBe(1);
    });
  });
});
