import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AdminPage, VISTAS_ADMIN } from './adminPages';
import { abreAcceso, emitePase, jpegDePrueba } from './adminServer';
import { expect, origin, test } from './fixtures';

/** The rules axe knows, run on what is on screen once it is still; none is turned off. */
async function violations(page: Page): Promise<string[]> {
  // A dialog still fading in is a shade lighter than at rest, enough to miss a contrast.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

/** Once the view has loaded: no spinner, every picture drawn. */
async function cargada(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** With ADMIN_CAPTURAS set, a picture of the whole page there, to be looked at. */
async function captura(page: Page, nombre: string): Promise<void> {
  const dir = process.env.ADMIN_CAPTURAS;
  if (!dir) return;
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: join(dir, `${nombre}-${width}.png`), fullPage: true });
}

const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '-');

const TAMANOS = [
  {
    nombre: 'a phone',
    use: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  },
  {
    nombre: 'a desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  },
];

// Someone inside, with a photo, and a pass, so that the lists have rows and thumbnails to check.
const VISITANTE = `MARÍA ÁVILA ${randomInt(1000, 10_000)}`;
test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  const foto = await jpegDePrueba(page, '#7a9cb8');
  await page.close();
  await abreAcceso(origin(), { nombre: VISITANTE, origen: 'ÑANDÚ S.A.' }, [foto]);
  await emitePase(origin(), { nombre: VISITANTE, origen: 'ÑANDÚ S.A.' });
});

for (const tamano of TAMANOS) {
  test.describe(`the administrator's page on ${tamano.nombre}: nothing an assistive reader trips on`, () => {
    test.use(tamano.use);

    test('the sign-in, with a refusal shown', async ({ page }) => {
      const admin = new AdminPage(page);
      await admin.open();
      await captura(page, 'entrar');
      expect(await violations(page)).toEqual([]);
    });

    for (const vista of VISTAS_ADMIN) {
      test(`"${vista}"`, async ({ page }) => {
        const admin = new AdminPage(page);
        await admin.signIn();
        await admin.goTo(vista);
        await cargada(page);
        await captura(page, slug(vista));
        expect(await violations(page)).toEqual([]);
      });
    }

    test('the menu, the evacuation list and the privacy notice', async ({ page }) => {
      const admin = new AdminPage(page);
      await admin.signIn();
      if (await admin.menu.isVisible()) {
        await admin.menu.click();
        await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
        // The drawer slides in: checked where it comes to rest.
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
        await captura(page, 'menu');
        expect(await violations(page)).toEqual([]);
        await page.keyboard.press('Escape');
      }
      await page.goto(`${admin.url}#evacuacion`);
      await expect(admin.titulo).toHaveText(/^Lista de evacuación/);
      await cargada(page);
      await captura(page, 'evacuacion');
      expect(await violations(page)).toEqual([]);
      await page.getByRole('link', { name: 'Aviso de privacidad' }).click();
      await expect(admin.titulo).toHaveText('Aviso de privacidad simplificado');
      await captura(page, 'aviso');
      expect(await violations(page)).toEqual([]);
    });

    test('a visit opened from the history', async ({ page }) => {
      const admin = new AdminPage(page);
      await admin.signIn();
      await admin.goTo('Historial');
      const visita = await admin.historial.abre(VISITANTE);
      await expect(visita.foto('entrada')).toBeVisible();
      await cargada(page);
      await captura(page, 'visita');
      expect(await violations(page)).toEqual([]);
    });
  });
}
