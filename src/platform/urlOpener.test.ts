import { afterEach, describe, expect, it } from 'vitest';
import { createUrlOpener } from './urlOpener';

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
    field.focus();
    const opener = createUrlOpener();
    await opener.launchInAppWebView('https://example.org/pase/123');

    const layer = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Vista web"]');
    const frame = layer?.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://example.org/pase/123');
    // No allow-same-origin and no allow-top-navigation: the page cannot reach the app.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(app.inert).toBe(true);
    const close = layer?.querySelector('button');
    expect(close?.textContent).toBe('Cerrar');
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
    await opener.launchInAppWebView('https://example.org/b');
    const frames = document.querySelectorAll('iframe');
    expect([...frames].map((f) => f.getAttribute('src'))).toEqual(['https://example.org/b']);
    first?.close();
    expect(opener.webView?.url).toBe('https://example.org/b');
    expect(app.inert).toBe(true);
    opener.webView?.close();
    expect(app.inert).toBe(false);
  });
});
