import type { Queries } from '../db/types';
import { visitIds } from './forgottenExits';
import type { Periodo } from '../schemas/records';
import { AuditRepository } from '../repositories/audit';
import { closeVisits, openAnonymised } from '../repositories/closing';
import {
  START,
  type Cursor,
  type DuePass,
  type PrivacyRepository,
  type Removed,
  type RunReason,
} from '../repositories/privacy';

/*
 * What one retention run does, step by step; each step is a batch's work,
 * run in batches until one sees fewer records than a full one (retention.ts).
 */

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Records per batch: each batch is one short transaction, so the guard's saves go between them. */
export const BATCH = 200;

/**
 * A month taken as 31 days: a pass's end is never put before its real one,
 * whatever the site's calendar, so no pass loses its data while valid.
 */
const PERIOD_MS: Record<Periodo, number> = { HORAS: HOUR_MS, DIAS: DAY_MS, MESES: 31 * DAY_MS };

/** When a pass stops being valid, at the latest: its start plus its duration. */
export function passEnd(pass: Pick<DuePass, 'fecinicio' | 'duracion' | 'periodo'>): number {
  const amount = Number(pass.duracion.replace(/,/g, ''));
  if (!Number.isFinite(amount)) return Number.POSITIVE_INFINITY;
  return pass.fecinicio + amount * PERIOD_MS[pass.periodo];
}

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
export function retentionSteps(repo: PrivacyRepository, settings: StepSettings): Batch[] {
  const { dias, cutoff, heldBefore, cliente } = settings;
  const closeFirst = async (tx: Queries, ids: readonly number[], now: number) => {
    const closed = await closeVisits(tx, ids, now, 'retencion');
    if (closed.length === 0) return;
    const open = closed.length === 1 ? 'que seguía abierta' : 'que seguían abiertas';
    await new AuditRepository(tx).record(tx, {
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
      const ids = await repo.heldRecords(tx, 'accesos', heldBefore, BATCH);
      const { filas, fotos } = await repo.anonymiseAccesses(tx, ids, now);
      return { seen: ids.length, removed: { borrados: filas, fotos } };
    },
    async (tx, now) => {
      const ids = await repo.heldRecords(tx, 'pases_qr', heldBefore, BATCH);
      return { seen: ids.length, removed: { borrados: await repo.anonymisePasses(tx, ids, now) } };
    },
    // The visits past the period, by a keyset walk: one whose exit is recent is passed over.
    async (tx, now) => {
      const rows = await repo.dueAccesses(tx, cutoff, visits, BATCH);
      const last = rows.at(-1);
      if (last !== undefined) visits = { at: last.at, id: last.id };
      await closeFirst(
        tx,
        rows.filter((r) => r.abierta === 1).map((r) => r.id),
        now,
      );
      const { filas, fotos } = await repo.anonymiseAccesses(
        tx,
        rows.map((r) => r.id),
        now,
      );
      return { seen: rows.length, removed: { visitas: filas, fotos } };
    },
    // Visits an older version anonymised while open: closed now, as the rest.
    async (tx, now) => {
      const ids = await openAnonymised(tx, BATCH);
      await closeFirst(tx, ids, now);
      return { seen: ids.length, removed: {} };
    },
    // A visit anonymised while open may have had its exit since, with photos of its own.
    async (tx, now) => {
      const ids = await repo.lateExits(tx, BATCH);
      const { fotos } = await repo.anonymiseAccesses(tx, ids, now);
      return { seen: ids.length, removed: { fotos } };
    },
    // The passes past the period: one still valid is passed over.
    async (tx, now) => {
      const rows = await repo.duePasses(tx, cutoff, passes, BATCH);
      const last = rows.at(-1);
      if (last !== undefined) passes = { at: last.fecinicio, id: last.id };
      const over = rows.filter((p) => passEnd(p) < cutoff).map((p) => p.id);
      return { seen: rows.length, removed: { pases: await repo.anonymisePasses(tx, over, now) } };
    },
  ];
}
