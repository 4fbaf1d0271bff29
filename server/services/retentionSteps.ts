import type { Queries } from '../db/types';
import { visitIds } from './forgottenExits';
import { AuditRepository } from '../repositories/audit';
import { ClosingRepository } from '../repositories/closing';
import { passEnd } from '../repositories/passEnd';
import { AttemptsRepository } from '../repositories/attempts';
import { PrivacyRepository, START, type Cursor } from '../repositories/privacy';
import type { Removed, RunReason } from '../repositories/retentionRuns';

/*
 * What one retention run does, step by step; each step is a batch's work,
 * run in batches until one sees fewer records than a full one (retention.ts).
 */

export const DAY_MS = 86_400_000;

/** Records per batch: each batch is one short transaction, so the guard's saves go between them. */
export const BATCH = 200;

const REASONS: Record<RunReason, string> = {
  arranque: 'al arrancar',
  diaria: 'diaria',
  manual: 'pedida desde la página',
};

function many(n: number, one: string, more: string): string {
  return `${n} ${n === 1 ? one : more}`;
}

/** The audit's sentence for a run: counts only, never whose records they were. */
export function runSentence(
  dias: number,
  motivo: RunReason,
  removed: Removed,
  interrupted: boolean,
): string {
  return (
    `Retención de ${many(dias, 'día', 'días')} (${REASONS[motivo]}): ` +
    `${many(removed.visitas, 'visita', 'visitas')} y ${many(removed.pases, 'pase', 'pases')} anonimizados, ` +
    `${many(removed.intentos, 'intento de restringido anonimizado', 'intentos de restringidos anonimizados')}, ` +
    `${many(removed.fotos, 'foto eliminada', 'fotos eliminadas')}, ` +
    `${many(removed.borrados, 'registro bloqueado borrado', 'registros bloqueados borrados')}.` +
    (interrupted ? ' Se interrumpió: lo que falta se hará en la siguiente.' : '')
  );
}

export const add = (a: Removed, b: Partial<Removed>): Removed => ({
  visitas: a.visitas + (b.visitas ?? 0),
  fotos: a.fotos + (b.fotos ?? 0),
  pases: a.pases + (b.pases ?? 0),
  borrados: a.borrados + (b.borrados ?? 0),
  intentos: a.intentos + (b.intentos ?? 0),
});

/** One batch's work inside its transaction: how many candidates it saw, and what it removed. */
export type Batch = (
  tx: Queries,
  now: number,
) => Promise<{ seen: number; removed: Partial<Removed> }>;

export interface StepSettings {
  /** RETENCION_DIAS. */
  dias: number;
  /** Entered (open) or left (closed) before this: past the period. */
  cutoff: number;
  /** Blocked at or before this: the hold is over. */
  heldBefore: number;
  /** Who asked for the run, as the audit names them. */
  cliente: string;
}

/**
 * The steps of one run, in order, each with its own keyset cursor. A visit
 * still open is never anonymised open: its exit is registered first, as
 * retention's, in the same transaction (an open visit past the period is one
 * whose exit was never registered, and "ANONIMIZADO" on the guard's list or
 * the evacuation list helps no one find anybody).
 */
export function retentionSteps(settings: StepSettings): Batch[] {
  const { dias, cutoff, heldBefore, cliente } = settings;
  const closeFirst = async (tx: Queries, ids: readonly number[], now: number) => {
    const closed = await new ClosingRepository(tx).close(ids, now, 'retencion');
    if (closed.length === 0) return;
    const open = closed.length === 1 ? 'que seguía abierta' : 'que seguían abiertas';
    await new AuditRepository(tx).record({
      accion: 'SALIDA',
      detalle: `Retención de ${many(dias, 'día', 'días')}: registró la salida de ${visitIds(closed)} ${open}, antes de anonimizar${closed.length === 1 ? 'la' : 'las'}.`,
      cliente,
      fecha: now,
    });
  };
  let visits: Cursor = START;
  let passes: Cursor = START;
  return [
    // The visitors who asked first: blocked records whose hold is over.
    async (tx, now) => {
      const repo = new PrivacyRepository(tx);
      const ids = await repo.heldRecords('accesos', heldBefore, BATCH);
      const { filas, fotos } = await repo.anonymiseAccesses(ids, now);
      return { seen: ids.length, removed: { borrados: filas, fotos } };
    },
    async (tx, now) => {
      const repo = new PrivacyRepository(tx);
      const ids = await repo.heldRecords('pases_qr', heldBefore, BATCH);
      return { seen: ids.length, removed: { borrados: await repo.anonymisePasses(ids, now) } };
    },
    // The visits past the period, by a keyset walk: one whose exit is recent is passed over.
    async (tx, now) => {
      const repo = new PrivacyRepository(tx);
      const rows = await repo.dueAccesses(cutoff, visits, BATCH);
      const last = rows.at(-1);
      if (last !== undefined) visits = { at: last.at, id: last.id };
      await closeFirst(
        tx,
        rows.filter((r) => r.abierta === 1).map((r) => r.id),
        now,
      );
      const { filas, fotos } = await repo.anonymiseAccesses(
        rows.map((r) => r.id),
        now,
      );
      return { seen: rows.length, removed: { visitas: filas, fotos } };
    },
    // Visits an older version anonymised while open: closed now, as the rest.
    async (tx, now) => {
      const ids = await new ClosingRepository(tx).openAnonymised(BATCH);
      await closeFirst(tx, ids, now);
      return { seen: ids.length, removed: {} };
    },
    // A visit anonymised while open may have had its exit since, with photos of its own.
    async (tx, now) => {
      const repo = new PrivacyRepository(tx);
      const ids = await repo.lateExits(BATCH);
      const { fotos } = await repo.anonymiseAccesses(ids, now);
      return { seen: ids.length, removed: { fotos } };
    },
    // The passes past the period: one still valid, or whose end is unknown, is passed over.
    async (tx, now) => {
      const repo = new PrivacyRepository(tx);
      const rows = await repo.duePasses(cutoff, passes, BATCH);
      const last = rows.at(-1);
      if (last !== undefined) passes = { at: last.fecinicio, id: last.id };
      const over = rows.filter((p) => passEnd(p) < cutoff).map((p) => p.id);
      return { seen: rows.length, removed: { pases: await repo.anonymisePasses(over, now) } };
    },
    // The attempts to register a restricted visitor past the period, as the visits.
    async (tx, now) => {
      const repo = new AttemptsRepository(tx);
      const ids = await repo.due(cutoff, BATCH);
      const { filas, fotos } = await repo.anonymise(ids, now);
      return { seen: ids.length, removed: { intentos: filas, fotos } };
    },
  ];
}
