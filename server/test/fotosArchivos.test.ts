/*
 * Drives the built app on a data folder of its own and then compares two sorted lists: the files
 * on disk and the names the photo rows hold. Saves and exits go in over HTTP, past visits through
 * the privacy helpers, and some tests change rows or files directly to set up what a stopped
 * service can leave. Equal lists alone would also pass when both are empty, so a count usually
 * stands beside them. The tests that restart on the same folder close the first app before
 * building the second, and await the photo upkeep before looking.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photosDir } from '../db/plugin';
import { PhotoUpkeep } from '../db/photoUpkeep';
import { SILENT } from '../db/photoRows';
import { SqliteDb } from '../db/sqlite';
import type { Db } from '../db/types';
import { VisitorRights } from '../services/rights';
import { addPhoto, addVisit } from './adminFixtures';
import {
  API,
  T0,
  accessRecord,
  buildTestApp,
  jpeg,
  saveForm,
  tempDir,
  type TestApp,
} from './helper';
import { DAY, exitAt, visitAt } from './privacyHelper';

/*
 * SQLite's photos in files beside the database: each written once, named by its row, swept
 * when no row names it, removed with its row, and an older database's moved out at start.
 */

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

/** Every file under the data folder's fotos/, by its name relative to it. */
function files(dataDir: string): string[] {
  const root = photosDir(dataDir);
  // An absent folder counts as no files, so a test that expects nothing stored passes whether or
  // not the folder was ever created.
  if (!fs.existsSync(root)) return [];
  // The recursive listing gives folders as well, hence the stat. The sort matters because the
  // result is compared position by position with a query ordered by the same names.
  return fs
    .readdirSync(root, { recursive: true })
    .map(String)
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .sort();
}

/** The files the rows name. */
async function named(db: Db): Promise<string[]> {
  // A photo still kept in its row has a NULL archivo and is left out, since no file is expected
  // for it.
  const rows = await db.all<{ archivo: string }>(
    'SELECT archivo FROM fotos WHERE archivo IS NOT NULL ORDER BY archivo',
  );
  return rows.map((row) => row.archivo);
}

async function save(t: TestApp, photos: Buffer[], record = accessRecord()) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    ...(await saveForm(record, photos)),
  });
}

/**
 * The answer is returned unchecked, so a case can send an exit for an id that has no access and be
 * judged by rows and files alone.
 */
async function exit(t: TestApp, id: number, photos: Buffer[]) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/salida`,
    ...(await saveForm({ id, useract: 1 }, photos)),
  });
}

describe('a photo stored in a file of its own', () => {
  it('is the bytes sent, in a folder of its day, its row holding its name, size and SHA-256 only', async () => {
    const t = await buildTestApp();
    const photos = [jpeg(3000, 1), jpeg(4000, 2)];
    const res = await save(t, photos);
    expect(res.statusCode).toBe(200);

    const rows = await t.store.db.all<{
      archivo: string;
      tamano: number;
      sha256: Buffer;
      bytes: Buffer;
    }>('SELECT archivo, tamano, sha256, bytes FROM fotos ORDER BY orden');
    // Eleven characters are the ten of the date and the slash; the rest of the name is not pinned
    // here.
    expect(rows.map((row) => row.archivo.slice(0, 11))).toEqual(['2026-12-19/', '2026-12-19/']);
    for (const [i, row] of rows.entries()) {
      const bytes = fs.readFileSync(path.join(photosDir(t.dataDir), row.archivo));
      // Comparing the buffers down to one boolean keeps a failure readable. Size and digest are
      // checked against the photos sent, not against the file just read, so a wrong file cannot
      // vouch for itself.
      expect([bytes.equals(photos[i] as Buffer), row.tamano, row.sha256]).toEqual([
        true,
        photos[i]?.length,
        sha(photos[i] as Buffer),
      ]);
      // The column holds an empty buffer, not NULL, once the bytes live in a file.
      expect(row.bytes.length).toBe(0);
    }
    expect(files(t.dataDir)).toEqual(await named(t.store.db));
    // The mask keeps the permission bits of group and others: a folder of mode 0o700 gives 0,
    // while 0o750 would give 0o050 and fail.
    expect(fs.statSync(photosDir(t.dataDir)).mode & 0o077).toBe(0);
  });

  // What send resolves to is ignored, so a refused request is no failure in itself; fotos is the
  // number of rows, and so of files, expected afterwards.
  const cases: { what: string; send: (t: TestApp) => Promise<unknown>; fotos: number }[] = [
    {
      what: 'a repeated save',
      send: async (t) => {
        await save(t, [jpeg(2000, 1)]);
        await save(t, [jpeg(2000, 1)]);
      },
      fotos: 1,
    },
    {
      what: 'an exit sent again with the photo it already has',
      // The access is the first row of a new database, so the exits can name it as 1. The second
      // exit repeats the photo of seed 7 and adds seed 8, which must leave two photos and not
      // three.
      send: async (t) => {
        await save(t, [], accessRecord({ nombre: 'SIN FOTO' }));
        await exit(t, 1, [jpeg(1500, 7)]);
        await exit(t, 1, [jpeg(1500, 7), jpeg(1500, 8)]);
      },
      fotos: 2,
    },
    {
      what: 'an exit of no access',
      send: (t) => exit(t, 99, [jpeg(1500, 7)]),
      fotos: 0,
    },
    {
      what: 'a save whose second photo cannot be written',
      send: async (t) => {
        // The abort strikes the insert whose orden is 1, when the first photo has already been
        // handled. Zero rows and zero files then show that the failed save takes the first photo's
        // file with it too.
        await t.store.db.exec(`CREATE TRIGGER falla AFTER INSERT ON fotos WHEN NEW.orden = 1
          BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
        await save(t, [jpeg(1000, 1), jpeg(1000, 2)]);
      },
      fotos: 0,
    },
  ];

  it.each(cases)('leaves a file for each stored photo and no other after $what', async (row) => {
    const t = await buildTestApp();
    await row.send(t);
    expect((await t.store.counts()).fotos).toBe(row.fotos);
    expect(files(t.dataDir)).toEqual(await named(t.store.db));
    expect(files(t.dataDir)).toHaveLength(row.fotos);
  });
});

