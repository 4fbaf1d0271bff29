import fp from 'fastify-plugin';
import type { Queries } from '../db/types';
import { HttpError } from './refusal';
import { AuditRepository } from '../repositories/audit';
import {
  PrivacyRepository,
  type Holder,
  type RecordState,
  type RecordTable,
} from '../repositories/privacy';
import type { Actor } from './actor';
import { DAY_MS } from './retentionSteps';

declare module 'fastify' {
  interface FastifyInstance {
    rights: VisitorRights;
  }
}

/*
 * A visitor's request to have their data deleted: find their records by
 * name, block them (hidden from every list at once, kept for the legal hold),
 * then erase them (photos deleted, personal fields emptied). The audit names
 * records by id and counts, never by the visitor's name.
 */

/** The most records a name finds: the newest; a longer name narrows it. */
export const HOLDERS_LIMIT = 500;

/** A record still within its legal hold: `hasta` is when it may be erased. */
export class HoldRefusal extends HttpError {
  override name = 'HoldRefusal';

  constructor(
    message: string,
    readonly hasta: number,
  ) {
    super(409, message);
  }
}

/** "3 días", "5 horas", "1 minuto": a wait told without a time zone. */
export function waitText(ms: number): string {
  const units: [number, string, string][] = [
    [DAY_MS, 'día', 'días'],
    [3_600_000, 'hora', 'horas'],
    [60_000, 'minuto', 'minutos'],
  ];
  for (const [size, one, more] of units) {
    if (ms >= size || size === 60_000) {
      const n = Math.max(1, Math.ceil(ms / size));
      return `${n} ${n === 1 ? one : more}`;
    }
  }
  return '1 minuto';
}

interface Kind {
  table: RecordTable;
  /** "La visita 12", "El pase 7". */
  the: (id: number) => string;
  none: (id: number) => string;
  notBlocked: (id: number) => string;
  one: string;
  more: string;
}

const VISITS: Kind = {
  table: 'accesos',
  the: (id) => `La visita ${id}`,
  none: (id) => `No hay una visita con id ${id}.`,
  notBlocked: (id) => `La visita ${id} no está bloqueada: bloquéela antes de borrarla.`,
  one: 'visita',
  more: 'visitas',
};

const PASSES: Kind = {
  table: 'pases_qr',
  the: (id) => `El pase ${id}`,
  none: (id) => `No hay un pase con id ${id}.`,
  notBlocked: (id) => `El pase ${id} no está bloqueado: bloquéelo antes de borrarlo.`,
  one: 'pase',
  more: 'pases',
};

/** "2 visitas (3, 4) y 1 pase (7)": what the audit says was touched. */
function described(parts: [Kind, readonly number[]][]): string {
  const shown = parts
    .filter(([, ids]) => ids.length > 0)
    .map(([kind, ids]) => {
      const list = ids.length > 20 ? `${ids.slice(0, 20).join(', ')}…` : ids.join(', ');
      return `${ids.length} ${ids.length === 1 ? kind.one : kind.more} (${list})`;
    });
  return shown.join(' y ');
}

export interface Selection {
  visitas: readonly number[];
  pases: readonly number[];
}

/** The records a request names; at least one. */
function chosen(selection: Selection): Selection {
  if (selection.visitas.length + selection.pases.length === 0) {
    throw new HttpError(400, 'Indique al menos una visita o un pase.');
  }
  return selection;
}

export class VisitorRights {
  private readonly repo: PrivacyRepository;

  constructor(
    private readonly db: Queries,
    /** RETENCION_BLOQUEO_DIAS. */
    private readonly holdDays: number,
  ) {
    this.repo = new PrivacyRepository(db);
  }

  /** The records whose visitor's name holds every word of `nombre`, blocked ones included. */
  holders(nombre: string): Promise<Holder[]> {
    const words = nombre.trim().split(/\s+/).slice(0, 8);
    if (nombre.trim().length < 3) {
      throw new HttpError(400, 'Escriba al menos 3 letras del nombre.');
    }
    return this.repo.holders(words, HOLDERS_LIMIT);
  }

