/*
 * Runs axe over the administrator's pages, at a phone's size and a desktop's, and expects no
 * violations. Each test brings a view or dialog to the state it wants, waits until it is loaded
 * and still, takes an optional picture and then runs the check. Most share one service, filled
 * before the tests with a visitor, a pass and a host. Tests that move the clock, reach a ceiling
 * or raise an alert start a service of their own and close it in `finally`, so their state does
 * not reach the others.
 */
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AdminPage, VISTAS_ADMIN, adminClave } from './adminPages';
import { abreAcceso, emitePase, enviaAcceso, jpegDePrueba, servicioPropio } from './adminServer';
import { expect, origin, test } from './fixtures';
import { CONTEXT_ROOT } from './global-setup';

/** Until nothing moves but what never stops (a spinner). */
async function quieta(page: Page): Promise<void> {
  // Animations that repeat forever are left out of the count; with a spinner on screen it would
  // otherwise never reach 0 and the poll would time out.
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
}

/** The rules axe knows, run on what is on screen once it is still; none is turned off. */
async function violations(page: Page): Promise<string[]> {
  // A dialog still fading in is a shade lighter than at rest, enough to miss a contrast.
  await quieta(page);
  const result = await new AxeBuilder({ page }).analyze();
  // One text per broken rule, with the selectors of its elements, so that a failed comparison with
  // `[]` shows what to look for.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

/** Once the view has loaded: no spinner, every picture drawn. */
async function cargada(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // `complete` is also true for a picture that failed to load, so its width is checked too. A page
  // without pictures passes at once.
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
  // A dialog taken while it fades in shows the page through it.
  await quieta(page);
  // The width in the name keeps the two sizes apart: `entrar-412.png` and `entrar-1280.png`.
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: join(dir, `${nombre}-${width}.png`), fullPage: true });
}

