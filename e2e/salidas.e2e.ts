import { readAccesses, readPhotos, accessRecord } from '../server/testing';
import { CONTEXT_ROOT } from './global-setup';
import { dataDir, expect, origin, test } from './fixtures';

const NIP = '1234';

/** Opens an access straight on the service, as another guard's phone would. */
async function abreAcceso(nombre: string, origen = 'ACME'): Promise<void> {
  const form = new FormData();
  form.append('objeto', JSON.stringify(accessRecord({ nombre, origen })));
  const res = await fetch(`${origin()}${CONTEXT_ROOT}/rest/access/guardar`, {
    method: 'POST',
    body: form,
  });
  expect(res.status).toBe(200);
}

/** "dd/MM/yyyy HH:mm" of `ms` in the browser's time zone (the project's `timezoneId`). */
function fechaLocal(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = (t: Intl.DateTimeFormatPartTypes) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('day')}/${p('month')}/${p('year')} ${p('hour')}:${p('minute')}`;
}

test('an entry saved on "Acceso" leaves through "Salidas" with a photo of the way out', async ({
  app,
}, testInfo) => {
  const nombre = `SALE ${Date.now()}`;
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia').fill('ÑANDÚ S.A.');
  await app.field('Destino').fill('ALMACÉN');
  await app.field('Anfitrión').fill('LUIS');
  await app.acceso.area.selectOption({ index: 1 });
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();
  const entrada = readAccesses(dataDir()).find((a) => a.nombre === nombre)!;

  await app.goTo('Salidas');
  // Selecting the tab does not load the list.
  await expect(app.salidas.lista.getByRole('listitem')).toHaveCount(0);
  await app.button('Refrescar').click();
  await expect(app.busy).toHaveCount(0);
  const timeZone = testInfo.project.use.timezoneId ?? 'America/Mexico_City';
  await expect(app.salidas.fila(nombre)).toHaveText(
    new RegExp(`${nombre}ÑANDÚ S\\.A\\.${fechaLocal(entrada.feccreacion, timeZone)}Salida`),
  );

  await expect(app.salidas.preview).toBeVisible();
  await app.button('Tomar foto').click();
  await expect(app.busy).toHaveCount(0);
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(1);
  const foto = await app.galeria
    .foto('Foto 1')
    .evaluate(
      async (img: HTMLImageElement) => (await (await fetch(img.src)).arrayBuffer()).byteLength,
    );

  // The next visitor's name, typed before the exit, goes with the cleared form.
  await app.goTo('Acceso');
  await app.field('Nombre').fill('SIGUIENTE');
  await app.goTo('Salidas');
  await app.salidas.fila(nombre).getByRole('button', { name: 'Salida' }).click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

  const salida = readAccesses(dataDir()).find((a) => a.id === entrada.id)!;
  expect(salida.fecsalida).not.toBeNull();
  const fotos = readPhotos(dataDir(), entrada.id, 'SALIDA');
  expect(fotos.map((f) => f.length)).toEqual([foto]);

  await expect(app.salidas.fila(nombre)).toHaveCount(0);
  await expect(app.field('NIP')).toHaveValue(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(0);
  await app.goTo('Acceso');
  await expect(app.field('Nombre')).toHaveValue('');
});

test('"Salida" before any NIP lookup asks for the NIP and puts the caret in this tab\'s field', async ({
  app,
}) => {
  const nombre = `SIN NIP ${Date.now()}`;
  await abreAcceso(nombre);
  await app.goTo('Salidas');
  await app.button('Refrescar').click();
  await app.salidas.fila(nombre).getByRole('button', { name: 'Salida' }).click();
  await app.expectAlert('Introduzca el NIP.');
  await app.closeAlert();
  await expect(app.field('NIP')).toBeFocused();
  const acceso = readAccesses(dataDir()).find((a) => a.nombre === nombre)!;
  expect(acceso.fecsalida).toBeNull();
});

test('a list longer than its box scrolls inside the box; the tab stays put', async ({ app }) => {
  const marca = Date.now();
  for (let i = 0; i < 8; i++) await abreAcceso(`LARGA ${marca} ${i}`);
  await app.goTo('Salidas');
  await app.button('Refrescar').click();
  await expect(app.salidas.fila(`LARGA ${marca} 7`)).toHaveCount(1);

  const box = app.salidas.lista;
  const { scrollHeight, clientHeight } = await box.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  expect(clientHeight).toBe(400 - 2); // the box less its 1 px border
  expect(scrollHeight).toBeGreaterThan(clientHeight);

  // Where the button stands vertically: the tab view may still be settling sideways by a fraction of a pixel.
  const top = async () => (await app.button('Refrescar').boundingBox())!.y;
  const refrescar = await top();
  const caja = (await box.boundingBox())!;
  await app.page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await app.page.mouse.wheel(0, 5000);
  await expect
    .poll(() => box.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
    .toBe(true);
  expect(await top()).toBe(refrescar);
});