  /** Each requested record as it is; 404 for the first that does not exist. */
  private async statesOf(repo: PrivacyRepository, kind: Kind, ids: readonly number[]) {
    const unique = [...new Set(ids)];
    const found = new Map((await repo.states(kind.table, unique)).map((s) => [s.id, s] as const));
    return unique.map((id): RecordState => {
      const state = found.get(id);
      if (state === undefined) throw new HttpError(404, kind.none(id));
      return state;
    });
  }

  /**
   * Blocks these records: hidden from every list from now on. A visit still
   * open is refused, anonymised or not: its visitor is inside and must stay on
   * the evacuation list, as on the guard's list of exits.
   */
  block(request: Selection, actor: Actor): Promise<number> {
    const selection = chosen(request);
    return this.db.transaction(async (tx) => {
      const repo = new PrivacyRepository(tx);
      const visits = await this.statesOf(repo, VISITS, selection.visitas);
      await this.statesOf(repo, PASSES, selection.pases);
      const open = visits.find((v) => v.abierta === 1);
      if (open !== undefined) {
        throw new HttpError(
          409,
          `${VISITS.the(open.id)} sigue abierta (la persona está dentro): registre su salida antes de bloquearla.`,
        );
      }
      const blockedVisits = await repo.block('accesos', selection.visitas, actor.fecha);
      const blockedPasses = await repo.block('pases_qr', selection.pases, actor.fecha);
      const total = blockedVisits.length + blockedPasses.length;
      if (total > 0) {
        await new AuditRepository(tx).record({
          accion: 'BLOQUEO',
          detalle: `Bloqueó a petición de su titular ${described([
            [VISITS, blockedVisits],
            [PASSES, blockedPasses],
          ])}.`,
          ...actor,
        });
      }
      return total;
    });
  }

  /**
   * Erases these records: only once blocked and past the hold (409 naming
   * when the hold ends otherwise). Those erased before count for nothing.
   */
  erase(request: Selection, actor: Actor): Promise<number> {
    const selection = chosen(request);
    const holdMs = this.holdDays * DAY_MS;
    return this.db.transaction(async (tx) => {
      const repo = new PrivacyRepository(tx);
      const visitStates = await this.statesOf(repo, VISITS, selection.visitas);
      const passStates = await this.statesOf(repo, PASSES, selection.pases);
      const chosenStates: [Kind, RecordState[]][] = [
        [VISITS, visitStates],
        [PASSES, passStates],
      ];
      const held: { kind: Kind; id: number; hasta: number }[] = [];
      for (const [kind, states] of chosenStates) {
        for (const state of states) {
          if (state.bloqueado === null) throw new HttpError(409, kind.notBlocked(state.id));
          const hasta = state.bloqueado + holdMs;
          if (hasta > actor.fecha) held.push({ kind, id: state.id, hasta });
        }
      }
      const [first] = held;
      if (first !== undefined) {
        // The latest end: when the whole selection can go.
        const hasta = Math.max(...held.map((h) => h.hasta));
        const wait = waitText(hasta - actor.fecha);
        throw new HoldRefusal(
          held.length === 1
            ? `${first.kind.the(first.id)} sigue en retención legal: podrá borrarse en ${wait}.`
            : `${held.length} de los registros elegidos siguen en retención legal: podrán borrarse en ${wait}.`,
          hasta,
        );
      }
      const pending = (states: RecordState[]) =>
        states.filter((s) => s.anonimizado === null).map((s) => s.id);
      const visits = pending(visitStates);
      const passes = pending(passStates);
      const { filas, fotos } = await repo.anonymiseAccesses(visits, actor.fecha);
      const erasedPasses = await repo.anonymisePasses(passes, actor.fecha);
      const total = filas + erasedPasses;
      if (total > 0) {
        await new AuditRepository(tx).record({
          accion: 'BORRADO',
          detalle: `Borró a petición de su titular ${described([
            [VISITS, visits],
            [PASSES, passes],
          ])}; ${fotos} ${fotos === 1 ? 'foto eliminada' : 'fotos eliminadas'}.`,
          ...actor,
        });
      }
      return total;
    });
  }
}

/** `app.rights`: RETENCION_BLOQUEO_DIAS as the service reads it. */
export const rightsPlugin = fp<{ bloqueoDias: number }>(
  async (app, opts) => {
    app.decorate('rights', new VisitorRights(app.db, opts.bloqueoDias));
  },
  { name: 'rights', dependencies: ['database'] },
);
