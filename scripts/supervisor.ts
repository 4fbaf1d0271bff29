// Keeps the service's processes running: one that dies is started again after a pause, and
// the console says why it died. One that never comes up (a setting only it reads, a port
// already taken) is given up on with a message; one that came up before and now fails to
// start (its database away) is tried again and again, each pause longer than the last.
// Imports nothing but Node: this process stays resident beside the service.
import { spawn, type ChildProcess } from 'node:child_process';

/** One process to keep running: `node ...args` with `env`. */
export interface Supervised {
  /** How the messages name it: "El servicio", "El proceso del puerto 8081". */
  name: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

export interface SupervisorTimes {
  /** The pause before a process that died starts again; it doubles for each failed start. */
  restartMs: number;
  /** The longest pause between two starts. */
  maxPauseMs: number;
  /** Failed starts of a process never yet ready, after which it is given up on. */
  failedStarts: number;
  /** How long processes asked to stop have to close before they are killed. */
  stopMs: number;
}

export const SUPERVISOR_TIMES: SupervisorTimes = {
  restartMs: 1000,
  maxPauseMs: 30_000,
  failedStarts: 3,
  stopMs: 15_000,
};

/** What a supervised process sends over its IPC channel once it listens. */
export const READY = 'listo';

/** Why a process ended, as the console says it. */
export function endReason(code: number | null, signal: NodeJS.Signals | null): string {
  return signal === null ? `código ${code ?? 'desconocido'}` : `señal ${signal}`;
}

interface Slot {
  supervised: Supervised;
  child: ChildProcess | undefined;
  restart: NodeJS.Timeout | undefined;
  /** Starts in a row that ended before the process said it was ready. */
  failures: number;
  /** Said it was ready at least once since the supervisor started. */
  cameUp: boolean;
  /** The process running now said it is ready. */
  up: boolean;
  /** Told true when the process says it is ready, false when it is given up or stopped first. */
  waiting: ((ready: boolean) => void)[];
}

export class Supervisor {
  private readonly slots: Slot[];
  private stopping = false;
  private exitCode = 0;
  private killTimer: NodeJS.Timeout | undefined;
  private finish: (code: number) => void = () => undefined;
  /** The code to exit with once every process has ended: 0 after a stop, 1 after giving up. */
  readonly done: Promise<number>;

