// How the screen answers on a slow phone: Chromium with its CPU slowed through CDP, from
// navigation to 10 s the long tasks with their attribution and the blocking time, then the
// time from an input to the next frame for the guard's first taps (the frame as the browser
// presented it, by Event Timing), with what React redraws per keystroke. Median of 5 loads
// per slowdown, beside a saved run of the code before. The 10 s window runs in a Chromium
// with no driver attached, as on a phone (see `BareChromium`); Playwright drives the rest.
// Prints, asserts nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from '@playwright/test';
import { BareChromium, type Send } from './bareChromium';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS, findChromium } from '../e2e/chromium';
import {
  installRecorder,
  keyWorkOf,
  frameOf,
  type Commit,
  type LongTask,
  type PageRecord,
} from './responsivePage';
import { withServedApp } from './servedApp';
import { median } from './stats';

const RUNS = Number(process.env.RESPONSIVE_RUNS ?? 5);
/** The CPU slowdowns measured; `RESPONSIVE_RATES=4` runs one while trying a change. */
const RATES = (process.env.RESPONSIVE_RATES ?? '4,6').split(',').map(Number);
const WINDOW_MS = 10_000;
/** The window and the early tap of the measurement the target was first given in. */
const SHORT_WINDOW_MS = 8_000;
const EARLY_TAP_MS = 1_500;
const LONG_MS = 50;
/** The saved figures of the code before, printed beside these. */
export const BEFORE_FILE = join(import.meta.dirname, 'responsive-before.json');

/** One load's figures; times in ms. */
interface Run {
  fcp: number;
  tbt: number;
  longest: number;
  /** The longest task that starts after the first paint. */
  longestAfterPaint: number;
  tbt8: number;
  longest8: number;
  earlyTap: number;
  keystrokeMedian: number;
  keystrokeMax: number;
  /** A keystroke's wait and work, to the end of its handlers (its frame's layout comes after). */
  keystrokeHandled: number;
  keystrokeHandledMax: number;
  /** The same for a phone's keyboard, whose letters update a composed word. */
  composeMedian: number;
  composeHandled: number;
  composeHandledMax: number;
  dropDown: number;
  datePicker: number;
  /** Tap on "Elegir fecha" until its dialog is there (the chunk fetched, parsed and drawn). */
  datePickerShown: number;
  tomarFoto: number;
  swipe: number;
  /** Median over keystrokes of the components React ran. */
  keystrokeComponents: number;
  /** Where the redraws of the keystrokes after the first started (the first also moves labels). */
  keystrokeRoots: string[];
  longTasks: LongTask[];
}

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

/** The CDP session that reads the page under measurement and gives it taps. */
interface Probe {
  readonly send: Send;
}

/**
 * Runs `expression` in the page through CDP, awaiting a promise. Playwright's own evaluate,
 * waits and locators first put their helper scripts in the page: on a slowed CPU each is a
 * long task of its own (50–60 ms at 4×), inside the window and beside the tap measured.
 */
async function inPage<T>({ send }: Probe, expression: string): Promise<T> {
  const r = (await send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  })) as {
    result: { value: unknown };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  if (r.exceptionDetails) {
    throw new Error(
      `en la página: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`,
    );
  }
  return r.result.value as T;
}

const RECORDER = 'window.__responsive';

/** Waits in the page until `ms` from navigation. */
const untilPageTime = (probe: Probe, ms: number) =>
  inPage(probe, `new Promise((r) => setTimeout(r, ${ms} - performance.now()))`);

async function record(probe: Probe): Promise<PageRecord> {
  const json = await inPage<string>(
    probe,
    `JSON.stringify({ ...${RECORDER}, arm: undefined, profile: undefined })`,
  );
  return JSON.parse(json) as PageRecord;
}

function arm(probe: Probe, label: string, start: string[], end: string[]): Promise<void> {
  const args = [label, start, end].map((a) => JSON.stringify(a)).join(', ');
  return inPage(probe, `${RECORDER}.arm(${args})`);
}

/** Waits until the page has measured the input's frame. */
async function latencyOf(probe: Probe, label: string): Promise<number[]> {
  return (await timesOf(probe, label)).map((i) => i.latency);
}

/** Taps and keys whose frame the browser did not report (under 16 ms, or no Event Timing). */
let unreported = 0;

async function timesOf(probe: Probe, label: string) {
  await inPage(
    probe,
    `new Promise((resolve) => {
      const seen = () => ${RECORDER}.interactions.some(
        (i) => i.label === ${JSON.stringify(label)} && i.afterFrame > 0,
      );
      const poll = () => (seen() ? resolve(true) : setTimeout(poll, 50));
      poll();
    })`,
  );
  // A moment more for the frames of the inputs that follow the first, and for the browser's
  // report of them, which comes after the frame.
  await sleep(300);
  const rec = await record(probe);
  return rec.interactions
    .filter((i) => i.label === label && i.afterFrame > 0)
    .map((i) => {
      const frame = frameOf(i, rec.events);
      if (!frame.reported && i.end?.type !== 'pointermove') unreported++;
      return { latency: frame.latency, handled: keyWorkOf(i, rec.events) };
    });
}