describe('deleting photos', () => {
  it('removes their files once an erasure commits', async () => {
    const t = await buildTestApp();
    // Two entry photos and one exit photo belong to the visit to be erased, and one to the other
    // visit, so four files must drop to one.
    const id = await visitAt(t, T0 - 3 * DAY, { nombre: 'ANA LÓPEZ' }, 2);
    await exitAt(t, id, T0 - 3 * DAY + 60_000, 1);
    const other = await visitAt(t, T0 - 2 * DAY, { nombre: 'OTRA' }, 1);
    const rights = new VisitorRights(t.app.db, 0);
    await rights.block({ visitas: [id], pases: [] }, { cliente: 'x', fecha: T0 });

    // The 1 matches the single visit in the request, not its three photos.
    expect(await rights.erase({ visitas: [id], pases: [] }, { cliente: 'x', fecha: T0 })).toBe(1);

    expect(files(t.dataDir)).toEqual(await named(t.store.db));
    expect(files(t.dataDir)).toHaveLength(1);
    // The helper seeds a photo with its visit's time, so the surviving one can be rebuilt here and
    // compared byte for byte.
    expect((await t.store.photos(other))[0]?.equals(jpeg(600, T0 - 2 * DAY))).toBe(true);
  });

  it('removes their files in each batch of a retention run', async () => {
    const t = await buildTestApp();
    // Three old visits, a millisecond apart, with two photos each give the 3 and 6 expected from
    // the run; the visit one day old must keep its single photo.
    for (let i = 0; i < 3; i += 1) await visitAt(t, T0 - 200 * DAY + i, { gafete: `${i}` }, 2);
    const recent = await visitAt(t, T0 - DAY, {}, 1);
    t.clock.now = T0;

    expect(await t.app.retention.run('manual', 'x')).toMatchObject({ visitas: 3, fotos: 6 });

    expect(files(t.dataDir)).toEqual(await named(t.store.db));
    expect(files(t.dataDir)).toHaveLength(1);
    expect(await t.store.photos(recent)).toHaveLength(1);
  });

  it('removes at start the files that deleted rows noted and no purge removed', async () => {
    const t = await buildTestApp();
    await save(t, [jpeg(2000, 1), jpeg(2000, 2)]);
    const [gone] = await named(t.store.db);
    // As a crash right after the deleting commit leaves it: the row gone, its file noted.
    await t.store.db.run('DELETE FROM fotos WHERE archivo = ?', [gone ?? '']);
    // Deleting the row by plain SQL leaves the file in place, so there are now two files against
    // one row.
    expect(files(t.dataDir)).toHaveLength(2);
    await t.app.close();

    const again = await buildTestApp({}, t.dataDir);
    // Awaited so that the checks follow the upkeep instead of racing it.
    await again.app.db.photos.upkeep();

    expect(files(t.dataDir)).toEqual(await named(again.store.db));
    expect(files(t.dataDir)).toHaveLength(1);
    // The note has to go together with the file it names.
    expect(await again.store.db.all('SELECT archivo FROM fotos_por_borrar')).toEqual([]);
  });
});

