import type { Queries } from '../db/types';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    nipMisses: NipMissesRepository;
  }
}

/** A client's count of misses in one window, which ends at `hasta`. */
export interface MissWindow {
  ventana: number;
  hasta: number;
  fallos: number;
}

/**
 * The NIP lookups that found nobody, per client address and window, in the
 * database: every process behind a proxy counts the same guesses.
 */
export class NipMissesRepository {
  constructor(private readonly db: Queries) {}

  /** The windows of `client` still open at `now`. */
  open(client: string, now: number): Promise<MissWindow[]> {
    return this.db.all<MissWindow>(
      'SELECT ventana, hasta, fallos FROM nip_fallos WHERE cliente = ? AND hasta > ?',
      [client, now],
    );
  }

  /**
   * Counts one miss in window `ventana` of `client`, opening it for `windowMs`
   * when none is open; resolves to the misses in it. One statement, so misses
   * arriving at once at several processes are all counted.
   */
  async count(client: string, ventana: number, windowMs: number, now: number): Promise<number> {
    const row = await this.db.get<{ fallos: number }>(
      `INSERT INTO nip_fallos (cliente, ventana, hasta, fallos) VALUES (?, ?, ?, 1)
       ON CONFLICT (cliente, ventana) DO UPDATE SET
         fallos = CASE WHEN nip_fallos.hasta <= ? THEN 1 ELSE nip_fallos.fallos + 1 END,
         hasta = CASE WHEN nip_fallos.hasta <= ? THEN excluded.hasta ELSE nip_fallos.hasta END
       RETURNING fallos`,
      [client, ventana, now + windowMs, now, now],
    );
    return row?.fallos ?? 1;
  }

  /** Drops the windows over by `now`, by their index; resolves to how many. */
  forget(now: number): Promise<number> {
    return this.db.run('DELETE FROM nip_fallos WHERE hasta <= ?', [now]);
  }

  /** Clears every count: the way to let a locked-out gate back in at once. */
  async clear(): Promise<number> {
    return this.db.run('DELETE FROM nip_fallos');
  }
}

export const nipMissesPlugin = fp(
  async (app) => {
    app.decorate('nipMisses', new NipMissesRepository(app.db));
  },
  { name: 'nip-misses', dependencies: ['database'] },
);