const TAP = ['pointerdown'];
const TAP_END = ['pointerup', 'mousedown', 'click'];

async function tap(probe: Probe, label: string, x: number, y: number): Promise<number> {
  await arm(probe, label, TAP, TAP_END);
  // A finger down and up where it went down, as Playwright's touchscreen sends them.
  await probe.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await probe.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return Math.max(...(await latencyOf(probe, label)));
}

async function centre(page: Page, selector: ReturnType<Page['getByRole']>) {
  await selector.scrollIntoViewIfNeeded();
  const box = await selector.boundingBox();
  if (!box) throw new Error('sin caja para tocar');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapOn(
  probe: Probe,
  page: Page,
  label: string,
  target: ReturnType<Page['getByRole']>,
) {
  const { x, y } = await centre(page, target);
  return tap(probe, label, x, y);
}

/** The centre of a tab, read in the page as soon as the live tab bar is there. */
function tabCentre(probe: Probe, name: string): Promise<{ x: number; y: number }> {
  return inPage(
    probe,
    `new Promise((resolve) => {
      const poll = () => {
        const el = document.querySelector('[role=tab][aria-label=${JSON.stringify(name)}]');
        if (!el) return setTimeout(poll, 10);
        const r = el.getBoundingClientRect();
        resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
      };
      poll();
    })`,
  );
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });

async function goTo(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await panel(page, name).waitFor();
  await page.waitForTimeout(500);
}

function longTasks(rec: PageRecord): LongTask[] {
  return rec.longTasks.map((t) => {
    const end = t.start + t.duration;
    const frame = rec.frames.find((f) => f.start <= t.start + 1 && f.end >= end - 1);
    return { ...t, scripts: frame?.scripts.slice(0, 4) ?? [] };
  });
}

const blocking = (tasks: readonly LongTask[], until: number) =>
  tasks.filter((t) => t.start < until).reduce((n, t) => n + Math.max(0, t.duration - LONG_MS), 0);
const longestOf = (tasks: readonly LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));

/**
 * The page as a phone of 412×915 CSS pixels would load it, over a session that enables no
 * inspector domain but Page (for the scripts put in each new document).
 */
async function openPhonePage(chrome: BareChromium, appUrl: string, rate: number): Promise<Probe> {
  const send = await chrome.pageSession();
  await send('Page.enable');
  await send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 915,
    deviceScaleFactor: 2,
    mobile: true,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await send('Emulation.setLocaleOverride', { locale: 'es-MX' });
  const { userAgent } = (await chrome.send('Browser.getVersion')) as { userAgent: string };
  await send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: 'es-MX' });
  await chrome.send('Browser.grantPermissions', {
    origin: new URL(appUrl).origin,
    permissions: ['videoCapture'],
  });
  // Each load a first visit, as with Playwright's `serviceWorkers: 'block'`.
  await send('Page.addScriptToEvaluateOnNewDocument', {
    source:
      'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;',
  });
  // tsx names the recorder's inner functions through a helper the page does not have.
  await send('Page.addScriptToEvaluateOnNewDocument', {
    source: `var __name = (f) => f; (${installRecorder.toString()})();`,
  });
  // `RESPONSIVE_INSPECTOR=1` measures the window as under a driver or DevTools, to compare.
  if (process.env.RESPONSIVE_INSPECTOR) await send('Runtime.enable');
  await send('Emulation.setCPUThrottlingRate', { rate });
  const { errorText } = (await send('Page.navigate', { url: appUrl })) as { errorText?: string };
  if (errorText) throw new Error(`no se abrió ${appUrl}: ${errorText}`);
  return { send };
}