  constructor(
    supervised: readonly Supervised[],
    private readonly times: SupervisorTimes = SUPERVISOR_TIMES,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.slots = supervised.map((one) => ({
      supervised: one,
      child: undefined,
      restart: undefined,
      failures: 0,
      cameUp: false,
      up: false,
      waiting: [],
    }));
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  /** Starts process `index` of those given, or every one. */
  start(index?: number): void {
    const slots = index === undefined ? this.slots : this.slots.slice(index, index + 1);
    for (const slot of slots) if (!this.stopping && slot.child === undefined) this.launch(slot);
  }

  /** True once process `index` has said it is ready; false if it is given up or stopped first. */
  ready(index: number): Promise<boolean> {
    const slot = this.slots[index];
    if (slot === undefined || this.stopping) return Promise.resolve(false);
    if (slot.up) return Promise.resolve(true);
    return new Promise((resolve) => slot.waiting.push(resolve));
  }

  /**
   * Asks every process to stop with `signal`, and kills those still there
   * after `stopMs`. A second call (Ctrl-C again) kills them without waiting.
   */
  stop(signal: NodeJS.Signals): void {
    if (this.stopping) {
      this.killAll();
      return;
    }
    this.stopping = true;
    for (const slot of this.slots) {
      clearTimeout(slot.restart);
      slot.restart = undefined;
      this.tell(slot, false);
      this.signal(slot, signal);
    }
    this.killTimer = setTimeout(() => {
      this.log(
        `Pasaron ${this.times.stopMs / 1000} s sin que el servicio se cerrara: se termina sin esperar más.`,
      );
      this.killAll();
    }, this.times.stopMs);
    this.settleIfOver();
  }

  private killAll(): void {
    for (const slot of this.slots) this.signal(slot, 'SIGKILL');
  }

  private signal(slot: Slot, signal: NodeJS.Signals): void {
    try {
      slot.child?.kill(signal);
    } catch (err) {
      this.log(
        `No se pudo avisar a ${slot.supervised.name} (${signal}): ${(err as Error).message}`,
      );
    }
  }

  private tell(slot: Slot, ready: boolean): void {
    for (const resolve of slot.waiting.splice(0)) resolve(ready);
  }

  private launch(slot: Slot): void {
    slot.restart = undefined;
    let child: ChildProcess | undefined;
    let ready = false;
    let over = false;
    const ended = (reason: string) => {
      if (over) return;
      over = true;
      if (slot.child === child) slot.child = undefined;
      slot.up = false;
      this.ended(slot, ready, reason);
    };
    try {
      // The IPC channel tells when it is ready; and, if this process is gone, the service
      // hears the channel close and stops itself.
      child = spawn(process.execPath, [...slot.supervised.args], {
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
        env: slot.supervised.env,
      });
    } catch (err) {
      ended(`no se pudo iniciar: ${(err as Error).message}`);
      return;
    }
    slot.child = child;
    child.on('message', (message) => {
      if (message !== READY || ready) return;
      ready = true;
      slot.up = true;
      slot.cameUp = true;
      slot.failures = 0;
      this.tell(slot, true);
    });
    child.once('exit', (code, signal) => ended(endReason(code, signal)));
    child.on('error', (err) => {
      // No pid: it never started, and no 'exit' may follow.
      if (child?.pid === undefined) ended(`no se pudo iniciar: ${err.message}`);
      else this.log(`${slot.supervised.name}: ${err.message}`);
    });
  }

  private ended(slot: Slot, ready: boolean, reason: string): void {
    if (this.stopping) {
      this.settleIfOver();
      return;
    }
    if (!ready) slot.failures += 1;
    if (!slot.cameUp && slot.failures >= this.times.failedStarts) {
      this.log(
        `${slot.supervised.name} terminó ${slot.failures} veces sin llegar a quedar en marcha (la última, ${reason}): no se inicia más. Revise el mensaje de arriba.`,
      );
      this.exitCode = 1;
      this.tell(slot, false);
      this.stop('SIGTERM');
      return;
    }
    const pause = Math.min(
      this.times.restartMs * 2 ** Math.max(0, slot.failures - 1),
      this.times.maxPauseMs,
    );
    this.log(
      `${slot.supervised.name} terminó (${reason}); se inicia otra vez en ${pause / 1000} s.`,
    );
    slot.restart = setTimeout(() => this.launch(slot), pause);
  }

  private settleIfOver(): void {
    if (this.slots.some((slot) => slot.child !== undefined)) return;
    clearTimeout(this.killTimer);
    this.finish(this.exitCode);
  }
}

/** SIGINT and SIGTERM stop every process; a second one kills them without waiting. */
export function stopOnSignals(supervisor: Supervisor): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => supervisor.stop(signal));
  }
}

/**
 * Runs `node ...args` to its end, with SIGINT and SIGTERM passed on to it:
 * whether a signal stopped it, and why it failed if it did.
 */
export async function runToEnd(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ stopped: boolean; failure: string | undefined }> {
  let stopped = false;
  const child = spawn(process.execPath, [...args], { stdio: 'inherit', env });
  const pass = (signal: NodeJS.Signals) => {
    stopped = true;
    child.kill(signal);
  };
  process.on('SIGINT', pass);
  process.on('SIGTERM', pass);
  try {
    const failure = await new Promise<string | undefined>((resolve) => {
      child.once('exit', (code, signal) =>
        resolve(code === 0 ? undefined : endReason(code, signal)),
      );
      child.once('error', (err) => resolve(`no se pudo iniciar: ${err.message}`));
    });
    return { stopped, failure };
  } finally {
    process.off('SIGINT', pass);
    process.off('SIGTERM', pass);
  }
}
