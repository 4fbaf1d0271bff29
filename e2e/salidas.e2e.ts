import { readAccesses, readPhotos, accessRecord, signIn } from '../server/testing';
import { CONTEXT_ROOT } from './global-setup';
import { RegistroPage, dataDir, expect, origin, test } from './fixtures';
import { pictureFile, probePictureStore } from './probes';

const NIP = '1234';

/** Opens an access straight on the service, as another guard's phone would. */
async function abreAcceso(nombre: string, origen = 'ACME'): Promise<void> {
  const form = new FormData();
  form.append('objeto', JSON.stringify(accessRecord({ nombre, origen })));
  const res = await fetch(`${origin()}${CONTEXT_ROOT}/rest/access/guardar`, {
    method: 'POST',
    headers: { cookie: await signIn(`${origin()}${CONTEXT_ROOT}`, NIP) },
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

/** A gallery photo by its name: the mark of the tab that took it, and its picture file's path. */
async function fotoEnGaleria(app: RegistroPage, name: string) {
  const img = app.galeria.foto(name);
  // Inside `has`, a locator is looked up from each item: it must not start at the panel.
  const item = app.galeria.panel
    .getByRole('listitem')
    .filter({ has: app.page.getByRole('img', { name, exact: true }) });
  const path = await img.locator('xpath=ancestor::*[@data-path][1]').getAttribute('data-path');
  return { marca: await item.textContent(), path: path ?? '' };
}

test('an entry saved on "Acceso" leaves through "Salidas" with a photo of the way out', async ({
  app,
  page,
}, testInfo) => {
  const nombre = `SALE ${Date.now()}`;
  await probePictureStore(page);
  await page.reload();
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
  const foto = await fotoEnGaleria(app, 'Foto 1');
  expect(foto.marca).toBe('Salida');
  const bytes = await pictureFile(page, foto.path);

  await app.goTo('Salidas');
  await app.salidas.fila(nombre).getByRole('button', { name: 'Salida' }).click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

  const salida = readAccesses(dataDir()).find((a) => a.id === entrada.id)!;
  expect(salida.fecsalida).not.toBeNull();
  expect(readPhotos(dataDir(), entrada.id, 'SALIDA')).toEqual([bytes]);

  await expect(app.salidas.fila(nombre)).toHaveCount(0);
  await expect(app.field('NIP')).toHaveValue(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(0);
});

test('an exit half-way through the next entry sends only its own photo; the entry and its photo stay', async ({
  app,
  page,
}) => {
  const sale = `SALE ${Date.now()}`;
  const llega = `LLEGA ${Date.now()}`;
  await abreAcceso(sale);
  await probePictureStore(page);
  await page.reload();
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  // The next visitor's entry, half-typed, with the ID photo taken on "Cámara".
  await app.field('Nombre').fill(llega);
  await app.goTo('Cámara');
  await expect(app.panel.locator('video')).toBeVisible();
  const enCamara = await app.panel
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
  await app.button('Tomar foto').click();
  await expect(app.busy).toHaveCount(0);
  // Someone leaves meanwhile: the exit's photo on "Salidas".
  await app.goTo('Salidas');
  await app.button('Refrescar').click();
  await expect(app.salidas.fila(sale)).toHaveCount(1);
  await expect(app.panel.locator('video')).toBeVisible();
  // Each tab opens a new stream, and the fake camera draws the same picture at the same
  // moment of a stream: the exit's shot waits until its stream is further on.
  await expect
    .poll(() => app.panel.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(enCamara + 1);
  await app.button('Tomar foto').click();
  await expect(app.busy).toHaveCount(0);

  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(2);
  const deEntrada = await fotoEnGaleria(app, 'Foto 1');
  const deSalida = await fotoEnGaleria(app, 'Foto 2');
  expect([deEntrada.marca, deSalida.marca]).toEqual(['Entrada', 'Salida']);
  const bytesEntrada = await pictureFile(page, deEntrada.path);
  const bytesSalida = await pictureFile(page, deSalida.path);
  expect(bytesEntrada).not.toEqual(bytesSalida);

  await app.goTo('Salidas');
  await app.salidas.fila(sale).getByRole('button', { name: 'Salida' }).click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();
  // The service stores every photo part it gets: the exit carried its own photo and no other.
  const cerrado = readAccesses(dataDir()).find((a) => a.nombre === sale)!;
  expect(cerrado.fecsalida).not.toBeNull();
  expect(readPhotos(dataDir(), cerrado.id, 'SALIDA')).toEqual([bytesSalida]);
  expect(await pictureFile(page, deSalida.path)).toBeNull();

  // The entry is as it was: its name and its photo, which alone is still in the gallery.
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(1);
  expect(await fotoEnGaleria(app, 'Foto 1')).toEqual(deEntrada);
  await app.goTo('Acceso');
  await expect(app.field('Nombre')).toHaveValue(llega);

  // Finished and saved, the entry carries its own photo.
  await app.field('Procedencia').fill('ACME');
  await app.field('Destino').fill('ALMACÉN');
  await app.field('Anfitrión').fill('LUIS');
  await app.panel.getByRole('combobox', { name: 'Area' }).selectOption({ index: 1 });
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  const nuevo = readAccesses(dataDir()).find((a) => a.nombre === llega)!;
  expect(readPhotos(dataDir(), nuevo.id)).toEqual([bytesEntrada]);
});

test('"Salida" before any NIP lookup asks for the NIP and puts the caret in this tab\'s field', async ({
  app,
}) => {
  const nombre = `SIN NIP ${Date.now()}`;
  await abreAcceso(nombre);
  // The lookup is the service's, not the screen's: the browser holds a session, the screen no operator.
  await app.page.request.get(`${origin()}${CONTEXT_ROOT}/rest/access/buscaNip/${NIP}`);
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
  await app.buscarNip(NIP);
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