describe('the sweep at start', () => {
  it('removes the files no row names, half-written ones too, and keeps those in flight', async () => {
    const t = await buildTestApp();
    // The start's own upkeep is let finish first; otherwise it could remove the files planted
    // below and the count of 3 would fall short.
    await t.app.db.photos.upkeep();
    await save(t, [jpeg(2000, 1)]);
    const [kept] = await named(t.store.db);
    const day = path.join(photosDir(t.dataDir), '2026-12-19');
    // This name has the same shape as a stored photo's, so nothing but the lack of a row marks it
    // as an orphan.
    const orphan = '2026-12-19/0123456789abcdef0123456789abcdef.jpg';
    fs.writeFileSync(path.join(photosDir(t.dataDir), orphan), jpeg(100));
    fs.writeFileSync(path.join(day, 'fedcba9876543210fedcba9876543210.jpg.part'), 'a medias');
    fs.mkdirSync(path.join(photosDir(t.dataDir), '2026-01-02'));
    fs.writeFileSync(path.join(photosDir(t.dataDir), '2026-01-02', 'x.jpg'), jpeg(100));
    // Not a day's folder: not the store's to judge.
    fs.writeFileSync(path.join(photosDir(t.dataDir), 'LEAME.txt'), 'de alguien');
    const db = t.app.db as SqliteDb;
    // A claimed name has no row yet, just like an orphan's; the claim is what must spare its file.
    const flying = db.photos.shelf.claim(T0);
    fs.writeFileSync(path.join(photosDir(t.dataDir), flying), jpeg(100));

    // The sweep gets the very shelf that made the claim, which is where the claim can be seen.
    const swept = await new PhotoUpkeep(db, db.photos.shelf, SILENT, () => false).sweep();

    // The three are the orphan, the .part file and x.jpg; the folder removed with them is not
    // counted.
    expect(swept).toBe(3);
    expect(files(t.dataDir)).toEqual([flying, kept, 'LEAME.txt'].sort());
    // The day left empty goes with its files.
    expect(fs.existsSync(path.join(photosDir(t.dataDir), '2026-01-02'))).toBe(false);
    db.photos.shelf.release([flying]);
  });
});

describe('the photos of an older database', () => {
  it('are moved to files at start, a batch at a time, and read the same before and after', async () => {
    const dataDir = tempDir();
    const before = await buildTestApp({}, dataDir);
    // Rows as the service before the files wrote them: the bytes in the row.
    const photos = Array.from({ length: 60 }, (_, i) => jpeg(500 + i, i + 1));
    const ids: number[] = [];
    // The remainder of i by 3 spreads the sixty visits over three days, and each photo has its own
    // size and seed, so bytes moved to the wrong row would show.
    for (const [i, photo] of photos.entries()) {
      const visit = await addVisit(before.store.db, { feccreacion: T0 - (i % 3) * DAY });
      ids.push(await addPhoto(before.store.db, visit, 'ENTRADA', photo));
    }
    expect(files(dataDir)).toEqual([]);
    await before.app.close();

    const after = await buildTestApp({}, dataDir);
    await after.app.db.photos.upkeep();

    const rows = await after.store.db.all<{
      id: number;
      archivo: string;
      sha256: Buffer;
      bytes: Buffer;
    }>('SELECT id, archivo, sha256, bytes FROM fotos ORDER BY id');
    // The move must keep ids as they were, because photos are requested by id.
    expect(rows.map((row) => row.id)).toEqual(ids);
    for (const [i, row] of rows.entries()) {
      const bytes = fs.readFileSync(path.join(photosDir(dataDir), row.archivo));
      expect([
        bytes.equals(photos[i] as Buffer),
        row.sha256.equals(sha(bytes)),
        row.bytes.length,
      ]).toEqual([true, true, 0]);
    }
    // Each in the folder of its visit's day.
    expect(new Set(rows.map((row) => row.archivo.slice(0, 10)))).toEqual(
      new Set(['2026-12-19', '2026-12-18', '2026-12-17']),
    );
    expect(files(dataDir)).toEqual(await named(after.store.db));
  });
});
