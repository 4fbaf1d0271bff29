import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    sweeper: Sweeper;
  }
}

/** How often each process drops the rows that are over. */
export const SWEEP_EVERY_MS = 10 * 60_000;

/** What one sweep dropped: the sessions of each table, the failures of each kind. */
export interface Swept {
  sesiones: number;
  adminSesiones: number;
  nipFallos: number;
  adminIntentos: number;
  techoFallos: number;
}

/** The timers a sweeper runs on; tests give their own. */
export interface SweepTimers {
  setTimeout(fn: () => void, ms: number): { unref?: () => unknown };
  clearTimeout(handle: unknown): void;
}

/**
 * Drops expired sessions (the operators' and the administrator's) and the
 * counts whose windows have ended, so that a stranger who leaves rows behind
 * leaves them only until they are over. Signing in drops the expired sessions
 * too; this catches the ones nobody signs in after.
 */
export class Sweeper {
  private pending: { handle: unknown; timers: SweepTimers } | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly settings: { now: () => number },
    private readonly log: FastifyBaseLogger,
  ) {}

  async sweep(): Promise<Swept> {
    const now = this.settings.now();
    const { sessions, adminSessions, failures, ceilings } = this.app;
    return {
      sesiones: await sessions.sweep(now),
      adminSesiones: await adminSessions.sweep(now),
      nipFallos: await failures.nip.forget(now),
      adminIntentos: await failures.admin.forget(now),
      techoFallos: (await ceilings.nip.forget(now)) + (await ceilings.admin.forget(now)),
    };
  }

  /**
   * Sweeps `everyMs` after the start and after each sweep ends, so a slow
   * database never piles sweeps up; the timer does not hold the process open.
   */
  start(timers: SweepTimers = globalThis, everyMs = SWEEP_EVERY_MS): void {
    if (this.pending !== undefined || this.stopped) return;
    const handle = timers.setTimeout(() => {
      this.pending = undefined;
      this.running = this.sweep()
        .then(
          () => undefined,
          (err: unknown) =>
            this.log.warn(
              { err: err instanceof Error ? err.message : String(err) },
              'no se pudieron borrar las sesiones y cuentas vencidas',
            ),
        )
        .finally(() => {
          this.running = undefined;
          this.start(timers, everyMs);
        });
    }, everyMs);
    handle.unref?.();
    this.pending = { handle, timers };
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pending !== undefined) this.pending.timers.clearTimeout(this.pending.handle);
    this.pending = undefined;
    await this.running;
  }
}

export const sweeperPlugin = fp<{ now: () => number }>(
  async (app, opts) => {
    const sweeper = new Sweeper(app, opts, app.log);
    app.decorate('sweeper', sweeper);
    app.addHook('onReady', async () => sweeper.start());
    // Before the database closes.
    app.addHook('preClose', async () => sweeper.stop());
  },
  { name: 'sweeper', dependencies: ['database', 'sessions', 'failures', 'ceilings'] },
);
