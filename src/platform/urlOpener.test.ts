/*
 * Exercises the link opener end to end against a real document: which addresses it accepts, the
 * layer it lays over the app, the sandbox it picks for a frame, and when a link goes to the
 * external browser instead. A launch has already added its layer by the time its promise resolves,
 * so the tests await it and then query the document. `fakeBrowser` plays the outside browser,
 * while `layer` and `barButton` find what is on screen. Tests share one document body, which is
 * emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUrlOpener, windowBrowser, type ExternalBrowser } from './urlOpener';

// Some tests end with their layer still in the body, and the next test's `querySelector` would
// find it. Emptying the body does not run `close()`, so the tests that keep the default back key
// close their last view themselves.
afterEach(() => {
  document.body.replaceChildren();
});

describe('canLaunchUrl', () => {
  it.each([
    ['https://example.org/pase/123', true],
    ['http://10.0.0.5:8080/x?y=1#z', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['https://example.org', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.org/%0aalert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org/x', false],
    ['/pase/123', false],
    ['//example.org/x', false],
    ['https:example.org/x', false],
    ['https:///x', false],
    [' https://example.org/x', false],
    ['https://example.org/x\njavascript:alert(1)', false],
    ['GAFETE-0042', false],
  ])('%s → %s', async (url, can) => {
    expect(await createUrlOpener().canLaunchUrl(url)).toBe(can);
  });
});

describe('the in-app web view', () => {
  it.each(['javascript:alert(1)', 'data:text/html,hola', 'file:///etc/passwd', '/x'])(
    'refuses %s before anything opens',
    async (url) => {
      const opener = createUrlOpener();
      // Given a string, `toThrow` looks for it inside the message, so the rejection has to name
      // the refused address.
      await expect(opener.launchInAppWebView(url)).rejects.toThrow(url);
      expect(document.querySelector('iframe, [role="dialog"]')).toBeNull();
      expect(opener.webView).toBeNull();
    },
  );

  it('covers the app with a sandboxed frame until "Cerrar" gives the app back', async () => {
    const app = document.createElement('div');
    const field = document.createElement('input');
    app.append(field);
    document.body.append(app);
    // Focus must be in the app before the launch: the layer remembers the active element when it
    // opens and hands focus back to it on closing.
    field.focus();
    const opener = createUrlOpener();
    await opener.launchInAppWebView('https://example.org/pase/123');

    const layer = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Vista web"]');
    const frame = layer?.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://example.org/pase/123');
    // No allow-same-origin and no allow-top-navigation: the page cannot reach the app.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(app.inert).toBe(true);
    // Buttons come in document order, and the bar holds the close button first, then the title,
    // then the browser button.
    const [close, outside] = layer?.querySelectorAll('button') ?? [];
    expect(close?.textContent).toBe('Cerrar');
    expect(outside?.textContent).toBe('Abrir en el navegador');
    expect(document.activeElement).toBe(close);
    expect(opener.webView?.url).toBe('https://example.org/pase/123');

    close?.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(opener.webView).toBeNull();
  });

  it('shows one page at a time, and close() on a replaced view changes nothing', async () => {
    const app = document.createElement('div');
    document.body.append(app);
    const opener = createUrlOpener();
    await opener.launchInAppWebView('https://example.org/a');
    const first = opener.webView;
    // The second launch closes the first view before building its own, which makes the app live
    // again for a moment, so the new layer can list it among the elements it must make inert and
    // later restore.
    await opener.launchInAppWebView('https://example.org/b');
    const frames = document.querySelectorAll('iframe');
    expect([...frames].map((f) => f.getAttribute('src'))).toEqual(['https://example.org/b']);
    // A closed view returns early from `close()`. Without that, it would run its restore again and
    // make the app usable under the second page.
    first?.close();
    expect(opener.webView?.url).toBe('https://example.org/b');
    expect(app.inert).toBe(true);
    opener.webView?.close();
    expect(app.inert).toBe(false);
  });
});

describe('the frame of the in-app web view', () => {
  // Compared as exact text, so the order of the flags counts too.
  const SOLO = 'allow-scripts allow-forms allow-popups';
  const PROPIO = `${SOLO} allow-same-origin`;
  // Scheme, host and port must all match for the app's own sandbox: port 8443 against the default
  // one is already another origin. The null row is an http link on an https page, which gets no
  // frame at all.
  it.each([
    [
      'a page of the app’s own origin',
      'https://caseta.example',
      'https://caseta.example/pase/t',
      PROPIO,
    ],
    [
      'the same host on another port',
      'https://caseta.example',
      'https://caseta.example:8443/pase/t',
      SOLO,
    ],
    ['the same host over http', 'https://caseta.example', 'http://caseta.example/pase/t', null],
    [
      'a host that only ends like it',
      'https://caseta.example',
      'https://otra-caseta.example/pase/t',
      SOLO,
    ],
    [
      'a host that starts like it',
      'https://caseta.example',
      'https://caseta.example.evil.test/pase/t',
      SOLO,
    ],
    ['someone else’s site', 'https://caseta.example', 'https://example.org/pase/t', SOLO],
    ['an app without an origin of its own', '', 'https://caseta.example/pase/t', SOLO],
    ['an app on http, its own page', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/pase/t', PROPIO],
  ])('%s: sandbox %s', async (_caso, origin, url, sandbox) => {
    // `new URL('')` throws, so the row without an origin names its scheme directly.
    const protocol = origin === '' ? 'https:' : new URL(origin).protocol;
    const opener = createUrlOpener({ origin, protocol, browser: fakeBrowser(false), back: null });
    await opener.launchInAppWebView(url);
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('sandbox') ?? null).toBe(sandbox);
  });

  it('gives the frame’s window, and settles `closed` once the view is closed', async () => {
    const opener = createUrlOpener({ back: null });
    await opener.launchInAppWebView('https://example.org/pase/1');
    const view = opener.webView;
    const frame = document.querySelector('iframe');
    // Checked first because two null windows would also pass the comparison below.
    expect(view?.frame).toBeTruthy();
    expect(view?.frame).toBe(frame?.contentWindow);
    let closed = false;
    void view?.closed.then(() => (closed = true));
    // Gives an already settled `closed` the chance to run its callback; without this turn the
    // check below would pass even then.
    await Promise.resolve();
    expect(closed).toBe(false);
    view?.close();
    await view?.closed;
    expect(closed).toBe(true);
  });

  it('has no frame window when the link is shown unframed', async () => {
    // The browser has to refuse here: had it taken the link, there would be no view and `frame`
    // would read undefined, not null.
    const opener = createUrlOpener({ protocol: 'https:', browser: fakeBrowser(false), back: null });
    await opener.launchInAppWebView('http://10.0.0.5:8080/pase/1');
    expect(opener.webView?.frame).toBeNull();
  });
});

/** A browser that records what it was asked to open; `allowed` says whether it may. */
function fakeBrowser(allowed = true): ExternalBrowser & { opened: string[]; allowed: boolean } {
  // `open` reads `b.allowed` at each call, so a test can change it midway; refused links are not
  // recorded.
  const b = {
    opened: [] as string[],
    allowed,
    open(href: string) {
      if (!b.allowed) return false;
      b.opened.push(href);
      return true;
    },
  };
  return b;
}

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"][aria-label="Vista web"]');
}

