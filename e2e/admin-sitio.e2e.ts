/*
 * Checks that what the administrator changes reaches the guard's app. Each test keeps two pages
 * open in one browser context: the administrator's, where an operator or an area is added and
 * later changed, and the guard's, where the effect is seen. The guard's page is reloaded and the
 * NIP looked up again after the second change, so the result comes from a new lookup and not from
 * what was already on screen.
 */
import { randomInt } from 'node:crypto';
import { AdminPage } from './adminPages';
import { RegistroPage, expect, test } from './fixtures';

test('a guard added on "Operadores" signs in at the gate with the NIP shown once; a new NIP replaces it', async ({
  page,
  context,
}) => {
  // A random surname keeps the row and the buttons found by name apart from those of other runs.
  const paterno = `PRUEBA${randomInt(1000, 10_000)}`;
  const admin = new AdminPage(page);
  await admin.signIn();
  await admin.goTo('Operadores');
  await page.getByRole('button', { name: 'Agregar operador' }).click();
  const forma = page.getByRole('dialog', { name: 'Agregar operador' });
  await forma.getByRole('textbox', { name: 'Nombre' }).fill('Rosa');
  await forma.getByRole('textbox', { name: 'Paterno' }).fill(paterno);
  // Searched inside the dialog: names match by substring, so on the whole page "Agregar" would
  // also find "Agregar operador".
  await forma.getByRole('button', { name: 'Agregar' }).click();
  const dialogo = page.getByRole('dialog', { name: `NIP de ROSA ${paterno}` });
  // A null text becomes '', which then fails the six-digit check.
  const nip = (await dialogo.getByLabel('NIP').textContent()) ?? '';
  expect(nip).toMatch(/^\d{6}$/);
  await dialogo.getByRole('button', { name: 'Listo' }).click();
  // Shown once: nowhere on the page any more.
  await expect(page.getByText(nip)).toHaveCount(0);
  await expect(page.getByRole('table', { name: 'Operadores' })).toContainText(`ROSA ${paterno}`);

  const guardia = new RegistroPage(await context.newPage());
  await guardia.open();
  await guardia.buscarNip(nip);
  // Typed as "Rosa" and shown as "ROSA": the name comes back in capitals.
  await expect(guardia.field('Usuario')).toHaveValue(`ROSA ${paterno}`);

  await page.getByRole('button', { name: `Nuevo NIP ROSA ${paterno}` }).click();
  await page.getByRole('button', { name: 'Dar nuevo NIP' }).click();
  const otro = page.getByRole('dialog', { name: `NIP de ROSA ${paterno}` });
  const nuevo = (await otro.getByLabel('NIP').textContent()) ?? '';
  expect(nuevo).toMatch(/^\d{6}$/);
  expect(nuevo).not.toBe(nip);
  await otro.getByRole('button', { name: 'Listo' }).click();
  // Starts the guard's page over, so the old NIP is tried without the earlier identification on
  // screen.
  await guardia.page.reload();
  await guardia.buscarNip(nip);
  await guardia.expectAlert('No se encontro el NIP.');
});

test('an area added on "Áreas" is offered by the gate’s app, and withdrawn again', async ({
  page,
  context,
}) => {
  const area = `PATIO ${randomInt(1000, 10_000)}`;
  const admin = new AdminPage(page);
  await admin.signIn();
  await admin.goTo('Áreas');
  await page.getByRole('button', { name: 'Agregar área' }).click();
  const forma = page.getByRole('dialog', { name: 'Agregar área' });
  // Typed in lower case; the message below must show it in capitals.
  await forma.getByRole('textbox', { name: 'Descripción' }).fill(area.toLowerCase());
  await forma.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.getByRole('status')).toHaveText(`Área agregada: ${area}.`);
  const tabla = page.getByRole('table', { name: 'Áreas' });
  await expect(tabla.getByRole('row').filter({ hasText: area })).toContainText('Se ofrece');

  const guardia = new RegistroPage(await context.newPage());
  await guardia.open();
  // The lookup is what fills the area list, so it comes before the check for the option.
  await guardia.buscarNip('1234');
  await expect(guardia.acceso.area.getByRole('option', { name: area })).toHaveCount(1);

  await page.getByRole('button', { name: `Dar de baja ${area}` }).click();
  // The row's button also contains "Dar de baja", so the confirming one is looked for inside the
  // dialog.
  await page
    .getByRole('dialog', { name: `Dar de baja ${area}` })
    .getByRole('button', { name: 'Dar de baja' })
    .click();
  // A withdrawn area keeps its row here, marked "Retirada"; only the guard's list loses it.
  await expect(tabla.getByRole('row').filter({ hasText: area })).toContainText('Retirada');
  await guardia.page.reload();
  await guardia.buscarNip('1234');
  // Waits for the lookup to land: before that the list could lack the area simply because it is
  // not loaded, and the zero count would prove nothing.
  await expect(guardia.field('Usuario')).not.toHaveValue('');
  await expect(guardia.acceso.area.getByRole('option', { name: area })).toHaveCount(0);
});
