/*
 * Checks the photo path of the operator's screen from camera to disk, and the screen's behaviour
 * with no camera. The first test fills in an entry, takes two photos, swipes one away and saves,
 * then reads the service's data folder to compare the stored record and picture with what the page
 * held. The helpers above it read a gallery image's file and pixels and perform the swipe. The
 * second test launches a browser of its own, because it needs one without the fake camera.
 */
import { chromium } from '@playwright/test';
import { readAccesses, readPhotos } from '../server/testing';
import { CHROMIUM_ARGS } from './chromium';
import { fixClock, TIME_ZONE } from './clock';
import { RegistroPage, dataDir, expect, test } from './fixtures';
import { pictureFile, probePictureStore } from './probes';

const NIP = '1234';

/** The bytes of the picture file a gallery image shows, while the page holds it. */
async function imageBytes(app: RegistroPage, name: string): Promise<Buffer | null> {
  // `ancestor` counts outwards from the image, so `[1]` is the nearest enclosing element that
  // carries a path.
  const path = await app.galeria
    .foto(name)
    .locator('xpath=ancestor::*[@data-path][1]')
    .getAttribute('data-path');
  return pictureFile(app.page, path ?? '');
}

/** The mean brightness (0 to 255) of the pixels a gallery image shows now. */
async function brightness(app: RegistroPage, name: string): Promise<number> {
  return app.galeria.foto(name).evaluate((canvas: HTMLCanvasElement) => {
    const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    // The data holds four bytes per pixel; the fourth, alpha, is left out. Dividing by the pixel
    // count and then by three channels gives the mean: a pure green image (0, 255, 0) comes to 85,
    // a black one to 0.
    for (let i = 0; i < d.length; i += 4) sum += d[i]! + d[i + 1]! + d[i + 2]!;
    return sum / (d.length / 4) / 3;
  });
}

async function swipeAway(app: RegistroPage, name: string): Promise<void> {
  const box = await app.galeria.foto(name).boundingBox();
  if (!box) throw new Error('sin caja');
  const y = box.y + box.height / 2;
  await app.page.mouse.move(box.x + box.width * 0.2, y);
  await app.page.mouse.down();
  // Twelve small steps make it a drag and not a jump: from 20% of the image's width to 0.2 + 0.06
  // × 12 = 92%, at constant height.
  for (let i = 1; i <= 12; i++) await app.page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), y);
  await app.page.mouse.up();
}