/**
 * Undefined when there is no layer or no such button; a `?.click()` on it then does nothing, and
 * the assertions after it fail.
 */
function barButton(name: string): HTMLButtonElement | undefined {
  return [...(layer()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name);
}

describe('links the in-app view cannot show', () => {
  it.each([
    ['https:', 'http://10.0.0.5:8080/pase/1', 'browser'],
    ['https:', 'HTTP://EXAMPLE.ORG/pase', 'browser'],
    ['https:', 'https://example.org/pase/1', 'frame'],
    ['http:', 'http://10.0.0.5:8080/pase/1', 'frame'],
    ['http:', 'https://example.org/pase/1', 'frame'],
  ])('on an %s page, %s opens in the %s', async (protocol, url, where) => {
    const browser = fakeBrowser();
    const opener = createUrlOpener({ protocol, browser, back: null });
    await opener.launchInAppWebView(url);
    const href = new URL(url).href;
    if (where === 'browser') {
      expect(browser.opened).toEqual([href]);
      expect(layer()).toBeNull();
      expect(opener.webView).toBeNull();
    } else {
      expect(browser.opened).toEqual([]);
      expect(layer()?.querySelector('iframe')?.getAttribute('src')).toBe(href);
      expect(opener.webView?.url).toBe(href);
    }
  });

  it('without a recent tap, shows the link unframed; "Abrir en el navegador" then opens it', async () => {
    const app = document.createElement('div');
    document.body.append(app);
    // The scanner's detection is no tap: the browser would block a window opened from it.
    const browser = fakeBrowser(false);
    const opener = createUrlOpener({ protocol: 'https:', browser, back: null });
    await opener.launchInAppWebView('http://10.0.0.5:8080/pase/1');
    expect(layer()?.querySelector('iframe')).toBeNull();
    expect(layer()).toHaveTextContent('Esta página no se puede mostrar dentro de la app.');
    expect(app.inert).toBe(true);
    expect(document.activeElement).toBe(barButton('Abrir en el navegador'));

    // The layer keeps this same browser object and asks it again on the click, so the second
    // attempt succeeds.
    browser.allowed = true;
    barButton('Abrir en el navegador')?.click();
    expect(browser.opened).toEqual(['http://10.0.0.5:8080/pase/1']);
    expect(layer()).toBeNull();
    expect(app.inert).toBe(false);
    expect(opener.webView).toBeNull();
  });

  it.each([
    ['hands the page shown to the browser and gives the app back', true],
    ['keeps the page shown when the browser cannot take it', false],
  ])('"Abrir en el navegador" %s', async (_caso, allowed) => {
    const browser = fakeBrowser(allowed);
    // An https link is framed without asking the browser, so `opened` can only hold what the click
    // sent.
    const opener = createUrlOpener({ protocol: 'https:', browser, back: null });
    // A site that refuses to be framed leaves the frame empty; the button is the way out.
    await opener.launchInAppWebView('https://example.org/no-frames');
    barButton('Abrir en el navegador')?.click();
    expect(browser.opened).toEqual(allowed ? ['https://example.org/no-frames'] : []);
    expect(layer() === null).toBe(allowed);
    expect(opener.webView === null).toBe(allowed);
  });
});

describe('windowBrowser', () => {
  // Only an explicit `isActive: false` refuses; a missing `userActivation` lets the window open.
  it.each([
    ['after a recent tap', { isActive: true }, true],
    ['without a recent tap (the pop-up blocker would take it)', { isActive: false }, false],
    ['where the browser does not tell', undefined, true],
  ])('%s', (_caso, userActivation, opens) => {
    // The mock returns undefined, yet true is expected: with `noopener`, `window.open` gives null
    // even on success, so its result is not consulted.
    const open = vi.fn();
    const win = { navigator: { userActivation }, open } as unknown as Window;
    expect(windowBrowser(win).open('https://example.org/x')).toBe(opens);
    expect(open.mock.calls).toEqual(
      opens ? [['https://example.org/x', '_blank', 'noopener,noreferrer']] : [],
    );
  });

  it('opens nothing without a window', () => {
    expect(windowBrowser(null).open('https://example.org/x')).toBe(false);
  });
});
