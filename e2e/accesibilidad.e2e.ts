import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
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
