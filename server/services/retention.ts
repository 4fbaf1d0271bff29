import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types';
import fp from 'fastify-plugin';
import { AuditRepository } from '../repositories/audit';
import { PrivacyRepository } from '../repositories/privacy';
import {
  RetentionRunsRepository,
  type Removed,
  type RunReason,
  type RunSummary,
} from '../repositories/retentionRuns';
import { HttpError } from './refusal';
import { BATCH, DAY_MS, add, retentionSteps, runSentence, type Batch } from './retentionSteps';

declare module 'fastify' {
  interface FastifyInstance {
    retention: Retention;
  }
}

// The batch's size, for the tests that fill more than one.
export { BATCH } from './retentionSteps';

/** A run that shows no sign of life for this long lost its process; another may take over. */
export const STALE_MS = 10 * 60_000;

/** How often each process checks whether the daily run is due. */
export const CHECK_EVERY_MS = 3_600_000;

export interface RetentionSettings {
  /** RETENCION_DIAS. */
  dias: number;
  /** RETENCION_BLOQUEO_DIAS. */
  bloqueoDias: number;
}

/** The audit's and the runs' name for the service itself, when no one asked. */
export const SERVICE_ACTOR = 'servicio';

/** Another run holds the turn (this process's or another's). */
export class RetentionBusy extends HttpError {
  override name = 'RetentionBusy';

  constructor() {
    super(409, 'Ya hay una limpieza de retención en marcha; vuelva a consultar en unos minutos.');
  }
}

/** How retention stands, as the page shows it. */
export interface RetentionState {
  dias: number;
  retencionBloqueoDias: number;
  /** The last run that ended, or null before the first. */
  ultima: RunSummary | null;
  /** A run holds the turn, on this process or another. */
  enCurso: boolean;
}

/** The turn went to another process while this one still ran (it was taken for lost). */
class LostTurn extends Error {
  override name = 'LostTurn';
}

/**
 * The retention runs: at start and then daily, or when the page asks. Past
 * RETENCION_DIAS a visit (counted from its exit, or from its entry while
 * still open: its exit is registered first) and a pass (from the end of its
 * validity, passEnd.ts) lose their photos and their visitor's personal
 * fields; a record blocked at its visitor's request is erased once its hold
 * (RETENCION_BLOQUEO_DIAS) ends, and not before. The turn is in the
 * database, so of several processes one runs at a time and the daily run
 * happens once a day. Each run writes its own audit entry, in the
 * transaction that ends it.
 */
export class Retention {
  private timer: NodeJS.Timeout | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private stopping = false;
  private readonly runs: RetentionRunsRepository;
  private readonly records: PrivacyRepository;

  constructor(
    private readonly db: Db,
    private readonly settings: RetentionSettings,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** Pause between batches, in ms: lets the requests that came meanwhile go first. */
    private readonly pauseMs = 5,
  ) {
    this.runs = new RetentionRunsRepository(db);
    this.records = new PrivacyRepository(db);
  }

  /** Whether a run is under way, on this process or another. */
  running(): Promise<boolean> {
    return this.runs.running(this.now() - STALE_MS);
  }

  async state(): Promise<RetentionState> {
    // In this order: a run that ends between the two reads shows as still going with its
    // figures, which the page asks again for, never as neither going nor done.
    const enCurso = await this.running();
    return {
      dias: this.settings.dias,
      retencionBloqueoDias: this.settings.bloqueoDias,
      ultima: await this.runs.last(),
      enCurso,
    };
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
    const run = await this.runs.claim(motivo, cliente, started, {
      dueBefore: motivo === 'manual' ? started : started - DAY_MS,
      staleBefore: started - STALE_MS,
    });
    if (run === undefined) {
      if (motivo === 'manual') throw new RetentionBusy();
      return undefined;
    }
    let removed: Removed = { visitas: 0, fotos: 0, pases: 0, borrados: 0, intentos: 0 };
    let failure: unknown;
    let complete = false;
    try {
      complete = await this.steps(run, started, cliente, (more) => {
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
      await new RetentionRunsRepository(tx).finish(run, fin, removed, !complete);
      await new AuditRepository(tx).record({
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
    cliente: string,
    counted: (more: Partial<Removed>) => Removed,
  ): Promise<boolean> {
    const steps = retentionSteps({
      dias: this.settings.dias,
      cutoff: started - this.settings.dias * DAY_MS,
      heldBefore: started - this.settings.bloqueoDias * DAY_MS,
      cliente,
    });
    for (const work of steps) if (!(await this.batches(run, work, counted))) return false;
    await this.records.forgetClaims(started);
    return true;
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
        if (!(await new RetentionRunsRepository(tx).beat(run, now, total))) throw new LostTurn();
        return batch.seen;
      });
      counted(pending);
      // The files of the photos this batch deleted, now that it has committed.
      if (pending.fotos !== undefined && pending.fotos > 0) await this.db.photos.purge();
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

export const retentionPlugin = fp<RetentionPluginOptions>(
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
  { name: 'retention', dependencies: ['database'] },
);
