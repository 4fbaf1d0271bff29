/*
 * Drives the QR pass tab as an operator would and compares what the page shows with the passes
 * found in the service's data folder. The tests that save first identify the operator and fill the
 * form through shared helpers, then press Guardar and read the alert. The others cover the
 * pickers, the formatting of typed values, the order of the required fields, and failures that
 * must leave the form as it was. Names of saved or attempted passes carry the current time,
 * because the data folder is shared by the run.
 */
import type { Locator } from '@playwright/test';
import { readPasses } from '../server/testing';
import { RegistroPage, dataDir, expect, test } from './fixtures';

const NIP = '1234';
/**
 * Expected both when the date cannot be used and when the service does not answer in time.
 */
const FALLO = 'Ocurrió un problema al lanzar la petición.';

/** A day that can be chosen; the month slid away stays in the page a moment, its days disabled. */
function day(app: RegistroPage, n: number): Locator {
  // The pattern is anchored so that 5 does not also match 15 or 25.
  return app.paseQr.datePicker.locator('button[role="gridcell"]:not([disabled])', {
    hasText: new RegExp(`^${n}$`),
  });
}

/**
 * Taps a number on the time picker's clock face. The numbers themselves take
 * no pointer events: the face reads the place of the tap.
 */
async function clockTap(app: RegistroPage, name: string | RegExp): Promise<void> {
  // A string is matched whole, since '9 horas' is also part of '19 horas'. A regular expression
  // sets its own limits with anchors.
  const option = app.paseQr.timePicker.getByRole('option', {
    name,
    exact: typeof name === 'string',
  });
  const box = await option.boundingBox();
  // An option that is not visible has no box; the error names the number that was sought.
  if (!box) throw new Error(`no se ve ${String(name)}`);
  // Aims at the centre of the number: a box at x 100 with width 32 is tapped at x 116.
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The keys are the labels of the text fields, which lets `fill` find each one. The area is a list,
 * not a text field, so tests choose it separately.
 */
const VALID = {
  Nombre: 'ANA LÓPEZ',
  'Procedencia / Empresa': 'ACME',
  Destino: 'PLANTA 2',
  Anfitrión: 'LUIS',
  Motivo: 'Junta',
} as const;
/**
 * Values are widened to any string so that a case can blank a field, and a label may be left out.
 */
type Campos = Partial<Record<keyof typeof VALID, string>>;

async function fill(app: RegistroPage, values: Campos): Promise<void> {
  // An empty string clears the field, which is how the cases below leave one out.
  for (const [label, value] of Object.entries(values)) await app.field(label).fill(value);
}

/** The QR pass tab with the operator identified. */
async function identified(app: RegistroPage): Promise<void> {
  await app.goTo('Pase QR');
  await app.buscarNip(NIP);
  // The lookup is asynchronous. Waiting for the name ensures that what follows runs with the
  // operator known.
  await expect(app.field('Usuario')).not.toHaveValue('');
}

test('a full pass with both pickers reaches the service', async ({ app, page }) => {
  const nombre = `VISITANTE QR ${Date.now()}`;
  await identified(app);
  await app.field('Nombre').fill(nombre);
  await app.field('Correo').fill(' ana@acme.mx ');
  const sms = app.field('SMS');
  // Typed key by key so the field's own formatting runs on each digit.
  await sms.pressSequentially('5512345678');
  await expect(sms).toHaveValue('55-12-34-56-78');
  await fill(app, { 'Procedencia / Empresa': 'ÑANDÚ S.A.', Destino: 'ALMACÉN', Anfitrión: 'LUIS' });
  // Chosen by position, so the test does not depend on the names of the areas.
  await app.paseQr.area.selectOption({ index: 1 });
  await app.paseQr.vehiculo.check();

  // The 5th of next month, always within the year offered.
  await app.button('Elegir fecha').click();
  await app.paseQr.datePicker.getByRole('button', { name: 'Mes siguiente' }).click();
  const quinto = day(app, 5);
  // Read before the dialog closes, because the cell goes away with it.
  const midnight = Number(await quinto.getAttribute('data-timestamp'));
  await quinto.click();
  await app.paseQr.datePicker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(app.paseQr.datePicker).toHaveCount(0);
  // Worked out inside the page so that the browser's time zone applies, not that of the test
  // process. Midnight of 5 March 2027 gives the text 05/03/2027 and the instant of 9:05 that day,
  // which is compared with the stored start below.
  const { fecha, instante } = await page.evaluate((ms) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    const texto = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
    d.setHours(9, 5, 0, 0);
    return { fecha: texto, instante: d.getTime() };
  }, midnight);
  await expect(app.field('Fecha Salida')).toHaveValue(fecha);

  await app.button('Elegir hora').click();
  // The hour goes first: the face offers the minutes after it.
  await clockTap(app, '9 horas');
  // Accepts "5 minutos" or "05 minutos" but not "15 minutos".
  await clockTap(app, /^0?5 minutos$/);
  await app.paseQr.timePicker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(app.paseQr.timePicker).toHaveCount(0);
  // A picked time is written without leading zeros, yet the stored start must still be five past
  // nine.
  await expect(app.field('Hora Salida')).toHaveValue('9:5');

  // Focusing the duration selects its "1", so the first key replaces it.
  const duracion = app.field('Duración');
  await duracion.click();
  const shown: string[] = [];
  for (const key of '1234') {
    await page.keyboard.type(key);
    // The value is read after each key to catch the moment the comma appears, at the fourth digit.
    shown.push(await duracion.inputValue());
  }
  expect(shown).toEqual(['1', '12', '123', '1,234']);
  await app.paseQr.periodo.selectOption('DIAS');
  await app.field('Motivo').fill('Entrega');
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

  const stored = readPasses(dataDir()).filter((p) => p.nombre === nombre);
  expect(stored).toHaveLength(1);
  // The e-mail is stored without the spaces typed around it, while the duration and the SMS number
  // keep their separators as text.
  expect(stored[0]).toMatchObject({
    origen: 'ÑANDÚ S.A.',
    destino: 'ALMACÉN',
    descripcion: 'Entrega',
    status: 1,
    tipo: 'VISITA',
    correo: 'ana@acme.mx',
    evento: 'ACCESO NORMAL',
    fecinicio: instante,
    duracion: '1,234',
    periodo: 'DIAS',
    sms: '55-12-34-56-78',
    anfitrion: 'LUIS',
    requiereVehiculo: true,
    requiereEPP: false,
    version: '1.8.0',
  });

  // Cleared for the next visitor; the operator stays.
  for (const label of ['Nombre', 'Correo', 'SMS', 'Anfitrión', 'Motivo']) {
    await expect(app.field(label)).toHaveValue('');
  }
  await expect(duracion).toHaveValue('1');
  // Two digits on each side show that the picked 9:5 was replaced by a fresh time.
  await expect(app.field('Hora Salida')).toHaveValue(/^\d\d:\d\d$/);
  await expect(app.paseQr.periodo.locator('option:checked')).toHaveText('HORAS');
  await expect(app.field('Usuario')).not.toHaveValue('');
});

