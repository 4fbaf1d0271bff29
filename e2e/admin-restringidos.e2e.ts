/*
 * Two tests enter a restricted visitor on the guard's page and check the refusal from three sides:
 * the guard's alert, the stored records and the administrator's page. `restringe` puts the name on
 * the list first, and the administrator then waits on "Dentro ahora" before the guard saves, so
 * the alert is seen arriving live. Both pages share one browser context, and both tests use the
 * run's shared service. A random number in each name tells a test's own records from others there.
 */
import { randomInt } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { readAccesses, readPasses } from '../server/testing';
import { AdminPage } from './adminPages';
import { serviceTime } from './clock';
import { dataDir, expect, test, type RegistroPage } from './fixtures';

const NIP = '1234';
/**
 * Typed into the list's dialog by `restringe` and expected back inside `MENSAJE`, so the refusals
 * prove that the administrator's own reason reaches the guard.
 */
const MOTIVO = 'Robo en almacén';
const MENSAJE = `Visitante restringido: ${MOTIVO}. Avise a su supervisor.`;
const RECHAZO = `Error: 409\n${MENSAJE}`;
/** The pass shows every refusal under the app's own failure, the service's reason after it. */
const RECHAZO_PASE = `Ocurrió un problema al lanzar la petición.\n${MENSAJE}`;

/**
 * `complete` is also true for an image that failed to load; a width above 0 rules that out. It
 * reads the state once, so callers poll it.
 */
const dibujada = (img: Locator) =>
  img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

// Set on the context rather than on a page, so the tab that `administrador` opens later gets the
// same time as the guard's.
test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(serviceTime());
});

/** The administrator adds `nombre` to the list on "Restringidos", through its dialog. */
async function restringe(admin: AdminPage, nombre: string, origen = ''): Promise<void> {
  await admin.goTo('Restringidos');
  await admin.page.getByRole('button', { name: 'Agregar restringido' }).click();
  const dialogo = admin.page.getByRole('dialog', { name: 'Agregar restringido' });
  await dialogo.getByRole('textbox', { name: 'Nombre' }).fill(nombre);
  await dialogo.getByRole('textbox', { name: 'Procedencia' }).fill(origen);
  await dialogo.getByRole('textbox', { name: 'Motivo' }).fill(MOTIVO);
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  // The dialog's closing marks the end of the save; the table behind it is read after that.
  await expect(dialogo).toHaveCount(0);
  // The table is expected to show the name in capitals: "Rosa Íñiguez Tapia 1234" is looked for as
  // "ROSA ÍÑIGUEZ TAPIA 1234".
  await expect(admin.page.getByRole('table', { name: 'Restringidos' })).toContainText(
    nombre.toUpperCase(),
  );
}

/** A signed-in administrator's page, apart from the guard's. */
async function administrador(page: Page): Promise<AdminPage> {
  const admin = new AdminPage(await page.context().newPage());
  await admin.signIn();
  return admin;
}

async function alerta(admin: AdminPage, nombre: string): Promise<Locator> {
  // Filtered by name because the page may show other alerts. The locator is looked up again at
  // each use, so it stays valid when the page redraws.
  const aviso = admin.page.getByRole('alert').filter({ hasText: nombre });
  await expect(aviso).toBeVisible();
  return aviso;
}

