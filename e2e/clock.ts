// The one clock of the end-to-end run: pages and the service read the same
// fixed moment, never the machine's, so a run gives the same result at any hour.
import type { BrowserContext } from '@playwright/test';

/** The time zone of the site, as the pages see it. */
export const TIME_ZONE = 'America/Mexico_City';

/** The day of the run when E2E_NOW gives only a time of day. */
const DEFAULT_DAY = '2026-12-19';
const DEFAULT_TIME = '13:30';

const WALL_TIME = /^(?:(\d{4})-(\d{2})-(\d{2})[T ])?(\d{2}):(\d{2})$/;

/** What `instant` reads as on the site's wall clock, in milliseconds as if it were UTC. */
function wallClockMs(instant: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const n = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
}

/**
 * The instant of a wall-clock time in Mexico City: "HH:MM" on the run's
 * default day, or "YYYY-MM-DDTHH:MM".
 */
export function siteTime(text: string): number {
  const m = WALL_TIME.exec(text.trim());
  if (!m) {
    throw new Error(`E2E_NOW debe ser "HH:MM" o "AAAA-MM-DDTHH:MM" (hora de México): ${text}`);
  }
  const [y, mo, d] = m[1] ? [m[1], m[2], m[3]] : DEFAULT_DAY.split('-');
  const wanted = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(m[4]), Number(m[5]));
  // The zone's offset at that moment, found by reading a first guess back.
  let instant = wanted;
  for (let i = 0; i < 2; i++) instant += wanted - wallClockMs(instant);
  if (wallClockMs(instant) !== wanted) throw new Error(`La hora ${text} no existe en México`);
  return instant;
}

/** The moment every page of the run starts from: E2E_NOW, else the default. */
export function runTime(env: NodeJS.ProcessEnv = process.env): string {
  return env.E2E_NOW?.trim() || DEFAULT_TIME;
}

/**
 * Fixes the clock of every page in `context` at `time` (see siteTime): Date
 * stays there, while timers keep running, so a test moves them on with
 * `page.clock.runFor`/`fastForward` when it needs to.
 */
export async function fixClock(context: BrowserContext, time: string = runTime()): Promise<void> {
  await context.clock.setFixedTime(siteTime(time));
}

/**
 * The shared service's clock at this moment: it starts at the run's time and runs on (see
 * global-setup), so that its windows pass. A page that lists the service's records by day
 * reads this one, or at 23:59 the service's first minutes of the next day would be missing.
 */
export function serviceTime(env: NodeJS.ProcessEnv = process.env): number {
  const [start, real] = (env.E2E_SERVICE_CLOCK ?? '').split(',').map(Number);
  if (!start || !real)
    throw new Error('E2E_SERVICE_CLOCK no está definida (la prepara global-setup)');
  return start + (Date.now() - real);
}
