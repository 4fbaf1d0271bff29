/*
 * Pins the exact text of log lines, the level filter and the handler loop, using a fixed clock so
 * that expected lines can be written out in full. The Logger cases that inspect a default line
 * start from screenLogger, which pairs a logger with a capturing handler; they log, then compare
 * the array that handler fills. The timestamp and the console handler are checked on their own,
 * the latter through an injected object instead of the global console.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLogHandler, LogLevel, Logger, logTimestamp, type LogHandler } from './logger';

/**
 * Months count from zero, so 2 is March. The one-digit parts and the 45 ms make missing padding
 * show up.
 */
const CLOCK = new Date(2026, 2, 5, 9, 7, 3, 45);

function capture(): LogHandler & { lines: string[] } {
  const lines: string[] = [];
  // The returned array is the one the handler pushes to, so a test may hold it before logging and
  // read it afterwards.
  return { lines, handle: (line) => lines.push(line) };
}

function screenLogger(level = LogLevel.INFO): { logger: Logger; lines: string[] } {
  // Each clock call gives a fresh copy, so no caller can alter the shared CLOCK.
  const logger = new Logger('Access:registro', level, () => new Date(CLOCK));
  const handler = capture();
  logger.handlers.push(handler);
  return { logger, lines: handler.lines };
}

describe('Logger', () => {
  it('writes an error as one line: timestamp, name, level and message', () => {
    const { logger, lines } = screenLogger();
    logger.error('x');
    expect(lines).toEqual(['2026-03-05 09:07:03.045 [Access:registro] [ERROR] x']);
  });

  it.each([
    ['INFO drops DEBUG', LogLevel.INFO, LogLevel.DEBUG, false],
    ['INFO writes INFO', LogLevel.INFO, LogLevel.INFO, true],
    ['INFO writes ERROR', LogLevel.INFO, LogLevel.ERROR, true],
    ['DEBUG writes DEBUG', LogLevel.DEBUG, LogLevel.DEBUG, true],
    ['ERROR drops INFO', LogLevel.ERROR, LogLevel.INFO, false],
    ['ERROR writes ERROR', LogLevel.ERROR, LogLevel.ERROR, true],
  ])('a logger at %s', (_name, level, at, written) => {
    const { logger, lines } = screenLogger(level);
    logger.log(at, 'm');
    expect(lines).toEqual(written ? [`2026-03-05 09:07:03.045 [Access:registro] [${at}] m`] : []);
  });

  it('debug writes nothing on the screen logger and "[DEBUG]" on a DEBUG logger', () => {
    const info = screenLogger();
    info.logger.debug('CODIGO 200');
    expect(info.lines).toEqual([]);
    const debug = screenLogger(LogLevel.DEBUG);
    debug.logger.debug('CODIGO 200');
    expect(debug.lines).toEqual(['2026-03-05 09:07:03.045 [Access:registro] [DEBUG] CODIGO 200']);
  });

  it('does not read the clock for a dropped line', () => {
    const clock = vi.fn(() => new Date(CLOCK));
    // The clock is read before the handlers are looped over, so having no handler here would not
    // hide a read; only the early return on the level does.
    new Logger('n', LogLevel.INFO, clock).debug('x');
    expect(clock).not.toHaveBeenCalled();
  });

  it('hands the line to every handler, in the order they were added', () => {
    const { logger } = screenLogger();
    const order: string[] = [];
    // The handlers field is readonly but its array is not: emptying it in place removes the
    // capturing handler screenLogger added.
    logger.handlers.length = 0;
    logger.handlers.push(
      { handle: (l) => order.push(`a:${l}`) },
      { handle: (l) => order.push(`b:${l}`) },
    );
    logger.error('uno');
    logger.error('dos');
    const line = (m: string) => `2026-03-05 09:07:03.045 [Access:registro] [ERROR] ${m}`;
    // The order a, b, a, b shows each line reaching both handlers before the next call; output
    // grouped by handler would be a, a, b, b.
    expect(order).toEqual([
      `a:${line('uno')}`,
      `b:${line('uno')}`,
      `a:${line('dos')}`,
      `b:${line('dos')}`,
    ]);
  });

  it('keeps the line breaks and other characters of a message', () => {
    const { logger, lines } = screenLogger();
    logger.error('Error guardar RegistroAcceso\nTypeError: Failed to fetch [x] ñ');
    expect(lines).toEqual([
      '2026-03-05 09:07:03.045 [Access:registro] [ERROR] Error guardar RegistroAcceso\nTypeError: Failed to fetch [x] ñ',
    ]);
  });

  it('a handler that throws reaches neither the caller nor the handlers after it', () => {
    const { logger } = screenLogger();
    const after = capture();
    logger.handlers.length = 0;
    logger.handlers.push(
      {
        handle: () => {
          throw new Error('consola rota');
        },
      },
      after,
    );
    expect(() => logger.error('x')).not.toThrow();
    // The throwing handler stands first, so this line proves the catch sits inside the loop. A
    // single catch around the whole loop would satisfy the check above but leave this array empty.
    expect(after.lines).toHaveLength(1);
  });

  it('a logger without handlers drops its lines quietly', () => {
    expect(() => new Logger('n', LogLevel.DEBUG).error('x')).not.toThrow();
  });

  it('prints the bare level name, never a qualified one', () => {
    // A string enum has no reverse mappings, so its values are just these three, in declaration
    // order.
    expect(Object.values(LogLevel)).toEqual(['DEBUG', 'INFO', 'ERROR']);
  });
});

describe('logTimestamp', () => {
  it.each([
    ['pads every part', new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02 03:04:05.006'],
    ['midnight', new Date(2026, 11, 31, 0, 0, 0, 0), '2026-12-31 00:00:00.000'],
    [
      'the last millisecond of a day',
      new Date(2026, 5, 30, 23, 59, 59, 999),
      '2026-06-30 23:59:59.999',
    ],
    ['a year below 1000', new Date(987, 0, 1, 12, 0, 0, 0), '0987-01-01 12:00:00.000'],
  ])('%s', (_name, date, expected) => {
    expect(logTimestamp(date)).toBe(expected);
  });
});

describe('ConsoleLogHandler', () => {
  it('prints each line unchanged with one console call', () => {
    const out = { log: vi.fn() };
    new ConsoleLogHandler(out).handle('a\nb');
    // The outer array has one entry per call and the inner one holds its arguments, so splitting
    // at the line break would give two entries.
    expect(out.log.mock.calls).toEqual([['a\nb']]);
  });
});