test('an entry with photos reaches the service: look-up, form, two photos, one removed, saved', async ({
  app,
  page,
}) => {
  // `Date.now()` here is the test process's real clock, not the page's fixed one, so the name
  // differs between runs and can pick out this record in the shared data folder.
  const nombre = `VISITANTE ${Date.now()}`;
  await probePictureStore(page);
  await page.reload();
  await app.buscarNip(NIP);
  // Waits until the look-up has filled in the operator before going on with the form.
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia').fill('ÑANDÚ S.A.');
  await app.field('Gafete').fill('0042');
  await app.field('Destino').fill('ALMACÉN');
  await app.field('Anfitrión').fill('LUIS');
  await app.acceso.tipo.selectOption('PROVEEDOR');
  await app.acceso.area.selectOption({ index: 1 });
  await app.acceso.epp.check();
  // The line break is deliberate input: the stored `descripcion` is later expected to contain it
  // unchanged.
  await app.field('Motivo').fill('Entrega\nde material');

  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await app.button('Tomar foto').click();
    await expect(app.busy).toHaveCount(0);
  }
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(2);
  // The camera's picture, not a black frame (the fake camera draws a bright green pattern).
  await expect.poll(() => brightness(app, 'Foto 1')).toBeGreaterThan(20);
  // Drawn at the size it is shown, in device pixels, not at the photo's 1920 px.
  const [drawnWidth, shownWidth] = await app.galeria
    .foto('Foto 1')
    .evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth * devicePixelRatio]);
  // One pixel of slack covers rounding, since the shown width times the device's pixel ratio need
  // not be whole.
  expect(Math.abs(drawnWidth! - shownWidth!)).toBeLessThanOrEqual(1);
  // Must be read before the swipe. Once the first photo goes, the second is renumbered "Foto 1",
  // and equal bytes under the new name show that the right one was kept.
  const kept = await imageBytes(app, 'Foto 2');
  expect(kept).not.toBeNull();
  await swipeAway(app, 'Foto 1');
  await expect(app.galeria.fotos).toHaveCount(1);
  expect(await imageBytes(app, 'Foto 1')).toEqual(kept);

  await app.goTo('Cámara');
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

  // Reads the service's folder directly, so the check does not rest on the success alert; exactly
  // one match also rules out a double save.
  const stored = readAccesses(dataDir()).filter((a) => a.nombre === nombre);
  expect(stored).toHaveLength(1);
  const row = stored[0]!;
  expect(row).toMatchObject({
    nombre,
    origen: 'ÑANDÚ S.A.',
    destino: 'ALMACÉN',
    descripcion: 'Entrega\nde material',
    status: 1,
    tipo: 'PROVEEDOR',
    evento: 'ACCESO NORMAL',
    anfitrion: 'LUIS',
    requiereVehiculo: false,
    requiereEPP: true,
    gafete: '0042',
    version: '1.8.0',
  });
  // The two user fields are compared with each other, which avoids tying the test to a particular
  // operator id.
  expect(row.useract).toBe(row.usercrea);
  const photos = readPhotos(dataDir(), row.id);
  // Covers count and content together: one stored photo, byte for byte the one left in the
  // gallery.
  expect(photos).toEqual([kept]);

  // The form is cleared for the next visitor; the operator stays.
  await app.goTo('Acceso');
  for (const label of ['Nombre', 'Procedencia', 'Gafete', 'Destino', 'Anfitrión', 'Motivo']) {
    await expect(app.field(label)).toHaveValue('');
  }
  await expect(app.field('Usuario')).not.toHaveValue('');
  await expect(app.field('NIP')).toHaveValue(NIP);
  await expect(app.acceso.tipo.locator('option:checked')).toHaveText('VISITA');
  await expect(app.acceso.evento.locator('option:checked')).toHaveText('ACCESO NORMAL');
  await expect(app.acceso.area).toHaveValue('');
  // The area has lost its selection, but its list must still offer options that can be chosen, or
  // the next visitor could not be entered.
  await expect(app.acceso.area.locator('option:not([disabled])')).not.toHaveCount(0);
  await expect(app.acceso.epp).not.toBeChecked();
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(0);
});

test('without any camera the preview keeps its indicator and "Tomar foto" adds nothing', async () => {
  const executablePath = process.env.CHROMIUM_PATH;
  // Launched without `FAKE_CAMERA_ARGS`, so Chromium offers no simulated camera.
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // The fixtures do not reach a context made by hand, so the phone's shape and the time zone are
    // given here and the clock is fixed below, before the page is created.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      timezoneId: TIME_ZONE,
    });
    await fixClock(context);
    const app = new RegistroPage(await context.newPage());
    await app.open();
    await app.goTo('Cámara');
    await expect(app.camara.progress).toBeVisible();
    await expect(app.button('Guardar')).toBeVisible();
    await app.button('Tomar foto').click();
    // Nothing may be left behind by the press: no busy dialog, no alert, and the indicator still
    // in place. The empty gallery then confirms that no photo was added.
    await expect(app.busy).toHaveCount(0);
    await expect(app.alert).toHaveCount(0);
    await expect(app.camara.progress).toBeVisible();
    await app.goTo('Galería');
    await expect(app.galeria.fotos).toHaveCount(0);
  } finally {
    // No fixture owns this browser, so it is closed here even when an expectation fails.
    await browser.close();
  }
});
