// How the screen answers on a slow phone: Chromium with its CPU slowed through CDP, from
// navigation to 10 s the long tasks with their attribution and the blocking time, then the
// time from an input to the next frame for the guard's first taps (the frame as the browser
// presented it, by Event Timing), with what React redraws per keystroke. Median of 5 loads
// per slowdown, beside a saved run of the code before. The 10 s window runs in a Chromium
// with no driver attached, as on a phone (see `BareChromium`); Playwright drives the rest.
// Prints, asserts nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium';
import { EARLY_TAP_MS, once, type Run } from './responsiveLoad';
import { takeUnreported } from './responsiveProbe';
import { withServedApp } from './servedApp';
import { median } from './stats';

const RUNS = Number(process.env.RESPONSIVE_RUNS ?? 5);
/** The CPU slowdowns measured; `RESPONSIVE_RATES=4` runs one while trying a change. */
const RATES = (process.env.RESPONSIVE_RATES ?? '4,6').split(',').map(Number);
/** The saved figures of the code before, printed beside these. */
export const BEFORE_FILE = join(import.meta.dirname, 'responsive-before.json');

type Figure = Exclude<keyof Run, 'longTasks' | 'keystrokeRoots'>;

const ROWS: readonly { key: Figure; label: string; target?: string }[] = [
  { key: 'fcp', label: 'first paint' },
  { key: 'tbt', label: 'total blocking time, 0–10 s', target: '≤ 50' },
  { key: 'longest', label: 'longest task, 0–10 s', target: '≤ 100' },
  { key: 'longestAfterPaint', label: 'longest task after first paint' },
  { key: 'tbt8', label: 'blocking, 0–8 s', target: '≤ 150' },
  { key: 'longest8', label: 'longest task, 0–8 s', target: '≤ 100' },
  { key: 'earlyTap', label: `tap "Salidas" at ${EARLY_TAP_MS / 1000} s → frame`, target: '≤ 100' },
  { key: 'keystrokeMedian', label: 'key in Nombre, hardware keys → frame' },
  { key: 'keystrokeMax', label: 'slowest of the 10 keys → frame' },
  { key: 'keystrokeHandled', label: 'key in Nombre, hardware keys → handled', target: '≤ 16' },
  { key: 'keystrokeHandledMax', label: 'slowest of keys 2–10 → handled' },
  { key: 'composeMedian', label: 'letter in Nombre, phone keyboard → frame' },
  { key: 'composeHandled', label: 'letter in Nombre, phone keyboard → handled', target: '≤ 16' },
  { key: 'composeHandledMax', label: 'slowest of letters 2–10 → handled' },
  { key: 'dropDown', label: 'tap "Evento" drop-down → frame', target: '≤ 100' },
  { key: 'datePicker', label: 'tap "Elegir fecha", first → frame', target: '≤ 100' },
  { key: 'datePickerShown', label: 'tap "Elegir fecha", first → dialog' },
  { key: 'tomarFoto', label: 'tap "Tomar foto" → frame', target: '≤ 100' },
  { key: 'swipe', label: 'gallery swipe, slowest move → frame', target: '≤ 100' },
  { key: 'keystrokeComponents', label: 'components drawn per keystroke' },
];

type Saved = Partial<Record<`${number}`, Record<Figure, number>>> & { note?: string };

const fmt = (n: number | undefined) =>
  n === undefined || Number.isNaN(n) ? '—' : n.toFixed(0).padStart(6);

function printRate(rate: number, runs: readonly Run[], before: Record<Figure, number> | undefined) {
  console.log(`== Responsiveness at ${rate}× CPU, median of ${runs.length} loads (ms) ==`);
  console.log(
    `${'figure'.padEnd(42)} ${'before'.padStart(6)} ${'now'.padStart(6)} ${'loads'.padStart(11)}   target`,
  );
  const now = {} as Record<Figure, number>;
  for (const row of ROWS) {
    const values = runs.map((r) => r[row.key]);
    now[row.key] = median(values);
    // The spread of the loads: a tap that lands on a task is slow, one that misses it is not.
    const spread = `${fmt(Math.min(...values)).trim()}–${fmt(Math.max(...values)).trim()}`;
    console.log(
      `${row.label.padEnd(42)} ${fmt(before?.[row.key])} ${fmt(now[row.key])} ${spread.padStart(11)}   ${
        rate === 4 && row.target ? row.target : ''
      }`,
    );
  }
  const roots = [...new Set(runs.flatMap((r) => r.keystrokeRoots))];
  console.log(`keystrokes 2–10 redraw from: ${roots.join('; ') || 'nothing'}`);
  console.log(
    `taps and keys without a frame reported by the browser, so under 16 ms: ${takeUnreported()}`,
  );
  // The long tasks of the load whose blocking time is the median one.
  const mid = [...runs].sort((a, b) => a.tbt - b.tbt)[runs.length >> 1];
  console.log(`long tasks of the median load (${mid?.longTasks.length ?? 0}):`);
  for (const t of mid?.longTasks ?? []) {
    console.log(`  at ${fmt(t.start)} ms, ${fmt(t.duration)} ms: ${t.scripts.join(' | ') || '?'}`);
  }
  return now;
}

/** Builds and serves the app, measures, prints; `--save-before` keeps the figures as "before". */
export async function runResponsiveBench(appUrl?: string): Promise<void> {
  const chromiumPath = findChromium() ?? '/usr/bin/chromium';
  const save = process.argv.includes('--save-before');
  const before: Saved = existsSync(BEFORE_FILE)
    ? (JSON.parse(readFileSync(BEFORE_FILE, 'utf8')) as Saved)
    : {};
  await withServedApp(appUrl, async (url) => {
    const saved: Saved = { note: process.env.RESPONSIVE_NOTE };
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(chromiumPath, url, rate));
      saved[`${rate}`] = printRate(rate, runs, save ? undefined : before[`${rate}`]);
      console.log('');
    }
    if (!save && before.note) console.log(`before: ${before.note}`);
    if (save) {
      writeFileSync(BEFORE_FILE, `${JSON.stringify(saved, null, 2)}\n`);
      console.log(`saved as "before" in ${BEFORE_FILE}`);
    }
  });
}
