// Lighthouse on the first screen, served by the stand-in as `npm start` serves it;
// prints the medians of three runs, and the first screen's bytes on the wire. Asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../server/testing';
import { buildApp, freePort } from '../e2e/appBuild';
import { CHROMIUM_ARGS, ensureChromium } from '../e2e/chromium';
import { median } from './stats';

/**
 * The count applies to each throttling method, so the default of 3 means six Lighthouse runs in
 * all.
 */
const RUNS = Number(process.env.LH_RUNS ?? 3);

/**
 * One run's figures in Lighthouse's own units: scores from 0 to 1, paint and blocking times in
 * milliseconds, layout shift without a unit. Every field but `lcpElement` is numeric, which is
 * what lets the report take a median by key.
 */
interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  accessibility: number;
  /** Bytes transferred for the first screen: the page and the scripts and styles it names. */
  bytes: number;
  /** What the largest paint was. */
  lcpElement: string;
}

/**
 * `port` is Chrome's debugging port, through which Lighthouse drives the browser; the app's own
 * port is already inside `url`.
 */
async function once(
  url: string,
  port: number,
  method: 'simulate' | 'devtools',
  initial: readonly string[],
): Promise<Figures> {
  // With `simulate` Lighthouse loads the page at full speed and computes the slow timings from a
  // model; with `devtools` the browser is really slowed down while it loads.
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        throttlingMethod: method,
        // No service worker left from an earlier run may answer for the network.
        disableStorageReset: false,
      },
    },
  );
  if (!result) throw new Error('Lighthouse no devolvió resultado');
  const { lhr } = result;

  // A missing audit gives NaN rather than 0, because 0 would read as a perfect time or shift.
  const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    accessibility: lhr.categories.accessibility?.score ?? Number.NaN,
    bytes: firstScreenBytes(lhr, initial),
    lcpElement: lcpElement(lhr),
  };
}

interface NetworkItem {
  url: string;
  transferSize?: number;
  resourceType?: string;
}

/** The scripts and styles the page names itself, which the first screen waits for. */
function initialAssets(staticDir: string): string[] {
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  // Matches only paths that start at `assets/`, `/assets/` or `./assets/`, and drops that prefix:
  // `src="./assets/main.js"` gives `assets/main.js`. A name listed twice does no harm, since the
  // list only serves as a filter.
  return [...html.matchAll(/(?:src|href)="(?:\.?\/)?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
}

/** The document and the files it names, as sent (compressed); not what loads after it. */
function firstScreenBytes(lhr: LighthouseResult, initial: readonly string[]): number {
  const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
  const items = details?.items ?? [];
  // The slash put before the name makes the match start at a whole path segment. A request without
  // a recorded size adds 0.
  return items
    .filter(
      (i) => i.resourceType === 'Document' || initial.some((file) => i.url.endsWith(`/${file}`)),
    )
    .reduce((n, i) => n + (i.transferSize ?? 0), 0);
}

/**
 * The audit's details are a list of tables, and the element is in the first row of the first one;
 * any missing level ends in '?'.
 */
function lcpElement(lhr: LighthouseResult): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { nodeLabel?: string } }[] }[] } | undefined;
  return details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? '?';
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

export async function runLighthouseBench(): Promise<void> {
  const chromePath = ensureChromium();
  // The port is picked before the build because the build takes the full URL, and the server must
  // then listen on that same port.
  const port = await freePort();
  const staticDir = await buildApp(`http://localhost:${port}/acceso`);
  const dataDir = mkdtempSync(join(tmpdir(), 'acceso-lh-'));
  const server = await startTestServer({ dataDir, staticDir, port, contextRoot: '/acceso' });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...CHROMIUM_ARGS,
      // Root cannot start Chromium's sandbox; users are not root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const url = `${server.url}/`;
    for (const method of ['simulate', 'devtools'] as const) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Runs go one after another, so that they don't compete for the CPU whose delays they
        // measure.
        runs.push(await once(url, chrome.port, method, initialAssets(staticDir)));
      }
      // Each figure gets its own median, so the values printed together may come from different
      // runs.
      const m = (k: Exclude<keyof Figures, 'lcpElement'>) => median(runs.map((r) => r[k]));
      const title =
        method === 'simulate' ? 'simulated slow 4G, 4× CPU' : 'devtools throttling (real slowdown)';
      console.log(`== Lighthouse ${lighthouseVersion()} mobile, ${title}, median of ${RUNS} ==`);
      console.log(`performance     ${m('performance').toFixed(2)}   (target ≥ 0.95)`);
      console.log(`FCP             ${(m('fcp') / 1000).toFixed(2)} s`);
      console.log(`LCP             ${(m('lcp') / 1000).toFixed(2)} s (target ≤ 2.0 s)`);
      console.log(`TBT             ${m('tbt').toFixed(0)} ms (target ≤ 100 ms)`);
      console.log(`CLS             ${m('cls').toFixed(3)} (target 0)`);
      console.log(`accessibility   ${m('accessibility').toFixed(2)}   (target 1.0)`);
      console.log(
        `first screen    ${(m('bytes') / 1024).toFixed(1)} KB on the wire (target ≤ 130 KB)`,
      );
      // Labels have no median, so every run's is printed; a difference between them shows that the
      // largest paint changed from run to run.
      console.log(`LCP element     ${runs.map((r) => JSON.stringify(r.lcpElement)).join(', ')}`);
    }
  } finally {
    // The browser goes first, then the server, and only then the folders the server was using.
    chrome.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  const pkg = createRequire(import.meta.url)('lighthouse/package.json') as { version: string };
  return pkg.version;
}
