import type { BrowserContext, Locator } from '@playwright/test';
import { RegistroPage, expect, test } from './fixtures';
import { conTelefonoQr } from './telefonoQr';

const PASE_URL = 'https://example.org/pase/123';
/** A page whose site refuses to be shown inside another page. */
const SIN_MARCO_URL = 'https://example.org/sin-marco/7';
/** Someone else's page that hands the app a pass as the service's check page does. */
const PASE_AJENO_URL = 'https://example.org/pase/ajeno';
const SERVED = [PASE_URL, SIN_MARCO_URL, PASE_AJENO_URL];

const MENSAJE_AJENO = {
  tipo: 'acceso-caseta/pase',
  version: 1,
  pase: {
    id: 9,
    nombre: 'INTRUSO',
    origen: 'FUERA',
    destino: 'TODO',
    descripcion: '',
    area_id: 1,
    evento: 'ACCESO NORMAL',
    tipo: 'VISITA',
    requiereVehiculo: false,
    requiereEPP: false,
    anfitrion: 'NADIE',
  },
};

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === 'localhost' || hostname === '127.0.0.1';
}

interface Reader {
  readonly app: RegistroPage;
  readonly context: BrowserContext;
  /** Every address the page asked for, in order. */
  readonly requests: string[];
  /** Addresses off this machine that were asked for and refused. */
  readonly leaked: string[];
  /** Texts of the page's own alert/confirm/prompt dialogs. */
  readonly pageDialogs: string[];
  /** What the page wrote to its console. */
  readonly consoleLines: string[];
  readonly video: Locator;
  readonly message: Locator;
}

/**
 * A browser whose fake camera shows `text` as a QR code. The pass page is served
 * here; any other address off this machine is refused and recorded.
 */
async function withReader(
  text: string,
  run: (r: Reader) => Promise<void>,
  { blankFirst = false } = {},
): Promise<void> {
  await conTelefonoQr(
    text,
    async ({ context }) => {
      const requests: string[] = [];
      const leaked: string[] = [];
      context.on('request', (r) => requests.push(r.url()));
      await context.route(
        (url) => !isLocal(url.href),
        (route) => {
          const url = route.request().url();
          if (url === PASE_URL) {
            return route.fulfill({
              contentType: 'text/html; charset=utf-8',
              body: '<!doctype html><title>Pase</title><h1>Pase 123</h1>',
            });
          }
          if (url === PASE_AJENO_URL) {
            // Posted to every origin, exactly as the check page's: only its origin gives it away.
            const script = `parent.postMessage(${JSON.stringify(MENSAJE_AJENO)}, '*')`;
            return route.fulfill({
              contentType: 'text/html; charset=utf-8',
              body: `<!doctype html><title>Pase</title><h1>Pase ajeno</h1><script>${script}</script>`,
            });
          }
          if (url === SIN_MARCO_URL) {
            return route.fulfill({
              contentType: 'text/html; charset=utf-8',
              headers: { 'X-Frame-Options': 'DENY' },
              body: '<!doctype html><title>Pase</title><h1>Pase 7</h1>',
            });
          }
          leaked.push(url);
          return route.abort('blockedbyclient');
        },
      );
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      const pageDialogs: string[] = [];
      page.on('dialog', (d) => {
        pageDialogs.push(d.message());
        void d.dismiss();
      });
      const app = new RegistroPage(page);
      await app.open();
      await run({
        app,
        context,
        requests,
        leaked,
        pageDialogs,
        consoleLines,
        video: page.getByLabel('Vista del lector QR'),
        message: page.locator('.MuiSnackbar-root'),
      });
    },
    { blankFirst },
  );
}

/** True while the reader's video shows a live camera stream. */
function streaming(video: Locator): Promise<boolean> {
  return video.evaluate((v: HTMLVideoElement) => {
    const s = v.srcObject;
    return s instanceof MediaStream && s.getVideoTracks().some((t) => t.readyState === 'live');
  });
}

/** Only the pass page, which the test serves itself, has an address off this machine. */
function expectAllLocal(r: Reader): void {
  expect(r.leaked).toEqual([]);
  expect(r.requests.filter((u) => !isLocal(u) && !SERVED.includes(u))).toEqual([]);
  // The decoder's wasm came from the app.
  expect(r.requests.some((u) => u.endsWith('.wasm'))).toBe(true);
}

