/*
 * Gives passEnd a start, a duration as text and a period, and compares the end in UTC, first for
 * durations it can read and then for those that yield NO_END. The last test stores two passes and
 * looks for the same ends from outside, in the /pases list and in what a retention run erases.
 */
import { describe, expect, it } from 'vitest';
import { NO_END, passEnd } from '../repositories/passEnd';
import type { Periodo } from '../schemas/records';
import { addPass } from './adminFixtures';
import { buildAdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';

/*
 * When a pass ends, the one rule the page's lists and retention both read:
 * calendar months, and a duration that cannot be read taken as never ending.
 */

const utc = (iso: string) => Date.parse(iso);
const DAY = 86_400_000;

describe('when a pass ends', () => {
  // Each row holds a name, start, duration, period and expected end. Months keep the day and time,
  // or fall back to the last day of a shorter month: 31 January plus 1 is 28 February, not 3
  // March. They are added in one step from the start: 29 February plus 48 lands on the 29th again,
  // where going month by month would have stuck at the 28th after the first short February. Commas
  // are dropped: 1,500 hours are 62.5 days, from 19 December at 15:00 to 20 February at 03:00.
  const cases: [string, string, string, string, string][] = [
    ['no hours at all', '2026-12-19T15:00:00Z', '0', 'HORAS', '2026-12-19T15:00:00.000Z'],
    ['hours past midnight', '2026-12-19T15:00:00Z', '10', 'HORAS', '2026-12-20T01:00:00.000Z'],
    ['days of 24 hours', '2026-12-30T15:00:00Z', '3', 'DIAS', '2027-01-02T15:00:00.000Z'],
    [
      'days with a thousands comma',
      '2026-01-01T00:00:00Z',
      '1,000',
      'DIAS',
      '2028-09-27T00:00:00.000Z',
    ],
    ['a month of 30 days', '2026-04-10T08:00:00Z', '1', 'MESES', '2026-05-10T08:00:00.000Z'],
    ['31 March to 30 April', '2026-03-31T08:00:00Z', '1', 'MESES', '2026-04-30T08:00:00.000Z'],
    [
      '31 January to 28 February',
      '2026-01-31T23:59:59.999Z',
      '1',
      'MESES',
      '2026-02-28T23:59:59.999Z',
    ],
    [
      '31 January to 29 February of a leap year',
      '2028-01-31T10:00:00Z',
      '1',
      'MESES',
      '2028-02-29T10:00:00.000Z',
    ],
    [
      '29 February to 28 February a year on',
      '2028-02-29T10:00:00Z',
      '12',
      'MESES',
      '2029-02-28T10:00:00.000Z',
    ],
    [
      '29 February to 29 February four years on',
      '2028-02-29T10:00:00Z',
      '48',
      'MESES',
      '2032-02-29T10:00:00.000Z',
    ],
    [
      '31 December into the next year',
      '2026-12-31T10:00:00Z',
      '2',
      'MESES',
      '2027-02-28T10:00:00.000Z',
    ],
    [
      'hours, with thousands commas',
      '2026-12-19T15:00:00Z',
      '1,500',
      'HORAS',
      '2027-02-20T03:00:00.000Z',
    ],
    ['a month, same day', '2026-03-05T15:05:00Z', '1', 'MESES', '2026-04-05T15:05:00.000Z'],
    ['months across the year', '2026-11-30T10:00:00Z', '3', 'MESES', '2027-02-28T10:00:00.000Z'],
    ['a leap February', '2027-11-29T10:00:00Z', '3', 'MESES', '2028-02-29T10:00:00.000Z'],
    ['a century of months', '2026-05-15T10:00:00Z', '1,200', 'MESES', '2126-05-15T10:00:00.000Z'],
  ];

  it.each(cases)('%s', (_name, start, duracion, periodo, end) => {
    const fin = passEnd({ fecinicio: utc(start), duracion, periodo: periodo as Periodo });
    expect(new Date(fin).toISOString()).toBe(end);
  });

  // JavaScript's Number would accept several of these, such as ' 3 ', '1.5', '-1' and '1e3', so a
  // looser parser would give them an end. 9007199254740993 is 2^53 + 1, which a number cannot hold
  // exactly. 999,999,999,999,999 is still a safe integer, so those two rows test the range of the
  // date and not the digits.
  const unknown: [string, string, string][] = [
    ['a blank duration', '', 'DIAS'],
    ['spaces around the digits', ' 3 ', 'DIAS'],
    ['a word', 'dos', 'HORAS'],
    ['a decimal point', '1.5', 'DIAS'],
    ['a sign', '-1', 'MESES'],
    ['an exponent', '1e3', 'HORAS'],
    ['more digits than a safe integer holds', '9007199254740993', 'HORAS'],
    ['an end past what a date holds, in hours', '999,999,999,999,999', 'HORAS'],
    ['an end past what a date holds, in months', '999,999,999,999,999', 'MESES'],
    ['a period the app does not know', '2', 'SEMANAS'],
  ];

  it.each(unknown)('%s never ends', (_name, duracion, periodo) => {
    // The cast lets a period outside the type, such as SEMANAS, reach the function as a stored row
    // could bring it.
    expect(passEnd({ fecinicio: T0, duracion, periodo: periodo as Periodo })).toBe(NO_END);
  });

  it('never ends at a time a date cannot show', () => {
    // This is 8.64e15 ms, the largest time a JavaScript date holds. Adding even 1 to it gives an
    // invalid date, so code that reads an end must not do sums on NO_END.
    expect(new Date(NO_END).toISOString()).toBe('+275760-09-13T00:00:00.000Z');
    expect(new Date(NO_END + 1).getTime()).toBeNaN();
  });
});

eachEngine(() => {
  it('the page lists the end that retention counts from, the unknown one too', async () => {
    const t = await buildAdminTestApp();
    // The period (90 days) ends at T0 - 90 days, 20 September 2026 at 15:00. Six calendar
    // months from 20 March at 14:00 end an hour before it; six months of 31 days would not.
    const sixMonths = await addPass(t.store.db, {
      fecinicio: utc('2026-03-20T14:00:00Z'),
      duracion: '6',
      periodo: 'MESES',
      feccreacion: utc('2026-03-20T13:00:00Z'),
    });
    // It began 400 days ago: if the blank duration counted as zero, the pass would be long past
    // the period and retention would erase it.
    const blank = await addPass(t.store.db, {
      fecinicio: T0 - 400 * DAY,
      duracion: '',
      periodo: 'DIAS',
      feccreacion: T0 - 400 * DAY,
    });

    const res = await t.admin({ url: '/pases' });
    expect(res.statusCode, res.body).toBe(200);
    // Keyed by id, so the check does not depend on the order of the list.
    const fin = new Map(
      res.json<{ filas: { id: number; fin: number }[] }>().filas.map((p) => [p.id, p.fin]),
    );
    expect([fin.get(sixMonths), fin.get(blank)]).toEqual([utc('2026-09-20T14:00:00Z'), NO_END]);

    // Exactly one pass is erased, the six-month one. Had its end been taken as 186 days, it would
    // fall on 22 September, inside the period, and the count would be 0.
    expect(await t.app.retention.run('manual', 'x')).toMatchObject({ pases: 1 });
    const rows = await t.store.db.all<{ id: number; anonimizado: number | null }>(
      'SELECT id, anonimizado FROM pases_qr ORDER BY id',
    );
    // anonimizado holds the time of the run, and stays null on a pass that was left alone.
    expect(rows).toEqual([
      { id: sixMonths, anonimizado: T0 },
      { id: blank, anonimizado: null },
    ]);
  });
});
