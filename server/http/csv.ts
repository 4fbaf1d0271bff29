/*
 * CSV as a spreadsheet opens it: UTF-8 with a byte order mark (or Excel reads
 * the accents as Latin-1), cells separated by commas, lines ended by CRLF,
 * quoted as RFC 4180 says.
 */

/** Written once, before the header row. */
export const CSV_BOM = '\uFEFF';

/**
 * A spreadsheet runs a cell that starts with one of these as a formula
 * (`=HYPERLINK(…)`, `+cmd|…`, `@SUM(…)`), or drops the tab or CR into one.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell: a visitor's text is data, never a formula, so one that starts as
 * a formula does gets a leading apostrophe; quoted when it holds a comma, a
 * quote or a line break, with its quotes doubled.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line of cells, CRLF included. */
export function csvLine(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** How an export writes a time (see csvTimeFormatter). */
export type CsvTime = (ms: number | null) => string;

/** One column of an export: its header, and its cell for a row. */
export interface CsvColumn<T> {
  header: string;
  cell: (row: T, time: CsvTime) => string | number | null;
}

/** The header line of `columns`. */
export function csvHeader<T>(columns: readonly CsvColumn<T>[]): string {
  return csvLine(columns.map((c) => c.header));
}

/** A row's line under `columns`. */
export function csvRow<T>(columns: readonly CsvColumn<T>[], row: T, time: CsvTime): string {
  return csvLine(columns.map((c) => c.cell(row, time)));
}

/**
 * A time as a spreadsheet reads it, "2026-12-19 09:00:00", in the IANA zone
 * the page names (the service assumes none); without one, ISO 8601 in UTC.
 */
export function csvTimeFormatter(zone: string | undefined): CsvTime {
  if (zone === undefined) return (ms) => (ms === null ? '' : new Date(ms).toISOString());
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => {
    if (ms === null) return '';
    const part: Record<string, string> = {};
    for (const { type, value } of format.formatToParts(ms)) part[type] = value;
    return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
  };
}

/** Whether `zone` is a time zone this Node knows ("America/Mexico_City"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
