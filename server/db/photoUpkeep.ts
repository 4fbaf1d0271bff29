/*
 * What SQLite's photo files need once the service has started (photoFiles.ts): the files that
 * no row names swept (a crash between a photo's rename into place and its record's commit),
 * then the photos of an older database moved from their rows to files, a batch at a time.
 * Killed at any moment, nothing is lost: a row gives up its bytes only in the transaction that
 * names its file, written and flushed before; the files of a batch cut short are swept at the
 * next start and the batch is moved again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sha256 } from './photoRows';
import { DAY_FOLDER, type PhotoShelf } from './photoShelf';
import type { PhotoLog, Queries } from './types';

/** Photos moved per transaction: each is held in memory alone, one after the other. */
export const MOVE_BATCH = 25;

/** Pause between batches, in ms: the requests that came meanwhile go first. */
const PAUSE_MS = 5;

interface Moved {
  id: number;
  name: string;
  size: number;
  sha256: Buffer;
}

export class PhotoUpkeep {
  constructor(
    private readonly db: Queries,
    private readonly shelf: PhotoShelf,
    private readonly log: PhotoLog,
    private readonly stopping: () => boolean,
  ) {}

  /** Never throws: what it could not do is logged and done at the next start. */
  async run(purge: () => Promise<void>): Promise<void> {
    try {
      await purge();
      const swept = await this.sweep();
      if (swept > 0) {
        this.log.info({ archivos: swept }, 'archivos de fotos sin registro borrados al arrancar');
      }
      await this.moveAll();
    } catch (err) {
      this.log.warn({ err }, 'no se pudo terminar el mantenimiento de las fotos al arrancar');
    }
  }

  /**
   * Removes the files that no row names, but those in flight in this process (placed for a
   * transaction not ended yet). Each folder is listed before the in-flight names are looked
   * at, and those before the rows: a file whose row commits meanwhile is seen either way.
   */
  async sweep(): Promise<number> {
    let days: fs.Dirent[];
    try {
      days = await fs.promises.readdir(this.shelf.root, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
    let swept = 0;
    for (const entry of days) {
      if (!entry.isDirectory() || !DAY_FOLDER.test(entry.name) || this.stopping()) continue;
      const day = entry.name;
      const folder = path.join(this.shelf.root, day);
      const listed = (await fs.promises.readdir(folder)).map((file) => `${day}/${file}`);
      const loose = listed.filter((name) => !this.shelf.inFlight.has(name.replace(/\.part$/, '')));
      const rows = await this.db.all<{ archivo: string }>(
        'SELECT archivo FROM fotos WHERE archivo >= ? AND archivo < ?',
        [`${day}/`, `${day}0`],
      );
      const named = new Set(rows.map((row) => row.archivo));
      const orphans = loose.filter((name) => !named.has(name));
      for (const name of orphans) {
        // Not through photoPath: a half-written ".part" of a move has no photo's name.
        await fs.promises.rm(path.join(this.shelf.root, name), { force: true });
      }
      swept += orphans.length;
      if (orphans.length === listed.length && !this.shelf.folders.has(day)) {
        // A day all of whose photos went; one that files reach meanwhile stays.
        await fs.promises.rmdir(folder).catch(() => undefined);
      }
    }
    return swept;
  }

  private async moveAll(): Promise<void> {
    const left = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM fotos WHERE archivo IS NULL',
    );
    const total = left?.n ?? 0;
    if (total === 0) return;
    this.log.info({ fotos: total }, 'se mueven las fotos de la base de datos a archivos');
    let moved = 0;
    for (;;) {
      if (this.stopping()) {
        this.log.info({ movidas: moved, faltan: total - moved }, 'mudanza de fotos interrumpida');
        return;
      }
      const batch = await this.moveBatch();
      if (batch === undefined) break;
      moved += batch;
      this.log.debug({ movidas: moved }, 'lote de fotos movido a archivos');
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    this.log.info({ fotos: moved }, 'fotos movidas de la base de datos a archivos');
  }

  /** Moves the next batch; undefined when none is left. */
  async moveBatch(): Promise<number | undefined> {
    const rows = await this.db.all<{ id: number; fecha: number }>(
      `SELECT f.id, coalesce(CASE WHEN f.etapa = 'SALIDA' THEN a.fecsalida END, a.feccreacion, 0)
         AS fecha
       FROM fotos f LEFT JOIN accesos a ON a.id = f.acceso_id
       WHERE f.archivo IS NULL ORDER BY f.id LIMIT ?`,
      [MOVE_BATCH],
    );
    if (rows.length === 0) return undefined;
    const written: Moved[] = [];
    const kept = new Set<string>();
    try {
      for (const row of rows) {
        const found = await this.db.get<{ bytes: Buffer }>(
          'SELECT bytes FROM fotos WHERE id = ? AND archivo IS NULL',
          [row.id],
        );
        // Deleted meanwhile (retention, an erasure).
        if (found === undefined) continue;
        const name = this.shelf.claim(row.fecha);
        written.push({ id: row.id, name, size: found.bytes.length, sha256: sha256(found.bytes) });
        await this.shelf.write(name, found.bytes);
      }
      await this.shelf.sync(written.map((photo) => photo.name));
      await this.db.transaction(async (tx) => {
        for (const photo of written) {
          const changed = await tx.run(
            `UPDATE fotos SET archivo = ?, tamano = ?, sha256 = ?, bytes = x''
             WHERE id = ? AND archivo IS NULL`,
            [photo.name, photo.size, photo.sha256, photo.id],
          );
          if (changed === 1) kept.add(photo.name);
        }
      });
    } catch (err) {
      kept.clear();
      throw err;
    } finally {
      const names = written.map((photo) => photo.name);
      await this.shelf.remove(
        names.filter((name) => !kept.has(name)),
        this.log,
      );
      this.shelf.release(names);
    }
    return kept.size;
  }
}