test.describe('the QR reader with the camera', () => {
  test('a link with a path opens in the in-app web view; closing it shows "Leer QR"', async () => {
    await withReader(PASE_URL, async (r) => {
      // The decoder is not part of the first screen: it loads when the reader starts.
      expect(r.requests.filter((u) => /ponyfill|\.wasm/.test(u))).toEqual([]);
      await r.app.goTo('Lector QR');
      const web = r.app.page.getByRole('dialog', { name: 'Vista web' });
      await expect(web).toBeVisible();
      const frame = web.locator('iframe');
      await expect(frame).toHaveAttribute('src', PASE_URL);
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
      await expect(
        web.frameLocator('iframe').getByRole('heading', { name: 'Pase 123' }),
      ).toBeVisible();
      await expect.poll(() => streaming(r.video)).toBe(false);
      // The back key closes the page and stays in the app.
      const url = r.app.page.url();
      await r.app.page.goBack();
      await expect(web).toHaveCount(0);
      expect(r.app.page.url()).toBe(url);
      await expect(r.app.button('Leer QR')).toBeVisible();
      // Read again: the same code opens it again, and "Cerrar" closes it.
      await r.app.button('Leer QR').click();
      await expect(web).toBeVisible();
      await web.getByRole('button', { name: 'Cerrar' }).click();
      await expect(web).toHaveCount(0);
      await expect(r.app.button('Leer QR')).toBeVisible();
      await expect(r.message).toHaveCount(0);
      expectAllLocal(r);
    });
  });

  test('a site that refuses the frame goes to the browser with "Abrir en el navegador"', async () => {
    await withReader(SIN_MARCO_URL, async (r) => {
      await r.app.goTo('Lector QR');
      const web = r.app.page.getByRole('dialog', { name: 'Vista web' });
      await expect(web.locator('iframe')).toHaveAttribute('src', SIN_MARCO_URL);
      const [browserPage] = await Promise.all([
        r.context.waitForEvent('page'),
        web.getByRole('button', { name: 'Abrir en el navegador' }).click(),
      ]);
      await expect(browserPage.getByRole('heading', { name: 'Pase 7' })).toBeVisible();
      // The browser's page has no hold on the app.
      expect(await browserPage.evaluate(() => window.opener)).toBeNull();
      await expect(web).toHaveCount(0);
      await expect(r.app.button('Leer QR')).toBeVisible();
      expectAllLocal(r);
    });
  });

  test('someone else’s page that hands over a pass fills nothing: the web view stays', async () => {
    await withReader(PASE_AJENO_URL, async (r) => {
      await r.app.goTo('Lector QR');
      const web = r.app.page.getByRole('dialog', { name: 'Vista web' });
      await expect(
        web.frameLocator('iframe').getByRole('heading', { name: 'Pase ajeno' }),
      ).toBeVisible();
      // Its frame keeps its opaque origin, which is what the app turns away.
      await expect(web.locator('iframe')).toHaveAttribute(
        'sandbox',
        'allow-scripts allow-forms allow-popups',
      );
      await expect
        .poll(() => r.consoleLines)
        .toContain('Mensaje de la vista web ignorado: de otro origen (null)');
      await expect(web).toBeVisible();
      await web.getByRole('button', { name: 'Cerrar' }).click();
      await r.app.goTo('Acceso');
      await expect(r.app.acceso.nombre).toHaveValue('');
      await expect(r.app.acceso.anfitrion).toHaveValue('');
      expectAllLocal(r);
    });
  });

  for (const [name, text] of [
    ['a web address without a path', 'https://example.org'],
    ['a script address', 'javascript:alert(1)'],
  ] as const) {
    test(`${name} is shown as text, never opened or run`, async () => {
      await withReader(text, async (r) => {
        await r.app.goTo('Lector QR');
        await expect(r.message).toHaveText(`Texto detectado: ${text}`);
        await expect(r.app.page.getByRole('dialog', { name: 'Vista web' })).toHaveCount(0);
        await expect(r.app.page.locator('iframe')).toHaveCount(0);
        expect(r.pageDialogs).toEqual([]);
        expectAllLocal(r);
      });
    });
  }

  test('"Limpiar" after a plain text is read brings "Leer QR" back, ten times in a row', async () => {
    // Each round waits out the empty view before the code shows.
    test.setTimeout(120_000);
    await withReader(
      'GAFETE-0042',
      async (r) => {
        const page = r.app.page;
        for (let round = 1; round <= 10; round++) {
          await r.app.goTo('Lector QR');
          await expect.poll(() => streaming(r.video)).toBe(true);
          // A redraw while the scanner runs hides the button (a turn of the phone does it).
          await page.setViewportSize({ width: round % 2 ? 411 : 412, height: 915 });
          await expect(r.app.button('Leer QR'), `vuelta ${round}`).toHaveCount(0);
          await expect(page.locator('.MuiSnackbar-root:not([data-visto])')).toHaveText(
            'Texto detectado: GAFETE-0042',
          );
          await expect.poll(() => streaming(r.video)).toBe(false);
          await r.message.evaluate((el) => el.setAttribute('data-visto', ''));

          await r.app.limpiar.click();

          await expect(r.app.button('Leer QR'), `vuelta ${round}`).toBeVisible();
          await r.app.goTo('Acceso');
        }
        expectAllLocal(r);
      },
      { blankFirst: true },
    );
  });

  test('a plain text stops the scanner; leaving the tab and coming back reads again by itself', async () => {
    await withReader('GAFETE-0042', async (r) => {
      await r.app.goTo('Lector QR');
      await expect(r.message).toHaveText('Texto detectado: GAFETE-0042');
      await expect.poll(() => streaming(r.video)).toBe(false);
      // Marks the message shown, so that the next one is told apart from it.
      await r.message.evaluate((el) => el.setAttribute('data-visto', ''));

      await r.app.goTo('Acceso');
      await expect(r.video).toHaveCount(0);
      await r.app.goTo('Lector QR');
      await expect(r.app.page.locator('.MuiSnackbar-root:not([data-visto])')).toHaveText(
        'Texto detectado: GAFETE-0042',
      );
      await expect.poll(() => streaming(r.video)).toBe(false);

      // "Leer QR" starts it again, and the code still in view is read once more.
      await r.message.evaluate((el) => el.setAttribute('data-visto', ''));
      await r.app.button('Leer QR').click();
      await expect(r.app.page.locator('.MuiSnackbar-root:not([data-visto])')).toHaveText(
        'Texto detectado: GAFETE-0042',
      );
      expectAllLocal(r);
    });
  });
});