test('a guard’s save of a restricted visitor, typed otherwise, is refused and stores nothing; "Dentro ahora" shows it live with its photo', async ({
  app,
  page,
}) => {
  // From 1000 to 9999, since the upper bound is excluded.
  const n = randomInt(1000, 10_000);
  const admin = await administrador(page);
  await restringe(admin, `Rosa Íñiguez Tapia ${n}`);
  await admin.goTo('Dentro ahora');
  await expect(admin.page.getByText('En vivo')).toBeVisible();
  // With no alert before the save, the one found later must come from it.
  await expect(admin.page.getByRole('alert')).toHaveCount(0);

  // The listed name with its words in another order, its accents gone and its case changed, so a
  // plain comparison of the two strings would not match.
  const nombre = `tapia ${n} iniguez ROSA`;
  await app.buscarNip(NIP);
  // Waits for the NIP lookup to fill in the user before the rest of the form is typed.
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia').fill('PEÑA AZUL S.A.');
  await app.field('Destino').fill('ALMACÉN');
  await app.field('Anfitrión').fill('LUIS');
  // Options count from 0, so this picks the second one, whatever its name.
  await app.acceso.area.selectOption({ index: 1 });
  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  await app.button('Tomar foto').click();
  // The photo must be finished before the tab changes, as the attempt is later expected to carry
  // it.
  await expect(app.busy).toHaveCount(0);
  await app.goTo('Acceso');
  // Read back from the field, which may hold the name otherwise than it was filled. The alert, the
  // dialog and the stored records are searched by this value.
  const tecleado = await app.field('Nombre').inputValue();
  await app.button('Guardar').click();
  await app.expectAlert(RECHAZO);
  await app.closeAlert();

  // The form keeps what was typed; the service kept no visit of it.
  await expect(app.field('Nombre')).toHaveValue(tecleado);
  await expect(app.field('Procedencia')).toHaveValue('PEÑA AZUL S.A.');
  expect(readAccesses(dataDir()).filter((a) => a.nombre === tecleado)).toEqual([]);

  const aviso = await alerta(admin, tecleado);
  await expect(aviso).toContainText('PEÑA AZUL S.A.');
  await expect(aviso).toContainText('registró OPERADOR DEMO');
  await expect(aviso).toContainText(`Motivo: ${MOTIVO}`);
  await expect(aviso).toContainText(/a las \d\d:\d\d/);
  await aviso.getByRole('button', { name: 'Ver intento' }).click();
  const dialogo = admin.page.getByRole('dialog', { name: `Intento de entrada de ${tecleado}` });
  const foto = dialogo.getByRole('img', { name: `Foto 1 del intento de ${tecleado}` });
  await expect(foto).toBeVisible();
  // An image element can be visible before its bytes arrive, hence the poll.
  await expect.poll(() => dibujada(foto)).toBe(true);
  // The dialog also names the list entry that matched, in the list's spelling rather than the
  // guard's.
  await expect(dialogo).toContainText(`ROSA ÍÑIGUEZ TAPIA ${n}`);
  await dialogo.getByRole('button', { name: 'Cerrar' }).click();
  await aviso.getByRole('button', { name: 'Cerrar' }).click();
  await expect(admin.page.getByRole('alert').filter({ hasText: tecleado })).toHaveCount(0);

  // Listed on "Restringidos", opening the same dialog.
  await admin.goTo('Restringidos');
  const intentos = admin.page.getByRole('table', { name: 'Intentos de entrada' });
  await intentos
    .getByRole('row')
    .filter({ hasText: tecleado })
    .getByRole('button', { name: /^Ver intento/ })
    .click();
  // The same `foto` and `dialogo` locators serve again: they find the newly opened dialog, not the
  // one closed above.
  await expect(foto).toBeVisible();
  await expect(dialogo.getByRole('img', { name: /^Foto \d+ del intento/ })).toHaveCount(1);
});

/**
 * Fills in the "Pase QR" form and stops at "Guardar", leaving the answer, refusal or not, for the
 * caller to check.
 */
async function pase(app: RegistroPage, nombre: string): Promise<void> {
  await app.goTo('Pase QR');
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.field('Nombre').fill(nombre);
  await app.field('Correo').fill('rosa@ejemplo.mx');
  await app.field('Procedencia / Empresa').fill('ACME');
  await app.field('Destino').fill('PLANTA 2');
  await app.field('Anfitrión').fill('LUIS');
  await app.field('Motivo').fill('Junta');
  await app.paseQr.area.selectOption({ index: 1 });
  await app.button('Guardar').click();
}

test('a guard’s pass for a restricted visitor is refused with the reason and stores no pass', async ({
  app,
  page,
}) => {
  const n = randomInt(1000, 10_000);
  const admin = await administrador(page);
  // Listed with accents and "acme"; the pass below gives "LARA NUNEZ" and "ACME", and must still
  // be refused.
  await restringe(admin, `NÚÑEZ LARA ${n}`, 'acme');
  await admin.goTo('Dentro ahora');
  await expect(admin.page.getByText('En vivo')).toBeVisible();

  const nombre = `LARA NUNEZ ${n}`;
  await pase(app, nombre);
  await app.expectAlert(RECHAZO_PASE);
  await app.closeAlert();
  await expect(app.field('Nombre')).toHaveValue(nombre);
  expect(readPasses(dataDir()).filter((p) => p.nombre === nombre)).toEqual([]);
  const aviso = await alerta(admin, nombre);
  await aviso.getByRole('button', { name: 'Ver intento' }).click();
  const dialogo = admin.page.getByRole('dialog', { name: `Intento de entrada de ${nombre}` });
  // The attempt says that it came from a pass and keeps the email typed on it.
  await expect(dialogo).toContainText('Pase QR');
  await expect(dialogo).toContainText('rosa@ejemplo.mx');
});