async function once(chromiumPath: string, appUrl: string, rate: number): Promise<Run> {
  const chrome = await BareChromium.launch(chromiumPath, [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS]);
  let browser: Browser | undefined;
  try {
    // The window is measured with no driver in the page (see `BareChromium`).
    const bare = await openPhonePage(chrome, appUrl, rate);
    // The early tap, at its time from navigation, wherever the page has got to by then.
    await untilPageTime(bare, EARLY_TAP_MS);
    const salidas = await tabCentre(bare, 'Salidas');
    const earlyTap = await tap(bare, 'early', salidas.x, salidas.y);
    await untilPageTime(bare, WINDOW_MS);
    const loaded = await record(bare);
    const tasks = longTasks(loaded);
    const fcp = loaded.fcp ?? Number.NaN;
    const inWindow = tasks.filter((t) => t.start < WINDOW_MS);

    // The rest is driven by Playwright, with the inspector on: a chunk that loads from here
    // (the pickers', the camera's) is measured as DevTools would, so a little slow.
    browser = await chrome.connectPlaywright();
    const context = browser.contexts()[0];
    const page = context?.pages()[0];
    if (!context || !page) throw new Error('Playwright no encontró la página');
    const cdp = await context.newCDPSession(page);
    // Playwright types each method's parameters; the probe sends a few by name.
    const probe: Probe = { send: (cdp as unknown as Probe).send.bind(cdp) };

    // Typing, with React's commits counted.
    await goTo(page, 'Acceso');
    const nombre = panel(page, 'Acceso').getByLabel('Nombre', { exact: true });
    await nombre.click();
    await page.waitForTimeout(300);
    await arm(probe, 'key', ['keydown'], ['keydown']);
    const letters = [...'ABCDEFGHIJ'];
    for (const [i, letter] of letters.entries()) {
      await page.evaluate(
        (l) => (window as unknown as { __responsive: PageRecord }).__responsive.profile(l),
        `key${i}`,
      );
      await page.keyboard.press(`Key${letter}`);
      await page.waitForTimeout(120);
    }
    const keyTimes = await timesOf(probe, 'key');
    const keys = keyTimes.map((k) => k.latency);
    await page.evaluate(() =>
      (window as unknown as { __responsive: PageRecord }).__responsive.profile(null),
    );
    const commits: Commit[] = (await record(probe)).commits;

    // The same letters as a phone's keyboard sends them: no key events, each letter an update
    // of the word it composes (the field rewrites it in capitals once, when it is committed).
    await arm(probe, 'compose', ['compositionupdate'], ['input']);
    let word = ' ';
    for (const letter of letters) {
      word += letter.toLowerCase();
      await cdp.send('Input.imeSetComposition', {
        text: word,
        selectionStart: word.length,
        selectionEnd: word.length,
      });
      await page.waitForTimeout(120);
    }
    const composed = await timesOf(probe, 'compose');
    await cdp.send('Input.insertText', { text: word });
    await page.waitForTimeout(300);
    const perKey = letters.map((_, i) =>
      commits.filter((c) => c.label === `key${i}`).reduce((n, c) => n + c.rendered, 0),
    );

    const dropDown = await tapOn(
      probe,
      page,
      'select',
      panel(page, 'Acceso').getByRole('combobox', { name: 'Evento', exact: true }),
    );
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);

    await goTo(page, 'Pase QR');
    const elegir = panel(page, 'Pase QR').getByRole('button', { name: 'Elegir fecha' });
    const at = await centre(page, elegir);
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          window.addEventListener('pointerdown', (e) => (t0 = e.timeStamp), {
            capture: true,
            once: true,
          });
          const seen = new MutationObserver(() => {
            if (t0 && document.querySelector('[role=dialog]')) {
              seen.disconnect();
              resolve(performance.now() - t0);
            }
          });
          seen.observe(document.body, { childList: true, subtree: true });
        }),
    );
    const datePicker = await tap(probe, 'picker', at.x, at.y);
    const datePickerShown = await shown;
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await goTo(page, 'Cámara');
    await panel(page, 'Cámara').getByLabel('Vista de la cámara').waitFor();
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('#panel-1 video');
      return v !== null && v.readyState >= 2;
    });
    const tomarFoto = await tapOn(
      probe,
      page,
      'foto',
      panel(page, 'Cámara').getByRole('button', { name: 'Tomar foto' }),
    );
    await page.getByRole('dialog', { name: 'Procesando' }).waitFor({ state: 'detached' });

    await goTo(page, 'Galería');
    const foto = panel(page, 'Galería').getByRole('img', { name: 'Foto 1' });
    await foto.waitFor();
    const box = await foto.boundingBox();
    if (!box) throw new Error('sin foto en la galería');
    const y = box.y + box.height / 2;
    await arm(probe, 'swipe', ['pointermove'], ['pointermove']);
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), y);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    const swipe = Math.max(...(await latencyOf(probe, 'swipe')));

    const roots = [...new Set(commits.filter((c) => c.label !== 'key0').flatMap((c) => c.roots))];
    return {
      fcp,
      tbt: blocking(inWindow, WINDOW_MS),
      longest: longestOf(inWindow),
      longestAfterPaint: longestOf(inWindow.filter((t) => t.start >= fcp)),
      tbt8: blocking(tasks, SHORT_WINDOW_MS),
      longest8: longestOf(tasks.filter((t) => t.start < SHORT_WINDOW_MS)),
      earlyTap,
      keystrokeMedian: median(keys),
      keystrokeMax: Math.max(...keys),
      keystrokeHandled: median(keyTimes.map((k) => k.handled)),
      // The first keystroke also moves the label.
      keystrokeHandledMax: Math.max(...keyTimes.slice(1).map((k) => k.handled)),
      composeMedian: median(composed.map((k) => k.latency)),
      composeHandled: median(composed.map((k) => k.handled)),
      composeHandledMax: Math.max(...composed.slice(1).map((k) => k.handled)),
      dropDown,
      datePicker,
      datePickerShown,
      tomarFoto,
      swipe,
      keystrokeComponents: median(perKey),
      keystrokeRoots: roots,
      longTasks: inWindow,
    };
  } finally {
    await browser?.close();
    await chrome.close();
  }
}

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
    `taps and keys without a frame reported by the browser, so under 16 ms: ${unreported}`,
  );
  unreported = 0;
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