test('the date picker offers today to 365 days on; dismissing either picker changes nothing', async ({
  app,
  page,
}) => {
  await app.goTo('Pase QR');
  // Both values are kept to compare with after each dismissal.
  const fecha = await app.field('Fecha Salida').inputValue();
  const hora = await app.field('Hora Salida').inputValue();

  await app.button('Elegir fecha').click();
  const picker = app.paseQr.datePicker;
  await expect(picker.getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
  const today = picker.locator('[aria-current="date"]');
  await expect(today).toHaveAttribute('aria-selected', 'true');
  // The date starts with a two-digit day and the cell shows it without a zero: "05/03/2027" gives
  // "05", then 5.
  await expect(today).toHaveText(String(Number(fecha.slice(0, 2))));
  // Every day before today is out of reach.
  for (const cell of await picker.locator('button[role="gridcell"]').all()) {
    const n = Number(await cell.textContent());
    if (n < Number(fecha.slice(0, 2))) await expect(cell).toBeDisabled();
  }
  // The last day offered is the date 365 days on.
  const ultimo = await page.evaluate(() => {
    // Run in the page so that it shares the picker's clock and time zone. From 10 March 2027, 365
    // days on is 9 March 2028, as February 2028 has 29 days: `meses` is 12, `dia` is 9, and the
    // 10th must be disabled.
    const now = new Date();
    const last = new Date(now.getTime() + 365 * 24 * 3600 * 1000);
    const meses = (last.getFullYear() - now.getFullYear()) * 12 + last.getMonth() - now.getMonth();
    const siguiente = new Date(last);
    siguiente.setDate(last.getDate() + 1);
    return { meses, dia: last.getDate(), otroMes: siguiente.getMonth() !== last.getMonth() };
  });
  const next = picker.getByRole('button', { name: 'Mes siguiente' });
  // One click for each month between today and the last day, which must land on the last month
  // offered.
  for (let i = 0; i < ultimo.meses; i++) await next.click();
  await expect(next).toBeDisabled();
  await expect(day(app, ultimo.dia)).toHaveCount(1);
  // When the last day closes its month, the following number has no cell in that month, so there
  // is nothing to check.
  if (!ultimo.otroMes) {
    await expect(
      picker.locator('button[role="gridcell"]', { hasText: new RegExp(`^${ultimo.dia + 1}$`) }),
    ).toBeDisabled();
  }
  // A day is chosen before cancelling, so the check below shows that the choice was dropped.
  await day(app, ultimo.dia).click();
  await picker.getByRole('button', { name: 'Cancelar' }).click();
  await expect(picker).toHaveCount(0);
  await expect(app.field('Fecha Salida')).toHaveValue(fecha);

  // The clock is read as the picker opens; the minute may turn meanwhile.
  const ahora = () => page.evaluate(() => new Date().toTimeString().slice(0, 5));
  const antes = await ahora();
  await app.button('Elegir hora').click();
  await expect(app.paseQr.timePicker).toBeVisible();
  const despues = await ahora();
  // Accepts the minute read before or after opening, in case it turned in between.
  await expect(app.paseQr.timePicker.getByRole('listbox')).toHaveAccessibleName(
    new RegExp(`La hora seleccionada es (${antes}|${despues})$`),
  );
  await clockTap(app, '14 horas');
  await page.keyboard.press('Escape');
  await expect(app.paseQr.timePicker).toHaveCount(0);
  await expect(app.field('Hora Salida')).toHaveValue(hora);

  // The back key dismisses a picker too, and stays in the app.
  const url = page.url();
  await app.button('Elegir fecha').click();
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  expect(page.url()).toBe(url);
  await expect(app.field('Fecha Salida')).toHaveValue(fecha);
});

test('Duración and SMS as the operator types them', async ({ app, page }) => {
  await app.goTo('Pase QR');
  const duracion = app.field('Duración');
  await duracion.click();
  await page.keyboard.type('12a34');
  // The letter is dropped and the comma is placed by the field.
  await expect(duracion).toHaveValue('1,234');
  // Backspace just after the comma takes the digit before it.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  // Three steps left from the end of 1,234 put the caret right after the comma. Removing only the
  // comma would bring it straight back, so the 1 goes and 234 remains.
  await page.keyboard.press('Backspace');
  await expect(duracion).toHaveValue('234');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  // An emptied duration becomes 0, not blank.
  await expect(duracion).toHaveValue('0');

  const sms = app.field('SMS');
  await sms.pressSequentially('55ab12');
  // Letters are dropped before the digits are paired: 55ab12 leaves 5512, shown as 55-12.
  await expect(sms).toHaveValue('55-12');
});

/**
 * Each row holds the case name, the text fields, whether an area is chosen, the expected message
 * and the label of the field that gets the caret. With no area chosen, the caret goes to Motivo.
 */
const CASOS: [string, Campos, boolean, string, string][] = [
  ['no NIP lookup', VALID, true, 'Introduzca el NIP.', 'NIP'],
  ['no name', { ...VALID, Nombre: '' }, true, 'Introduzca el nombre del visitante.', 'Nombre'],
  [
    'no origin',
    { ...VALID, 'Procedencia / Empresa': '' },
    true,
    'Introduzca la proveniencia del visitante.',
    'Procedencia / Empresa',
  ],
  ['no destination', { ...VALID, Destino: '' }, true, 'Introduzca el destino.', 'Destino'],
  ['no host', { ...VALID, Anfitrión: '' }, true, 'Introduzca el anfitrión.', 'Anfitrión'],
  ['no area', VALID, false, 'Selccione el área del anfitrión.', 'Motivo'],
  ['no motive', { ...VALID, Motivo: '' }, true, 'Introduzca el motivo de su visita.', 'Motivo'],
];
// One test is registered per row, so a failure names its case.
for (const [name, values, area, message, focused] of CASOS) {
  test(`${name}: "${message}" and the caret in ${focused}`, async ({ app }) => {
    if (name === 'no NIP lookup') {
      await app.goTo('Pase QR');
      await app.field('NIP').fill(NIP); // typed, not searched
    } else {
      await identified(app);
    }
    await fill(app, values);
    // The row without a lookup leaves the area unset although its flag is true; the NIP message
    // must still come first.
    if (area && name !== 'no NIP lookup') await app.paseQr.area.selectOption({ index: 1 });
    await app.button('Guardar').click();
    await app.expectAlert(message);
    await app.closeAlert();
    // Checked after the alert closes, when the focus is back in the form.
    await expect(app.field(focused)).toBeFocused();
  });
}

test('a date typed with hyphens fails the request and keeps the form', async ({ app }) => {
  const nombre = `GUIONES ${Date.now()}`;
  await identified(app);
  await fill(app, { ...VALID, Nombre: nombre });
  await app.paseQr.area.selectOption({ index: 1 });
  // Typed over the whole date, as an operator would.
  await app.field('Fecha Salida').click();
  // Selecting everything makes the typed text replace the date instead of being inserted into it.
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.type('05-03-2027');
  await app.button('Guardar').click();
  await app.expectAlert(FALLO);
  await expect(app.busy).toHaveCount(0);
  await app.closeAlert();
  await expect(app.field('Nombre')).toHaveValue(nombre);
  await expect(app.field('Fecha Salida')).toHaveValue('05-03-2027');
  // The failed request must leave no record behind, not just show an alert.
  expect(readPasses(dataDir()).filter((p) => p.nombre === nombre)).toEqual([]);
});

test('a pass the service never answers gives up after 20 s and keeps the form', async ({
  app,
  page,
}) => {
  const nombre = `SIN RESPUESTA ${Date.now()}`;
  await identified(app);
  await fill(app, { ...VALID, Nombre: nombre });
  await app.paseQr.area.selectOption({ index: 1 });
  // Taken and never answered, as by a service that hangs.
  await page.route('**/rest/access/guardarqr', () => undefined);
  await app.button('Guardar').click();
  await expect(app.busy.getByRole('progressbar')).toBeVisible();
  // Moves the page's clock, so the test does not wait in real time. At 19 s the request is still
  // pending; one more second reaches the 20 s limit.
  await page.clock.fastForward(19_000);
  await expect(app.busy).toHaveCount(1);
  await page.clock.fastForward(1_000);
  await app.expectAlert(FALLO);
  await expect(app.busy).toHaveCount(0);
  await app.closeAlert();
  // The later key wins in the spread, so the name compared is this test's own and the other fields
  // are those of `VALID`.
  for (const [label, value] of Object.entries({ ...VALID, Nombre: nombre })) {
    await expect(app.field(label)).toHaveValue(value);
  }
  // The area is not part of `VALID`, so it is checked apart: a blank option would mean the choice
  // was lost.
  await expect(app.paseQr.area.locator('option:checked')).not.toHaveText('');
});

test('an Evento chosen on the pass tab shows on the access tab', async ({ app }) => {
  await app.goTo('Pase QR');
  await app.paseQr.evento.selectOption('SALIDA EXTEMPORANEA');
  await app.goTo('Acceso');
  // The list on the other tab was not touched, so its value shows that the two tabs share the
  // choice.
  await expect(app.acceso.evento.locator('option:checked')).toHaveText('SALIDA EXTEMPORANEA');
});
