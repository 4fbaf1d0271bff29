/*
 * Checks how the administrator's photo routes answer conditional requests. The function that
 * compares a header with a tag is tried alone first, on plain values. Then a photo is stored in
 * one of two ways, and the row id that comes back is all the requests need: the first answer gives
 * the tag, and sending it back must bring a 304 with no body. The last test removes a photo's file
 * behind its row to tell apart what is answered from the row and what needs the file.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photosDir } from '../db/plugin';
import { matchesTag } from '../http/jpegReply';
import { addPhoto, addVisit, photoJpeg } from './adminFixtures';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { API, accessRecord, eachEngine, saveForm } from './helper';

/*
 * A photo or thumbnail the administrator's browser has seen is answered 304 the second time:
 * each goes with its length and a strong tag, its SHA-256.
 */

const tagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('hex')}"`;

/** A photo as the guard's save stores it now, or as a service before kept it in its row. */
const SOURCES: [string, (t: AdminTestApp, bytes: Buffer) => Promise<number>][] = [
  [
    'saved by a guard',
    async (t, bytes) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [bytes])),
      });
      // The save answers with the access's id, so the photo's own id is looked up through it; one
      // photo was sent, so one row is there. Should none be found, the 0 makes the later request
      // fail on its status.
      const row = await t.store.db.get<{ id: number }>('SELECT id FROM fotos WHERE acceso_id = ?', [
        res.json<{ id: number }>().id,
      ]);
      return row?.id ?? 0;
    },
  ],
  [
    'kept in its row by an older service',
    async (t, bytes) => addPhoto(t.store.db, await addVisit(t.store.db), 'ENTRADA', bytes),
  ],
];

describe('If-None-Match', () => {
  const etag = '"abc"';
  // The comparison is the weak one HTTP prescribes for this header, so a W/ prefix makes no
  // difference. The quotes are part of the tag: "abc" matches and a bare abc does not.
  it.each<[string, string | string[] | undefined, boolean]>([
    ['absent', undefined, false],
    ['the same tag', '"abc"', true],
    ['the tag made weak', 'W/"abc"', true],
    ['any tag', '*', true],
    ['a list holding it', '"x", "abc"', true],
    ['headers sent twice', ['"x"', '"abc"'], true],
    ['another tag', '"abd"', false],
    ['the tag unquoted', 'abc', false],
  ])('%s', (_case, header, matches) => {
    expect(matchesTag(header, etag)).toBe(matches);
  });
});

eachEngine(() => {
  describe.each(SOURCES)('a photo %s', (_source, store) => {
    it('goes with its length and SHA-256 as its tag, and a second look is a 304', async () => {
      const t = await buildAdminTestApp();
      const bytes = await photoJpeg(320, 240);
      const id = await store(t, bytes);

      const first = await t.admin({ url: `/fotos/${id}` });
      expect(first.statusCode).toBe(200);
      // The raw payload is compared because decoding a JPEG as text would change its bytes.
      expect(first.rawPayload.equals(bytes)).toBe(true);
      expect(first.headers).toMatchObject({
        etag: tagOf(bytes),
        'content-length': String(bytes.length),
        'content-type': 'image/jpeg',
        'cache-control': 'private, max-age=86400',
      });

      // The tag is taken from the first answer, as a browser would do, not worked out again.
      const again = await t.admin({
        url: `/fotos/${id}`,
        headers: { 'if-none-match': first.headers.etag as string },
      });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      // The 304 has to repeat the tag and the cache lifetime, since the browser renews its stored
      // copy from these headers.
      expect(again.headers).toMatchObject({
        etag: tagOf(bytes),
        'cache-control': 'private, max-age=86400',
      });

      // A tag that does not match must bring the whole photo again, not an error.
      const stale = await t.admin({ url: `/fotos/${id}`, headers: { 'if-none-match': '"otra"' } });
      expect(stale.statusCode).toBe(200);
      expect(stale.rawPayload.equals(bytes)).toBe(true);

      // HEAD announces the photo's full length while sending no body.
      const head = await t.admin({ method: 'HEAD', url: `/fotos/${id}` });
      expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
        200,
        String(bytes.length),
        0,
      ]);
    });
  });

  it('tags a thumbnail by its own bytes, and answers 304 to a second look', async () => {
    const t = await buildAdminTestApp();
    // The first source is the guard's save. Indexing may give undefined as far as the types know,
    // hence the optional call and the 0, which would fail the status check below.
    const [, store] = SOURCES[0] ?? [];
    const id = (await store?.(t, await photoJpeg())) ?? 0;

    const first = await t.admin({ url: `/fotos/${id}/miniatura` });
    expect(first.statusCode).toBe(200);
    // The expected tag comes from the thumbnail received, so a tag taken from the full photo would
    // fail here.
    expect(first.headers).toMatchObject({
      etag: tagOf(first.rawPayload),
      'content-length': String(first.rawPayload.length),
    });
    const again = await t.admin({
      url: `/fotos/${id}/miniatura`,
      headers: { 'if-none-match': first.headers.etag as string },
    });
    // An equal tag on the second request also means it must not vary from one request to the next.
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([
      304,
      0,
      first.headers.etag,
    ]);
  });
});

// The files are SQLite's.
describe('a photo file', () => {
  it('answers 404 for a photo whose file went after its row was read, and 304 still costs no file', async () => {
    const t = await buildAdminTestApp();
    const bytes = await photoJpeg(320, 240);
    const [, store] = SOURCES[0] ?? [];
    const id = (await store?.(t, bytes)) ?? 0;
    const row = await t.store.db.get<{ archivo: string }>(
      'SELECT archivo FROM fotos WHERE id = ?',
      [id],
    );
    // The row stays, with its name and digest. An empty name would point at the folder itself,
    // which rmSync refuses without the recursive option, so the test would stop here.
    fs.rmSync(path.join(photosDir(t.dataDir), row?.archivo ?? ''));

    // The tag is computed from the bytes sent, since no earlier answer exists to take it from. The
    // row still holds the digest, which is enough for the 304; the plain request after it needs
    // the file and gets the 404.
    const cached = await t.admin({
      url: `/fotos/${id}`,
      headers: { 'if-none-match': tagOf(bytes) },
    });
    const res = await t.admin({ url: `/fotos/${id}` });

    expect(cached.statusCode).toBe(304);
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { error: 'No existe una foto con ese número.' },
    ]);
  });
});
