// One load of the responsiveness bench: the 10 s window with no driver attached, then the
// guard's first taps and keys driven by Playwright, each read back as its figure.
import type { Browser, Page } from '@playwright/test';
import { BareChromium } from './bareChromium';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS } from '../e2e/chromium';
import type { Commit, LongTask, PageRecord } from './responsiveRecord';
import {
  arm,
  centre,
  latencyOf,
  openPhonePage,
  record,
  tabCentre,
  tap,
  tapOn,
  timesOf,
  untilPageTime,
  type Probe,
} from './responsiveProbe';
import { median } from './stats';

const WINDOW_MS = 10_000;
/** The window and the early tap of the measurement the target was first given in. */
const SHORT_WINDOW_MS = 8_000;
export const EARLY_TAP_MS = 1_500;
const LONG_MS = 50;

/** One load's figures; times in ms. */
export interface Run {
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

/** Loads the app once at `rate`× CPU slowdown and measures it. */
export async function once(chromiumPath: string, appUrl: string, rate: number): Promise<Run> {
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
