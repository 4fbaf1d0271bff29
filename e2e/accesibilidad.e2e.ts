import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { TAB_NAMES, expect, holdRequests, test } from './fixtures';

/** The rules axe knows, run on what is on screen; none is turned off. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

test.describe('nothing an assistive reader trips on', () => {
  for (const name of TAB_NAMES) {
    test(`the "${name}" tab`, async ({ app }) => {
      if (name === 'Galería') {
        // A gallery with a photo in it, not an empty one.
        await app.goTo('Cámara');
        await expect(app.panel.locator('video')).toBeVisible();
        await app.button('Tomar foto').click();
        await expect(app.busy).toHaveCount(0);
      }
      await app.goTo(name);
      // The tab's body is loaded on first show; wait for it to be drawn.
      await expect(app.panel.locator(':scope > *')).not.toHaveCount(0);
      expect(await violations(app.page)).toEqual([]);
    });
  }

  test('an open alert', async ({ app }) => {
    await app.button('Guardar').click();
    await app.expectAlert('Introduzca el NIP.');
    expect(await violations(app.page)).toEqual([]);
  });

  test('the busy dialog', async ({ app, page }) => {
    const release = await holdRequests(page, '**/rest/access/salidas', (route) =>
      route.fulfill({ status: 200, body: '[]' }),
    );
    await app.goTo('Salidas');
    await app.button('Refrescar').click();
    await expect(app.busy.getByRole('progressbar')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    release();
    await expect(app.busy).toHaveCount(0);
  });

  for (const [button, dialog] of [
    ['Elegir fecha', 'Elegir fecha'],
    ['Elegir hora', 'Elegir hora'],
  ] as const) {
    test(`the picker behind "${button}"`, async ({ app, page }) => {
      await app.goTo('Pase QR');
      await app.button(button).click();
      await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }
});

/** Until the picker's slides and the clock's hand have come to rest. */
async function settled(dialog: Locator): Promise<void> {
  await expect
    .poll(() => dialog.evaluate((d) => d.getAnimations({ subtree: true }).length))
    .toBe(0);
}

// The time picker opens at the current time, and its hand then points at the hour
// and the minute: every hour of the day draws a different face.
const HOURS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
const BETWEEN_MINUTES = ['01:32', '07:58', '13:03', '23:59'];

test.describe('the pickers at any time of day', () => {
  for (const now of [...HOURS, ...BETWEEN_MINUTES]) {
    test.describe(`at ${now}`, () => {
      test.use({ now });

      test('the date picker, then the time picker on its hours and its minutes', async ({
        app,
        page,
      }) => {
        await app.goTo('Pase QR');
        // The page's clock is the one asked for.
        await expect(app.field('Hora Salida')).toHaveValue(now);
        await app.button('Elegir fecha').click();
        const date = page.getByRole('dialog', { name: 'Elegir fecha' });
        await expect(date).toBeVisible();
        await settled(date);
        expect(await violations(page)).toEqual([]);
        await date.getByRole('button', { name: 'Cancelar' }).click();

        await app.button('Elegir hora').click();
        const time = page.getByRole('dialog', { name: 'Elegir hora' });
        const numbers = time.getByRole('listbox').getByRole('option');
        await expect(numbers).toHaveCount(24);
        await settled(time);
        expect(await violations(page)).toEqual([]);

        // A tap on the hour shown moves on to the minutes, the hour unchanged.
        const hour = await numbers.and(page.locator('[aria-selected="true"]')).boundingBox();
        if (!hour) throw new Error('no hour is selected');
        await page.mouse.click(hour.x + hour.width / 2, hour.y + hour.height / 2);
        await expect(numbers).toHaveCount(12);
        await settled(time);
        expect(await violations(page)).toEqual([]);
      });
    });
  }
});
