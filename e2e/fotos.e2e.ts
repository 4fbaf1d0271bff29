import { chromium } from '@playwright/test';
import { readAccesses, readPhotos } from '../server/testing';
import { CHROMIUM_ARGS } from './chromium';
import { fixClock, TIME_ZONE } from './clock';
import { RegistroPage, dataDir, expect, test } from './fixtures';

const NIP = '1234';

/** The bytes behind a gallery image, as base64. */
async function imageBytes(app: RegistroPage, name: string): Promise<string> {
  return app.panel
    .getByRole('img', { name, exact: true })
    .evaluate(async (img: HTMLImageElement) => {
      const buf = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let s = '';
      for (const b of buf) s += String.fromCharCode(b);
      return btoa(s);
    });
}

/** The mean brightness (0 to 255) of a gallery image's pixels. */
async function brightness(app: RegistroPage, name: string): Promise<number> {
  return app.panel
    .getByRole('img', { name, exact: true })
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += d[i]! + d[i + 1]! + d[i + 2]!;
      return sum / (d.length / 4) / 3;
    });
}

async function swipeAway(app: RegistroPage, name: string): Promise<void> {
  const box = await app.panel.getByRole('img', { name, exact: true }).boundingBox();
  if (!box) throw new Error('sin caja');
  const y = box.y + box.height / 2;
  await app.page.mouse.move(box.x + box.width * 0.2, y);
  await app.page.mouse.down();
  for (let i = 1; i <= 12; i++) await app.page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), y);
  await app.page.mouse.up();
}

test('an entry with photos reaches the service: look-up, form, two photos, one removed, saved', async ({
  app,
}) => {
  const nombre = `VISITANTE ${Date.now()}`;
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia').fill('ÑANDÚ S.A.');
  await app.field('Gafete').fill('0042');
  await app.field('Destino').fill('ALMACÉN');
  await app.field('Anfitrión').fill('LUIS');
  await app.panel.getByRole('combobox', { name: 'Tipo de visita' }).selectOption('PROVEEDOR');
  await app.panel.getByRole('combobox', { name: 'Area' }).selectOption({ index: 1 });
  await app.panel.getByRole('checkbox', { name: 'Requiere EPP' }).check();
  await app.field('Motivo').fill('Entrega\nde material');

  await app.goTo('Cámara');
  await expect(app.panel.locator('video')).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await app.button('Tomar foto').click();
    await expect(app.busy).toHaveCount(0);
  }
  await app.goTo('Galería');
  await expect(app.panel.getByRole('img')).toHaveCount(2);
  // The camera's picture, not a black frame (the fake camera draws a bright green pattern).
  expect(await brightness(app, 'Foto 1')).toBeGreaterThan(20);
  const kept = await imageBytes(app, 'Foto 2');
  await swipeAway(app, 'Foto 1');
  await expect(app.panel.getByRole('img')).toHaveCount(1);
  expect(await imageBytes(app, 'Foto 1')).toBe(kept);

  await app.goTo('Cámara');
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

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
  expect(row.useract).toBe(row.usercrea);
  const photos = readPhotos(dataDir(), row.id);
  expect(photos).toHaveLength(1);
  expect(Buffer.from(photos[0]!).toString('base64')).toBe(kept);

  // The form is cleared for the next visitor; the operator stays.
  await app.goTo('Acceso');
  for (const label of ['Nombre', 'Procedencia', 'Gafete', 'Destino', 'Anfitrión', 'Motivo']) {
    await expect(app.field(label)).toHaveValue('');
  }
  await expect(app.field('Usuario')).not.toHaveValue('');
  await expect(app.field('NIP')).toHaveValue(NIP);
  const selected = (name: string) =>
    app.panel.getByRole('combobox', { name }).locator('option:checked');
  await expect(selected('Tipo de visita')).toHaveText('VISITA');
  await expect(selected('Evento')).toHaveText('ACCESO NORMAL');
  await expect(app.panel.getByRole('combobox', { name: 'Area' })).toHaveValue('');
  await expect(
    app.panel.getByRole('combobox', { name: 'Area' }).locator('option:not([disabled])'),
  ).not.toHaveCount(0);
  await expect(app.panel.getByRole('checkbox', { name: 'Requiere EPP' })).not.toBeChecked();
  await app.goTo('Galería');
  await expect(app.panel.getByRole('img')).toHaveCount(0);
});

test('without any camera the preview keeps its indicator and "Tomar foto" adds nothing', async () => {
  const executablePath = process.env.CHROMIUM_PATH;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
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
    await expect(app.panel.getByRole('progressbar')).toBeVisible();
    await expect(app.button('Guardar')).toBeVisible();
    await app.button('Tomar foto').click();
    await expect(app.busy).toHaveCount(0);
    await expect(app.alert).toHaveCount(0);
    await expect(app.panel.getByRole('progressbar')).toBeVisible();
    await app.goTo('Galería');
    await expect(app.panel.getByRole('img')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
