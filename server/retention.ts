import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queries } from './db/types';
import { definePlugin } from './plugin';
import type { Periodo } from './records';
import { AuditRepository } from './repositories/audit';
import {
  PrivacyRepository,
  START,
  type Cursor,
  type DuePass,
  type Removed,
  type RunReason,
  type RunSummary,
} from './repositories/privacy';

declare module 'fastify' {
  interface FastifyInstance {
    retention: Retention;
  }
}

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** A run that shows no sign of life for this long lost its process; another may take over. */
export const STALE_MS = 10 * 60_000;

/** How often each process checks whether the daily run is due. */
export const CHECK_EVERY_MS = HOUR_MS;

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

export interface RetentionSettings {
  /** RETENCION_DIAS. */
  dias: number;
  /** RETENCION_BLOQUEO_DIAS. */
  bloqueoDias: number;
}

/** The audit's and the runs' name for the service itself, when no one asked. */
export const SERVICE_ACTOR = 'servicio';

/** Another run holds the turn (this process's or another's). */
export class RetentionBusy extends Error {
  override name = 'RetentionBusy';
}

/** The turn went to another process while this one still ran (it was taken for lost). */
class LostTurn extends Error {
  override name = 'LostTurn';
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

const add = (a: Removed, b: Partial<Removed>): Removed => ({
  visitas: a.visitas + (b.visitas ?? 0),
  fotos: a.fotos + (b.fotos ?? 0),
  pases: a.pases + (b.pases ?? 0),
  borrados: a.borrados + (b.borrados ?? 0),
});

/** One batch's work inside its transaction: how many candidates it saw, and what it removed. */
type Batch = (tx: Queries, now: number) => Promise<{ seen: number; removed: Partial<Removed> }>;

/**
 * The retention runs: at start and then daily, or when the page asks. Past
 * RETENCION_DIAS a visit (counted from its exit, or from its entry while
 * still open) and a pass (from the end of its validity) lose their photos and
 * their visitor's personal fields; a record blocked at its visitor's request
 * is erased once its hold (RETENCION_BLOQUEO_DIAS) ends, and not before. The
 * turn is in the database, so of several processes one runs at a time and
 * the daily run happens once a day.
 */
export class Retention {
  private timer: NodeJS.Timeout | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private stopping = false;
  private readonly repo: PrivacyRepository;

  constructor(
    private readonly db: Db,
    private readonly settings: RetentionSettings,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** Pause between batches, in ms: lets the requests that came meanwhile go first. */
    private readonly pauseMs = 5,
  ) {
    this.repo = new PrivacyRepository(db);
  }

  get dias(): number {
    return this.settings.dias;
  }

  get bloqueoDias(): number {
    return this.settings.bloqueoDias;
  }

  last(): Promise<RunSummary | null> {
    return this.repo.last();
  }

  /** Whether a run is under way, on this process or another. */
  running(): Promise<boolean> {
    return this.repo.running(this.now() - STALE_MS);
  }

  /**
   * Checks now, and then every hour, whether a run is due (none started in
   * the last day, on any process); resolves once the first check is done.
   */
  start(): Promise<RunSummary | undefined> {
    this.timer ??= setInterval(() => void this.scheduled('diaria'), CHECK_EVERY_MS);
    // The check must not keep a process alive that has nothing else left to do.
    this.timer.unref();
    return this.scheduled('arranque');
  }

  /** A scheduled check: runs if due; a failure is logged and retried at the next check. */
  async scheduled(motivo: 'arranque' | 'diaria'): Promise<RunSummary | undefined> {
    try {
      return await this.run(motivo, SERVICE_ACTOR);
    } catch (err) {
      if (err instanceof RetentionBusy) return undefined;
      this.log.warn({ err: (err as Error).message }, 'la retención no pudo terminar');
      return undefined;
    }
  }

  /**
   * Runs now: a manual run whenever no other holds the turn, a scheduled one
   * only if due (undefined when not). Throws RetentionBusy when another run
   * holds the turn, and what stopped a run once it is recorded as interrupted.
   */
  run(motivo: RunReason, cliente: string): Promise<RunSummary | undefined> {
    if (this.stopping) return Promise.resolve(undefined);
    const running = this.runOnce(motivo, cliente);
    const tracked = running.catch(() => undefined);
    this.inFlight.add(tracked);
    void tracked.then(() => this.inFlight.delete(tracked));
    return running;
  }

  private async runOnce(motivo: RunReason, cliente: string): Promise<RunSummary | undefined> {
    const started = this.now();
    const run = await this.repo.claim(motivo, cliente, started, {
      dueBefore: motivo === 'manual' ? started : started - DAY_MS,
      staleBefore: started - STALE_MS,
    });
    if (run === undefined) {
      if (motivo === 'manual') throw new RetentionBusy();
      return undefined;
    }
    let removed: Removed = { visitas: 0, fotos: 0, pases: 0, borrados: 0 };
    let failure: unknown;
    let complete = false;
    try {
      complete = await this.steps(run, started, (more) => {
        removed = add(removed, more);
        return removed;
      });
    } catch (err) {
      failure = err;
    }
    if (failure instanceof LostTurn) {
      // Another process took the run over and closed this one's record: nothing left to write.
      this.log.warn('la retención pasó a otro proceso');
      return undefined;
    }
    const fin = this.now();
    await this.db.transaction(async (tx) => {
      await this.repo.finish(tx, run, fin, removed, !complete);
      await new AuditRepository(tx).record(tx, {
        accion: 'RETENCION',
        detalle: runSentence(this.settings.dias, motivo, removed, !complete),
        cliente,
        fecha: fin,
      });
    });
    if (failure !== undefined) throw failure;
    return { fecha: fin, ...removed };
  }

