// The responsiveness bench's hands in the page: expressions run through CDP, the recorder's
// state read back, taps sent as a finger would, and the phone-sized page it all runs in.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from '@playwright/test';
import type { BareChromium, Send } from './bareChromium';
import { installRecorder } from './responsivePage';
import { frameOf, keyWorkOf, type PageRecord } from './responsiveRecord';

/** The CDP session that reads the page under measurement and gives it taps. */
export interface Probe {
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
export const untilPageTime = (probe: Probe, ms: number) =>
  inPage(probe, `new Promise((r) => setTimeout(r, ${ms} - performance.now()))`);

/** What the page's recorder holds now. */
export async function record(probe: Probe): Promise<PageRecord> {
  const json = await inPage<string>(
    probe,
    `JSON.stringify({ ...${RECORDER}, arm: undefined, profile: undefined })`,
  );
  return JSON.parse(json) as PageRecord;
}

/** Tells the recorder which events start and end the next input, and its label. */
export function arm(probe: Probe, label: string, start: string[], end: string[]): Promise<void> {
  const args = [label, start, end].map((a) => JSON.stringify(a)).join(', ');
  return inPage(probe, `${RECORDER}.arm(${args})`);
}

/** Waits until the page has measured the input's frame. */
export async function latencyOf(probe: Probe, label: string): Promise<number[]> {
  return (await timesOf(probe, label)).map((i) => i.latency);
}

/** Taps and keys whose frame the browser did not report (under 16 ms, or no Event Timing). */
let unreported = 0;

/** How many inputs went unreported since the last call. */
export function takeUnreported(): number {
  const n = unreported;
  unreported = 0;
  return n;
}

/** Waits for the input's frame; its latency and, for a key, the time until it was handled. */
export async function timesOf(probe: Probe, label: string) {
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

/** A finger's tap at (x, y); the slowest of its events' frames. */
export async function tap(probe: Probe, label: string, x: number, y: number): Promise<number> {
  await arm(probe, label, TAP, TAP_END);
  // A finger down and up where it went down, as Playwright's touchscreen sends them.
  await probe.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await probe.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return Math.max(...(await latencyOf(probe, label)));
}

/** Where a finger would tap the element, scrolled into view first. */
export async function centre(page: Page, selector: ReturnType<Page['getByRole']>) {
  await selector.scrollIntoViewIfNeeded();
  const box = await selector.boundingBox();
  if (!box) throw new Error('sin caja para tocar');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap on the element's centre. */
export async function tapOn(
  probe: Probe,
  page: Page,
  label: string,
  target: ReturnType<Page['getByRole']>,
) {
  const { x, y } = await centre(page, target);
  return tap(probe, label, x, y);
}

/** The centre of a tab, read in the page as soon as the live tab bar is there. */
export function tabCentre(probe: Probe, name: string): Promise<{ x: number; y: number }> {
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

/**
 * The page as a phone of 412×915 CSS pixels would load it, over a session that enables no
 * inspector domain but Page (for the scripts put in each new document).
 */
export async function openPhonePage(
  chrome: BareChromium,
  appUrl: string,
  rate: number,
): Promise<Probe> {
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
