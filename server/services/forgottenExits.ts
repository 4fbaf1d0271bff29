import fp from 'fastify-plugin';
import type { Queries } from '../db/types';
import { HttpError } from './refusal';
import { AuditRepository } from '../repositories/audit';
import { ClosingRepository } from '../repositories/closing';
import type { Actor } from './actor';

declare module 'fastify' {
  interface FastifyInstance {
    forgottenExits: ForgottenExits;
  }
}

/*
 * Exits nobody registered: a visitor who left while the guard was busy stays
 * "inside" for ever, and at a roll call someone would be searched for who is
 * long gone. Past SALIDA_NO_REGISTRADA_HORAS an open visit is listed apart,
 * and the administrator may register its exit; both go to the audit.
 */

const HOUR_MS = 3_600_000;

/**
 * Whether a visit is taken for one whose exit was never registered: still
 * open, and entered longer than `limitMs` before `now`. Every list and the
 * closing of them all ask this, and only this.
 */
export function exitUnregistered(
  visit: { entrada: number; salida: number | null },
  now: number,
  limitMs: number,
): boolean {
  return visit.salida === null && now - visit.entrada > limitMs;
}

/** "1 visita (7)", "3 visitas (4, 5, 6)": the audit names visits by id, never by name. */
export function visitIds(ids: readonly number[]): string {
  const list = ids.length > 20 ? `${ids.slice(0, 20).join(', ')}…` : ids.join(', ');
  return `${ids.length} ${ids.length === 1 ? 'visita' : 'visitas'} (${list})`;
}

export class ForgottenExits {
  constructor(
    private readonly db: Queries,
    /** SALIDA_NO_REGISTRADA_HORAS, in ms. */
    readonly limitMs: number,
  ) {}

  get hours(): number {
    return this.limitMs / HOUR_MS;
  }

  unregistered(visit: { entrada: number; salida: number | null }, now: number): boolean {
    return exitUnregistered(visit, now, this.limitMs);
  }

  /**
   * Registers the exit of one open visit, now, as the administrator's: 404
   * for none (or a blocked one), 409 once it has its exit.
   */
  closeOne(id: number, actor: Actor): Promise<void> {
    return this.db.transaction(async (tx) => {
      // First the write: of two closings at once, the second waits here for the first's commit.
      const closing = new ClosingRepository(tx);
      const [closed] = await closing.close([id], actor.fecha, 'administrador');
      if (closed === undefined) {
        const state = await closing.state(id);
        if (state === undefined) throw new HttpError(404, 'No existe una visita con ese número.');
        throw new HttpError(409, `La visita ${id} ya tiene su salida registrada.`);
      }
      await new AuditRepository(tx).record({
        accion: 'SALIDA',
        detalle: `Registró la salida no registrada de la visita ${id}.`,
        ...actor,
      });
    });
  }

  /** Registers, now, the exit of every open visit past the setting; resolves to their ids. */
  closeAll(actor: Actor): Promise<number[]> {
    return this.db.transaction(async (tx) => {
      const closing = new ClosingRepository(tx);
      const due = (await closing.open())
        .filter((v) => this.unregistered({ entrada: v.entrada, salida: null }, actor.fecha))
        .map((v) => v.id);
      const closed = await closing.close(due, actor.fecha, 'administrador');
      if (closed.length > 0) {
        await new AuditRepository(tx).record({
          accion: 'SALIDA',
          detalle: `Registró la salida no registrada de ${visitIds(closed)}, dentro desde hace más de ${this.hours} h.`,
          ...actor,
        });
      }
      return closed;
    });
  }
}

/** `app.forgottenExits`: SALIDA_NO_REGISTRADA_HORAS as the service reads it, in ms. */
export const forgottenExitsPlugin = fp<{ limitMs: number }>(
  async (app, opts) => {
    app.decorate('forgottenExits', new ForgottenExits(app.db, opts.limitMs));
  },
  { name: 'forgottenExits', dependencies: ['database'] },
);