  /** Every step in turn; false when the service began to close before the end. */
  private async steps(
    run: number,
    started: number,
    counted: (more: Partial<Removed>) => Removed,
  ): Promise<boolean> {
    const cutoff = started - this.settings.dias * DAY_MS;
    const heldBefore = started - this.settings.bloqueoDias * DAY_MS;
    const batches = (work: Batch) => this.batches(run, work, counted);
    const steps: (() => Promise<boolean>)[] = [
      // The visitors who asked first: blocked records whose hold is over.
      () =>
        batches(async (tx, now) => {
          const ids = await this.repo.heldRecords(tx, 'accesos', heldBefore, BATCH);
          const { filas, fotos } = await this.repo.anonymiseAccesses(tx, ids, now);
          return { seen: ids.length, removed: { borrados: filas, fotos } };
        }),
      () =>
        batches(async (tx, now) => {
          const ids = await this.repo.heldRecords(tx, 'pases_qr', heldBefore, BATCH);
          return {
            seen: ids.length,
            removed: { borrados: await this.repo.anonymisePasses(tx, ids, now) },
          };
        }),
      () => this.walk(batches, cutoff, 'visitas'),
      // A visit anonymised while open may have had its exit since, with photos of its own.
      () =>
        batches(async (tx, now) => {
          const ids = await this.repo.lateExits(tx, BATCH);
          const { fotos } = await this.repo.anonymiseAccesses(tx, ids, now);
          return { seen: ids.length, removed: { fotos } };
        }),
      () => this.walk(batches, cutoff, 'pases'),
    ];
    for (const step of steps) if (!(await step())) return false;
    await this.db.transaction((tx) => this.repo.forgetClaims(tx, started));
    return true;
  }

  /**
   * The records past the period, by a keyset walk: those skipped (a visit
   * whose exit is recent, a pass still valid) are passed over, not read again.
   */
  private walk(
    batches: (work: Batch) => Promise<boolean>,
    cutoff: number,
    what: 'visitas' | 'pases',
  ): Promise<boolean> {
    let after: Cursor = START;
    return batches(async (tx, now) => {
      if (what === 'visitas') {
        const rows = await this.repo.dueAccesses(tx, cutoff, after, BATCH);
        const last = rows.at(-1);
        if (last !== undefined) after = { at: last.at, id: last.id };
        const { filas, fotos } = await this.repo.anonymiseAccesses(
          tx,
          rows.map((r) => r.id),
          now,
        );
        return { seen: rows.length, removed: { visitas: filas, fotos } };
      }
      const rows = await this.repo.duePasses(tx, cutoff, after, BATCH);
      const last = rows.at(-1);
      if (last !== undefined) after = { at: last.fecinicio, id: last.id };
      const over = rows.filter((p) => passEnd(p) < cutoff).map((p) => p.id);
      return {
        seen: rows.length,
        removed: { pases: await this.repo.anonymisePasses(tx, over, now) },
      };
    });
  }

  /**
   * Runs `work` in one transaction per batch until a batch sees fewer than a
   * full one; each batch also shows the run alive and keeps its counts.
   * False when the service began to close.
   */
  private async batches(
    run: number,
    work: Batch,
    counted: (more: Partial<Removed>) => Removed,
  ): Promise<boolean> {
    for (;;) {
      if (this.stopping) return false;
      let pending: Partial<Removed> = {};
      const seen = await this.db.transaction(async (tx) => {
        const now = this.now();
        const batch = await work(tx, now);
        pending = batch.removed;
        // The counts as they will be once this batch commits.
        const total = add(counted({}), pending);
        if (!(await this.repo.beat(tx, run, now, total))) throw new LostTurn();
        return batch.seen;
      });
      counted(pending);
      if (seen < BATCH) return true;
      await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
    }
  }

  /** Stops the checks; a run under way stops after its batch and is recorded as interrupted. */
  async stop(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopping = true;
    await Promise.all([...this.inFlight]);
  }
}

export interface RetentionPluginOptions extends RetentionSettings {
  now: () => number;
  /** False: no run at start nor daily, only when asked (tests, benches on generated data). */
  schedule: boolean;
}

export const retentionPlugin = definePlugin<RetentionPluginOptions>(
  async (app, opts) => {
    const retention = new Retention(app.db, opts, opts.now, app.log);
    app.decorate('retention', retention);
    if (opts.schedule) {
      // Not awaited: the service answers while the first run goes on in batches.
      app.addHook('onReady', async () => {
        void retention.start();
      });
    }
    // Before the database closes: a run under way ends its batch and records itself.
    app.addHook('preClose', async () => {
      await retention.stop();
    });
  },
  { name: 'retention', dependencies: ['database', 'audit'] },
);
