import type { Periodo } from '../schemas/records';

/*
 * The one rule for when a QR pass stops being valid: the page's lists show it
 * (`fin`) and retention counts its period from it. Both read it here, so a pass
 * the page shows valid is never anonymised as over.
 */

const HOUR_MS = 3_600_000;

/** The latest instant a Date holds (13 September 275760): the end of a pass that has none. */
export const NO_END = 8_640_000_000_000_000;

/** The calendar month `months` after `at`, on the UTC calendar, the time of day kept. */
function addMonths(at: number, months: number): number {
  const start = new Date(at);
  const total = start.getUTCMonth() + months;
  const year = start.getUTCFullYear() + Math.floor(total / 12);
  const month = total % 12;
  // The day of the month is kept, or the month's last when it has fewer: 31 January → 28 February.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const end = new Date(at);
  end.setUTCFullYear(year, month, Math.min(start.getUTCDate(), lastDay));
  return end.getTime();
}

/**
 * When a pass ends: "duracion" (digits, with thousands commas as the guard
 * types them) hours, days of 24 hours, or calendar months after its start.
 * Months are counted on the UTC calendar, the service knowing no time zone.
 *
 * A duration or period that cannot be read (left blank or written by hand in
 * the table; the guard's request takes digits only), or an end beyond what a
 * date holds, is taken as never ending: NO_END. That is the reading safe for
 * both uses. Retention never anonymises as over a pass whose end it does not
 * know, and the page, which records what was issued and admits no one, shows
 * it valid beyond any date rather than over before it began.
 */
export function passEnd(pass: { fecinicio: number; duracion: string; periodo: Periodo }): number {
  const digits = pass.duracion.replaceAll(',', '');
  const n = /^[0-9]+$/.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isSafeInteger(n)) return NO_END;
  let end: number;
  switch (pass.periodo) {
    case 'HORAS':
      end = pass.fecinicio + n * HOUR_MS;
      break;
    case 'DIAS':
      end = pass.fecinicio + n * 24 * HOUR_MS;
      break;
    case 'MESES':
      end = addMonths(pass.fecinicio, n);
      break;
    default:
      return NO_END;
  }
  return Number.isSafeInteger(end) && end <= NO_END ? end : NO_END;
}