/**
 * Makes a file name of a view's title. NFD splits each accented letter so that its accent can be
 * dropped, then every run of anything but a to z becomes one hyphen: "Cámara 2" gives "camara-".
 * Digits are lost, so titles that differ only in them would share a picture.
 */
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
// Playwright runs this once in each worker, and again in the new worker it starts after a failure.
// The random numbers in the names make it unlikely that two runs use the same ones.
test.beforeAll(async ({ browser }) => {
  // This page serves only to make the JPEG; the tests get their own.
  const page = await browser.newPage();
  const foto = await jpegDePrueba(page, '#7a9cb8');
  await page.close();
  await abreAcceso(origin(), { nombre: VISITANTE, origen: 'ÑANDÚ S.A.' }, [foto]);
  await emitePase(origin(), { nombre: VISITANTE, origen: 'ÑANDÚ S.A.' });
  // A host, so that "Anfitriones" has a row to check.
  const api = `${origin()}${CONTEXT_ROOT}/admin/rest`;
  const json = { 'content-type': 'application/json' };
  const entrada = await fetch(`${api}/sesion`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ clave: adminClave() }),
  });
  // Keeps the `name=value` part: "a=b; Path=/" becomes "a=b". Node's `fetch` stores no cookies, so
  // the next request has to carry it by hand.
  const cookie = entrada.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  const alta = await fetch(`${api}/anfitriones`, {
    method: 'POST',
    headers: { ...json, cookie },
    body: JSON.stringify({
      nombre: `ROSA ANFITRIONA ${randomInt(1000, 10_000)}`,
      correo: 'rosa@planta.mx',
      telefono: '55 1234 5678',
    }),
  });
  // Stops here if the host was refused, rather than letting "Anfitriones" be checked without its
  // row.
  expect(alta.status).toBe(200);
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
      // Where the layout shows no menu button this part is skipped, and the test goes on to the
      // evacuation list.
      if (await admin.menu.isVisible()) {
        await admin.menu.click();
        await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
        // The drawer slides in: checked where it comes to rest.
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
        await captura(page, 'menu');
        expect(await violations(page)).toEqual([]);
        // Closes the drawer, so that it does not cover the views checked next.
        await page.keyboard.press('Escape');
      }
      await page.goto(`${admin.url}#evacuacion`);
      // Only the beginning is matched, as the heading may go on after these words.
      await expect(admin.titulo).toHaveText(/^Lista de evacuación/);
      await cargada(page);
      await captura(page, 'evacuacion');
      expect(await violations(page)).toEqual([]);
      await page.getByRole('link', { name: 'Aviso de privacidad' }).click();
      await expect(admin.titulo).toHaveText('Aviso de privacidad simplificado');
      await captura(page, 'aviso');
      expect(await violations(page)).toEqual([]);
    });

    test('exits nobody registered: their section, its confirmation, the evacuation list’s', async ({
      page,
    }) => {
      // A service of its own, whose clock lets a visitor in 30 hours ago.
      const s = await servicioPropio();
      try {
        const foto = await jpegDePrueba(page, '#b87a9a');
        const ahora = s.reloj.ms;
        // The service stamps each entry with this clock: one visitor goes in 30 hours ago, the
        // other 1 hour ago. It returns to the present before the sign-in, so the page sees the
        // first as overdue and the second as an ordinary visit.
        s.reloj.ms = ahora - 30 * 3_600_000;
        await abreAcceso(s.origin, { nombre: 'RAÚL OLVIDO', origen: 'ACME' }, [foto]);
        s.reloj.ms = ahora - 3_600_000;
        await abreAcceso(s.origin, { nombre: VISITANTE, origen: 'ÑANDÚ S.A.' }, [foto]);
        s.reloj.ms = ahora;
        const admin = new AdminPage(page, s.origin);
        await admin.signIn(s.clave);
        await expect(admin.dentro.filaSinSalida('RAÚL OLVIDO')).toBeVisible();
        await cargada(page);
        await captura(page, 'dentro-sin-salida');
        expect(await violations(page)).toEqual([]);

        await admin.dentro.registrarTodos.click();
        // The dialog counts 1 person although 2 are inside: the entry of an hour ago is not among
        // the missing exits.
        const dialogo = page.getByRole('dialog', { name: '¿Registrar la salida de 1 persona?' });
        await expect(dialogo).toBeVisible();
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
        await captura(page, 'registrar-salida');
        expect(await violations(page)).toEqual([]);
        // Cancelled, not confirmed: RAÚL OLVIDO has to remain without an exit for the evacuation
        // list to show its own table of them below.
        await dialogo.getByRole('button', { name: 'Cancelar' }).click();

        await page.goto(`${admin.url}#evacuacion`);
        await expect(page.getByRole('table', { name: 'Sin salida registrada' })).toBeVisible();
        await cargada(page);
        await captura(page, 'evacuacion-sin-salida');
        expect(await violations(page)).toEqual([]);
      } finally {
        await s.close();
      }
    });

    test('the alerts of the ceilings over every address', async ({ page }) => {
      // A service of its own: reaching its ceilings must not hold the other tests.
      const s = await servicioPropio({ nipMaxFallosHora: 2, adminMaxFallosHora: 2 });
      try {
        const admin = new AdminPage(page, s.origin);
        await admin.signIn(s.clave);
        const api = `${s.origin}${CONTEXT_ROOT}`;
        // These requests are awaited one by one and sent outside the browser, so the
        // administrator's session in the page is not involved in the failures.
        for (const nip of ['9001', '9002']) await fetch(`${api}/rest/access/buscaNip/${nip}`);
        for (const clave of ['no es la uno', 'no es la dos']) {
          await fetch(`${api}/admin/rest/sesion`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ clave }),
          });
        }
        // Loads the view afresh once both ceilings are reached. The heading then proves that the
        // session opened earlier still holds, and the two alerts are one for the NIPs and one for
        // the passwords.
        await page.reload();
        await expect(admin.titulo).toHaveText('Dentro ahora');
        await expect(page.getByRole('alert')).toHaveCount(2);
        await cargada(page);
        await captura(page, 'limites');
        expect(await violations(page)).toEqual([]);
      } finally {
        await s.close();
      }
    });

    test('an attempt of a restricted visitor: its alert, its dialog, the view with it', async ({
      page,
    }) => {
      // A service of its own: its alert must not show on the other tests' pages.
      const s = await servicioPropio();
      try {
        const admin = new AdminPage(page, s.origin);
        await admin.signIn(s.clave);
        // Waits for the live connection before the attempt is made, because the page is not
        // reloaded afterwards: the alert has to reach it as it stands.
        await expect(page.getByText('En vivo')).toBeVisible();
        // `page.request` shares the page's cookies, so this goes out as the signed-in
        // administrator.
        const alta = await page.request.post(admin.rest('restringidos'), {
          data: { nombre: 'RAÚL VETADO', origen: 'ACME', motivo: 'Agresión a un guardia' },
        });
        expect(alta.status()).toBe(200);
        const foto = await jpegDePrueba(page, '#9ab87a');
        // The name is written with its words in another order, in lower case and without the
        // accent, and the origin in other capitals; it must still match the restricted person and
        // be refused with 409.
        const rechazo = await enviaAcceso(s.origin, { nombre: 'vetado raul', origen: 'Acme' }, [
          foto,
        ]);
        expect(rechazo.status).toBe(409);
        await expect(page.getByRole('alert').filter({ hasText: 'vetado raul' })).toBeVisible();
        await cargada(page);
        await captura(page, 'restringido-aviso');
        expect(await violations(page)).toEqual([]);

        await page.getByRole('button', { name: 'Ver intento' }).click();
        const dialogo = page.getByRole('dialog', { name: 'Intento de entrada de vetado raul' });
        // The photo sent with a refused entry is kept, and has to be on screen before the check.
        await expect(
          dialogo.getByRole('img', { name: 'Foto 1 del intento de vetado raul' }),
        ).toBeVisible();
        await cargada(page);
        await captura(page, 'restringido-intento');
        expect(await violations(page)).toEqual([]);
        // The open dialog would stand in the way of moving to another view.
        await dialogo.getByRole('button', { name: 'Cerrar' }).click();

        await admin.goTo('Restringidos');
        await expect(page.getByRole('table', { name: 'Intentos de entrada' })).toContainText(
          'vetado raul',
        );
        await cargada(page);
        await captura(page, 'restringidos-con-intento');
        expect(await violations(page)).toEqual([]);
        // The form is opened only after the view behind it has been checked, so each gets a check
        // of its own.
        await page.getByRole('button', { name: 'Agregar restringido' }).click();
        await expect(page.getByRole('dialog', { name: 'Agregar restringido' })).toBeVisible();
        await captura(page, 'restringido-alta');
        expect(await violations(page)).toEqual([]);
      } finally {
        await s.close();
      }
    });

    test('the form of a new host', async ({ page }) => {
      const admin = new AdminPage(page);
      await admin.signIn();
      await admin.goTo('Anfitriones');
      await page.getByRole('button', { name: 'Agregar anfitrión' }).click();
      await expect(page.getByRole('dialog', { name: 'Agregar anfitrión' })).toBeVisible();
      // Checked empty and never sent, so no host is added to the shared service.
      await captura(page, 'anfitrion-nuevo');
      expect(await violations(page)).toEqual([]);
    });

    test('a visit opened from the history', async ({ page }) => {
      const admin = new AdminPage(page);
      await admin.signIn();
      await admin.goTo('Historial');
      // Opens the visit saved before the tests, which has an entry photo for the dialog to show.
      const visita = await admin.historial.abre(VISITANTE);
      await expect(visita.foto('entrada')).toBeVisible();
      await cargada(page);
      await captura(page, 'visita');
      expect(await violations(page)).toEqual([]);
    });
  });
}
