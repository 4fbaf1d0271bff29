import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { readAccesses } from '../server/testing';
import { AdminPage } from './adminPages';
import { abreAcceso, jpegDePrueba } from './adminServer';
import { serviceTime } from './clock';
import { dataDir, expect, origin, test } from './fixtures';

const NIP = '1234';

/** Whether an image has arrived and been drawn. */
const dibujada = (img: Locator) =>
  img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

// The administrator's lists open on the service's day: its clock runs on, past midnight at 23:59.
test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(serviceTime());
});

test('a guard’s entry with photos shows in "Dentro ahora" with its thumbnail, without a reload; the exit moves it to the history with both photos', async ({
  app,
  context,
}) => {
  const nombre = `JOSÉ ÑANDÚ ${randomInt(1000, 10_000)}`;
  const adminPage = await context.newPage();
  const admin = new AdminPage(adminPage);
  await admin.signIn();
  await expect(adminPage.getByText('En vivo')).toBeVisible();
  // Gone after any reload of the page.
  await adminPage.evaluate(() => Object.assign(window, { __sinRecargar: true }));

  // The guard at the gate: NIP, the visitor, a photo, "Guardar".
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia').fill('PEÑA AZUL S.A.');
  await app.field('Destino').fill('ALMACÉN');
  await app.field('Anfitrión').fill('LUIS');
  await app.acceso.area.selectOption({ index: 1 });
  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  await app.button('Tomar foto').click();
  await expect(app.busy).toHaveCount(0);
  await app.goTo('Acceso');
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

  const fila = admin.dentro.fila(nombre);
  const miniatura = admin.dentro.miniatura(nombre);
  // Without a reload; how soon is the poll's business (once a second), not a timed test's.
  await expect(fila).toBeVisible();
  await expect.poll(() => dibujada(miniatura)).toBe(true);
  expect(await adminPage.evaluate(() => '__sinRecargar' in window)).toBe(true);
  await expect(fila).toContainText('PEÑA AZUL S.A. · Visita a LUIS');

  // The exit, with its own photo, on "Salidas".
  await app.goTo('Salidas');
  await app.button('Refrescar').click();
  await expect(app.salidas.fila(nombre)).toHaveCount(1);
  await expect(app.salidas.preview).toBeVisible();
  await app.button('Tomar foto').click();
  await expect(app.busy).toHaveCount(0);
  await app.salidas.fila(nombre).getByRole('button', { name: 'Salida' }).click();
  await app.expectAlert('Guardado Exitoso.');
  await expect(fila).toHaveCount(0);

  await admin.goTo('Historial');
  const enHistorial = admin.historial.fila(nombre);
  await expect(enHistorial).toContainText('PEÑA AZUL S.A.');
  await expect(enHistorial).not.toContainText('Dentro');
  const visita = await admin.historial.abre(nombre);
  await expect(visita.fotos('entrada')).toHaveCount(1);
  await expect(visita.fotos('salida')).toHaveCount(1);
  await expect(visita.dialog.getByText(/registró OPERADOR DEMO/)).toHaveCount(2);
  // Full size: the stored photos themselves, as the guard's phone took them.
  const acceso = readAccesses(dataDir()).find((a) => a.nombre === nombre)!;
  expect(acceso.fecsalida).not.toBeNull();
  for (const que of ['entrada', 'salida'] as const) {
    const foto = visita.foto(que);
    await expect.poll(() => dibujada(foto)).toBe(true);
    const ancho = await foto.evaluate((i: HTMLImageElement) => i.naturalWidth);
    expect(ancho).toBeGreaterThan(160);
  }
});

/** RFC 4180: quoted cells may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) throw new Error('the CSV does not end with CRLF');
  return rows;
}

test('the history’s CSV parses back to the rows shown, accents and commas intact', async ({
  page,
}) => {
  const marca = String(randomInt(10_000, 100_000));
  const foto = await jpegDePrueba(page, '#b8a07a');
  const visitas = [
    { nombre: `ÁNGEL ÑÚÑEZ ${marca}`, origen: 'PEÑA, "LA ÚNICA" S.A.', gafete: '0007' },
    { nombre: `MARÍA JOSÉ ÖRTEGA ${marca}`, origen: 'ÇA VA GÜEY', gafete: '0008' },
  ];
  for (const v of visitas) await abreAcceso(origin(), v, [foto]);

  const admin = new AdminPage(page);
  await admin.signIn();
  await admin.goTo('Historial');
  await admin.historial.texto.fill(marca);
  // The search is sent once typing pauses: until then the table and the link are today's whole.
  await expect(admin.historial.exportar).toHaveAttribute('href', new RegExp(`texto=${marca}`));
  const filas = admin.historial.tabla.getByRole('row').filter({ hasText: marca });
  await expect(admin.historial.tabla.getByRole('row')).toHaveCount(3);
  await expect(filas).toHaveCount(2);
  const enPantalla = await filas.evaluateAll((rows) =>
    rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')),
  );

  const descarga = page.waitForEvent('download');
  await admin.historial.exportar.click();
  const archivo = await descarga;
  expect(archivo.suggestedFilename()).toBe('historial.csv');
  const bytes = readFileSync((await archivo.path())!);
  // UTF-8 with its mark, so a spreadsheet reads the accents right.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
  const col = (name: string) => {
    const i = header!.indexOf(name);
    expect(i, `column ${name}`).toBeGreaterThanOrEqual(0);
    return i;
  };
  const [nombre, procedencia, gafete, entrada] = ['Nombre', 'Procedencia', 'Gafete', 'Entrada'].map(
    col,
  );
  expect(rows).toHaveLength(2);
  // Newest first, as on screen; the same people, the same fields, the same minute in.
  const csv = rows.map((r) => [r[nombre!], r[procedencia!], r[gafete!], r[entrada!]?.slice(0, 16)]);
  const pantalla = enPantalla.map((celdas) => {
    // Foto, Nombre, Procedencia, Anfitrión · Área, Gafete, Evento · Tipo, Entrada, …
    const [dia, hora] = (celdas[6] ?? '').split(' ');
    const [d, m, y] = (dia ?? '').split('/');
    return [celdas[1], celdas[2], celdas[4], `${y}-${m}-${d} ${hora}`];
  });
  expect(csv).toEqual(pantalla);
  expect(csv.map((r) => r.slice(0, 3))).toEqual(
    [...visitas].reverse().map((v) => [v.nombre, v.origen, v.gafete]),
  );

  // In the audit as it ended, with its filters: the searched text only as "con texto".
  await admin.goTo('Auditoría');
  const fila = admin.auditoria.fila(
    /Exportó 2 visitas \(historial\.csv; desde .*, con texto, zona /,
  );
  await expect(fila).toHaveCount(1);
  await expect(fila.getByRole('cell').nth(1)).toHaveText('Exportación');
  await expect(admin.auditoria.tabla).not.toContainText(marca);
});
