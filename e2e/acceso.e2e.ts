/*
 * Drives the access form in a browser as its operator would: NIP lookups, the checks behind
 * "Guardar", and the way fields rewrite what is typed or pasted. A successful lookup fills
 * "Usuario" and the list of areas, so tests that go on to save wait for "Usuario" before touching
 * the rest. The refusal tests start from one set of valid values and spoil a single thing, then
 * check both the alert and where the focus lands once it closes.
 */
import { expect, test } from './fixtures';

const NIP = '1234';

test.describe('identifying with the NIP', () => {
  test('a lookup fills "Usuario" and the area list from the service', async ({ app }) => {
    await app.buscarNip(NIP);
    await expect(app.field('Usuario')).not.toHaveValue('');
    const areas = app.acceso.area.locator('option:not([disabled])');
    await expect(areas).not.toHaveCount(0);
    await expect(app.alert).toHaveCount(0);
    await expect(app.busy).toHaveCount(0);
  });

  test('an unknown NIP is told and changes nothing', async ({ app }) => {
    await app.buscarNip('0000');
    await app.expectAlert('No se encontro el NIP.');
    await app.closeAlert();
    // Checked after the alert has appeared, so the lookup has been answered and the empty field is
    // not just one still waiting.
    await expect(app.field('Usuario')).toHaveValue('');
  });

  test('Enter in the NIP field searches too', async ({ app }) => {
    await app.field('NIP').fill(NIP);
    await app.field('NIP').press('Enter');
    await expect(app.field('Usuario')).not.toHaveValue('');
  });
});

test.describe('the access form', () => {
  // Every text field that "Guardar" insists on. The NIP and the area are left out because each
  // test deals with them itself.
  const VALID = {
    Nombre: 'ANA LÓPEZ',
    Procedencia: 'ACME',
    Destino: 'PLANTA 2',
    Anfitrión: 'LUIS',
  } as const;

  async function fill(
    app: import('./fixtures').RegistroPage,
    values: Partial<Record<keyof typeof VALID, string>>,
  ) {
    for (const [label, value] of Object.entries(values)) {
      await app.field(label).fill(value);
    }
  }

  test('without a NIP lookup "Guardar" asks for the NIP and puts the caret in it', async ({
    app,
  }) => {
    await fill(app, VALID);
    await app.field('NIP').fill(NIP); // typed but not searched
    await app.button('Guardar').click();
    await app.expectAlert('Introduzca el NIP.');
    await app.closeAlert();
    await expect(app.field('NIP')).toBeFocused();
  });

  // Each row holds the test's name, the values, the alert and the field focused afterwards. Only
  // one thing is missing in each, so the alert cannot be about another; "no area" has its texts
  // complete and leaves the list unselected.
  const cases: [string, Partial<Record<keyof typeof VALID, string>>, string, string][] = [
    ['no name', { ...VALID, Nombre: '' }, 'Introduzca el nombre del visitante.', 'Nombre'],
    [
      'no origin',
      { ...VALID, Procedencia: '' },
      'Introduzca la proveniencia del visitante.',
      'Procedencia',
    ],
    ['no destination', { ...VALID, Destino: '' }, 'Introduzca el destino.', 'Destino'],
    ['no host', { ...VALID, Anfitrión: '' }, 'Introduzca el anfitrión.', 'Anfitrión'],
    ['no area', VALID, 'Seleccione el área del anfitrión.', 'Area'],
  ];
  for (const [name, values, message, focused] of cases) {
    test(`${name}: "${message}" and the focus on ${focused}`, async ({ app }) => {
      await app.buscarNip(NIP);
      // The list of areas comes with the lookup's answer, so an option can be chosen only after
      // this.
      await expect(app.field('Usuario')).not.toHaveValue('');
      await fill(app, values);
      if (name !== 'no area') {
        await app.acceso.area.selectOption({ index: 1 });
      }
      await app.button('Guardar').click();
      await app.expectAlert(message);
      await app.closeAlert();
      const target = focused === 'Area' ? app.acceso.area : app.field(focused);
      await expect(target).toBeFocused();
    });
  }

  test('formatters as the operator meets them', async ({ app, page }) => {
    const gafete = app.field('Gafete');
    await gafete.pressSequentially('a1b2');
    await expect(gafete).toHaveValue('12');
    // Emptied, so that the paste below is judged alone; the keyboard types into whatever has the
    // focus, hence the `focus()`.
    await gafete.fill('');
    await gafete.focus();
    // A paste is an insertText of the whole string.
    await page.keyboard.insertText('12-34');
    await expect(gafete).toHaveValue('1234');

    const nombre = app.field('Nombre');
    await nombre.pressSequentially('josé');
    await expect(nombre).toHaveValue('JOSÉ');
    // Type inside the text: the caret stays where it was.
    await nombre.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.type('x');
    await expect(nombre).toHaveValue('JOXSÉ');
    // Reads the caret anew at each call, since every edit below moves it.
    const caret = () => nombre.evaluate((el: HTMLInputElement) => el.selectionStart);
    expect(await caret()).toBe(3);
    // A letter whose capital is longer, then a paste, each inside the text.
    await page.keyboard.type('ß');
    // The capital of "ß" is "SS", so one key adds two characters: JOX + SS + SÉ, and the caret
    // goes from 3 to 5.
    await expect(nombre).toHaveValue('JOXSSSÉ');
    expect(await caret()).toBe(5);
    await page.keyboard.insertText('de la ');
    await expect(nombre).toHaveValue('JOXSSDE LA SÉ');
    // The paste has 6 characters, its last space included: 5 + 6 = 11.
    expect(await caret()).toBe(11);
    // Typed letters go in as capitals, so the browser's undo still takes back the paste.
    await page.keyboard.press('Control+z');
    await expect(nombre).toHaveValue('JOXSSSÉ');

    // This field keeps lower case, unlike "Nombre".
    const motivo = app.field('Motivo');
    await motivo.pressSequentially('visita de obra');
    await expect(motivo).toHaveValue('visita de obra');
  });
});
