/*
 * A day as the page's date fields give it ("AAAA-MM-DD") and the instant it ends in the site's
 * time zone (ZONA_HORARIA), where midnight moves with daylight saving.
 */
import { SiteRefusal } from './site';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** How far ahead of UTC the wall clock of `zone` is at `at`, in ms. */
function offsetAt(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return wall - Math.floor(at / 1000) * 1000;
}

/** The instant the wall clock of `zone` reads 00:00 of that UTC calendar day's `midnightUtc`. */
function midnightIn(zone: string, midnightUtc: number): number {
  const first = midnightUtc - offsetAt(zone, midnightUtc);
  // Once more from the guess: the offset at local midnight may differ from that at UTC's.
  return midnightUtc - offsetAt(zone, first);
}

/**
 * The first instant after the day `day` in `zone`: 00:00 of the next day there. Refused
 * (400) when `day` is not a date of the calendar.
 */
export function endOfDay(day: string, zone: string, field = 'hasta'): number {
  const found = DAY.exec(day.trim());
  const [y, m, d] = (found ?? []).slice(1).map(Number) as [number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  const date = new Date(utc);
  if (
    found === null ||
    y < 1970 ||
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== m - 1 ||
    date.getUTCDate() !== d
  ) {
    throw new SiteRefusal(400, `La fecha "${field}" no es una fecha válida: use AAAA-MM-DD.`);
  }
  return midnightIn(zone, utc + 86_400_000);
}
