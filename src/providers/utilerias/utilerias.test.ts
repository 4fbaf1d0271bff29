/*
 * Checks the form's date and time texts, and the hour and minute numbers, against dates built from
 * local parts. The table covers ordinary values and edges; two further cases change global state,
 * the Intl and Date formatters or the TZ variable, to show that neither the default locale nor UTC
 * leaks into the results. Each of those changes is undone before the next test. The last case
 * covers the shared label style.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utilerias } from './utilerias';

describe('Utilerias', () => {
  // Without this the Arabic default locale would stay in force for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['5 March at 9:07', new Date(2026, 2, 5, 9, 7), '05/03/2026', '09:07', 9, 7],
    ['midnight', new Date(2026, 0, 1, 0, 0), '01/01/2026', '00:00', 0, 0],
    [
      'the last minute of the year',
      new Date(2026, 11, 31, 23, 59, 59, 999),
      '31/12/2026',
      '23:59',
      23,
      59,
    ],
    ['noon, no 12-hour clock', new Date(2026, 6, 15, 12, 30), '15/07/2026', '12:30', 12, 30],
    ['a year below 1000 keeps four digits', new Date(987, 8, 9, 1, 2), '09/09/0987', '01:02', 1, 2],
  ])('%s', (_name, date, fecha, hora, h, m) => {
    expect(Utilerias.formatFechaddMMyyyy(date)).toBe(fecha);
    expect(Utilerias.formatFechaHHmm(date)).toBe(hora);
    expect(Utilerias.dameHora(date)).toBe(h);
    expect(Utilerias.dameMinuto(date)).toBe(m);
  });

  it('writes ASCII digits and no grouping whatever the default locale', async () => {
    // Any formatter made without an explicit locale writes Arabic-Indic digits
    // here; the module is loaded afresh so its own formatters are made under this.
    const defaultLocale = 'ar-EG';
    // The real constructors are kept before spying; a mock that looked them up on Intl would call
    // itself.
    const { NumberFormat, DateTimeFormat } = Intl;
    // A plain function, because an arrow function cannot be called with new; the object it returns
    // becomes the result of the new expression.
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (
      l?: string | string[],
      o?: Intl.NumberFormatOptions,
    ) {
      return new NumberFormat(l ?? defaultLocale, o);
    } as typeof Intl.NumberFormat);
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      l?: string | string[],
      o?: Intl.DateTimeFormatOptions,
    ) {
      return new DateTimeFormat(l ?? defaultLocale, o);
    } as typeof Intl.DateTimeFormat);
    for (const m of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const) {
      const original = Date.prototype[m];
      vi.spyOn(Date.prototype, m).mockImplementation(function (
        this: Date,
        l?: Intl.LocalesArgument,
        o?: Intl.DateTimeFormatOptions,
      ) {
        return original.call(this, l ?? defaultLocale, o);
      });
    }
    // Proves the altered default is in effect, without which the checks below would pass for
    // nothing.
    expect(new Intl.NumberFormat().format(5)).toBe('٥');
    vi.resetModules();
    const fresh = (await import('./utilerias')).Utilerias;
    // A five-digit year reveals grouping, such as 12,026, and shows that padding to four digits
    // does not cut longer years.
    const date = new Date(12026, 2, 5, 9, 7);
    expect(fresh.formatFechaddMMyyyy(date)).toMatch(/^[0-9/]+$/);
    expect(fresh.formatFechaddMMyyyy(date)).toBe('05/03/12026');
    expect(fresh.formatFechaHHmm(date)).toBe('09:07');
    expect([fresh.dameHora(date), fresh.dameMinuto(date)]).toEqual([9, 7]);
  });

  it('uses the date as given, in the local time zone', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'America/Mexico_City';
    try {
      // 23:30 on the 5th in Mexico City is already the 6th in UTC.
      const late = new Date(2026, 2, 5, 23, 30);
      // Confirms the zone change took effect: 23:30 at UTC-6 is 05:30 on the 6th, so code reading
      // UTC parts would print the wrong day.
      expect(late.getUTCDate()).toBe(6);
      expect(Utilerias.formatFechaddMMyyyy(late)).toBe('05/03/2026');
      expect(Utilerias.formatFechaHHmm(late)).toBe('23:30');
      expect(Utilerias.dameHora(late)).toBe(23);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ is deleted instead.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('etiquetaVer is bold size 14 and the same object on every read', () => {
    const style = Utilerias.etiquetaVer;
    expect(style).toEqual({ fontWeight: 700, fontSize: 14 });
    // Identity, not equality: readers share one object, which is why it must also be frozen.
    expect(Utilerias.etiquetaVer).toBe(style);
    expect(Object.isFrozen(style)).toBe(true);
  });
});
