/** Log levels, least severe first. */
export enum LogLevel {
  DEBUG = 'DEBUG',
  INFO = 'INFO',
  ERROR = 'ERROR',
}

const ORDER: readonly LogLevel[] = [LogLevel.DEBUG, LogLevel.INFO, LogLevel.ERROR];

/** An output for finished log lines. */
export interface LogHandler {
  handle(line: string): void;
}

/** Prints each line as it is, one console call per line. */
export class ConsoleLogHandler implements LogHandler {
  readonly #console: Pick<Console, 'log'>;

  constructor(out: Pick<Console, 'log'> = console) {
    this.#console = out;
  }

  handle(line: string): void {
    this.#console.log(line);
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time. Date has no microseconds, so none are ever written. */
export function logTimestamp(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A leveled logger: one line per event, handed at once to each handler in order. */
export class Logger {
  readonly name: string;
  level: LogLevel;
  readonly handlers: LogHandler[] = [];
  readonly #clock: () => Date;

  constructor(name: string, level: LogLevel, clock: () => Date = () => new Date()) {
    this.name = name;
    this.level = level;
    this.#clock = clock;
  }

  log(level: LogLevel, message: string): void {
    if (ORDER.indexOf(level) < ORDER.indexOf(this.level)) return;
    const line = `${logTimestamp(this.#clock())} [${this.name}] [${level}] ${message}`;
    for (const handler of this.handlers) {
      try {
        handler.handle(line);
      } catch {
        // Writing a line never fails for the caller.
      }
    }
  }

  error(message: string): void {
    this.log(LogLevel.ERROR, message);
  }

  debug(message: string): void {
    this.log(LogLevel.DEBUG, message);
  }
}
