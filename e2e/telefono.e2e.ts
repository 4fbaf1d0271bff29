// What a guard's phone does to the screen: the back key, a locked screen,
// taps into fields, a long shift of photos.
import type { Route } from '@playwright/test';
import { expect, holdRequests, test, type RegistroPage } from './fixtures';
import {
  liveTracks,
  pictureBytes,
  probePictureStore,
  recordCameraStreams,
  setPageVisible,
  streamsOpened,
} from './probes';

const NIP = '1234';
/**
 * The values are in capitals because the fields turn typed letters into capitals (a typed "x" ends
 * up as "X" below), so a lower-case value here would fail expectFormKept. The keys are the labels
 * that app.field looks up.
 */
const FORM = {
  Nombre: 'ANA LÓPEZ',
  Procedencia: 'ACME',
  Destino: 'PLANTA 2',
  Anfitrión: 'LUIS',
} as const;

/**
 * Leaves the host's area unset: a test that goes on to save must choose one itself, or "Guardar"
 * stops at the alert about the area.
 */
async function fillForm(app: RegistroPage): Promise<void> {
  for (const [label, value] of Object.entries(FORM)) await app.field(label).fill(value);
}

async function expectFormKept(app: RegistroPage): Promise<void> {
  for (const [label, value] of Object.entries(FORM)) {
    await expect(app.field(label)).toHaveValue(value);
  }
}

const BUSCA_NIP = '**/rest/access/buscaNip/**';
/** The service's answer to a NIP it does not know. */
const nipDesconocido = (route: Route) => route.fulfill({ status: 204, body: '' });

/**
 * The wait for the busy dialog to be gone keeps the next tap, or a count of stored pictures, from
 * meeting a photo still being processed.
 */
async function takePhoto(app: RegistroPage): Promise<void> {
  await app.button('Tomar foto').click();
  await expect(app.busy).toHaveCount(0);
}

type Close = (app: RegistroPage) => Promise<void>;
/**
 * goBack resolves to a response or null; the then drops it, so that the function fits Close.
 */
const back: Close = (app) => app.page.goBack().then(() => undefined);
const escape: Close = (app) => app.page.keyboard.press('Escape');

/** The ways to close the dialog on top: first the busy dialog, then an alert. */
const CLOSES: [string, Close, Close][] = [
  ['the back key', back, back],
  ['Escape', escape, escape],
  ['Escape on the busy dialog and "OK" on an alert', escape, (app) => app.closeAlert()],
];

test.describe('the back key', () => {
  test('closes an alert over a filled form and leaves the form, the operator and the page in place', async ({
    app,
    page,
  }, info) => {
    await app.buscarNip(NIP);
    // The operator comes with the lookup's answer. Waiting for it here means that the same check
    // after the back key tests a value that was really there.
    await expect(app.field('Usuario')).not.toHaveValue('');
    await fillForm(app);
    await app.button('Guardar').click();
    await app.expectAlert('Seleccione el área del anfitrión.');
    // Taken while the alert is open, so the comparison after goBack shows that closing it did not
    // change the address.
    const url = page.url();
    await page.screenshot({ path: info.outputPath('alerta-abierta.png') });

    await page.goBack();
    await expect(app.alert).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expectFormKept(app);
    await expect(app.field('Usuario')).not.toHaveValue('');
    await page.screenshot({ path: info.outputPath('alerta-cerrada-con-atras.png') });

    // With nothing open, back does not drop the screen either, however often.
    await page.goBack();
    await page.goBack();
    expect(page.url()).toBe(url);
    await expectFormKept(app);
    // And it still closes the next alert.
    await app.button('Guardar').click();
    await app.expectAlert('Seleccione el área del anfitrión.');
    await page.goBack();
    await expect(app.alert).toHaveCount(0);
  });

  for (const [name, closeBusy, closeAlert] of CLOSES) {
    test(`${name} closes the top-most dialog only: the busy dialog first, then each alert in turn`, async ({
      app,
      page,
    }) => {
      // The hold has to be in place before the search starts. The lookup then stays unanswered
      // until release() is called, and the answer is nipDesconocido's, whatever the service knows
      // about 9999.
      const release = await holdRequests(page, BUSCA_NIP, nipDesconocido);
      await app.buscarNip('9999');
      await expect(app.busy).toBeVisible();
      // A wait that lasts shows its spinning indicator.
      await expect(app.busy.getByRole('progressbar', { name: 'Procesando' })).toBeVisible();
      await closeBusy(app);
      await expect(app.busy).toHaveCount(0);

      // The screen takes input again while the lookup is still under way.
      await app.button('Guardar').click();
      await app.expectAlert('Introduzca el NIP.');
      // Released only now, so that the lookup's alert opens second and lies on top of "Introduzca
      // el NIP."; an earlier release could reverse the two.
      release();
      // The lower alert is hidden from the accessibility tree while another is above it.
      const all = page.getByRole('dialog', { name: 'Alerta', includeHidden: true });
      await expect(all).toHaveCount(2);
      await expect(app.alertText).toHaveText('No se encontro el NIP.');
      await closeAlert(app);
      await expect(all).toHaveCount(1);
      await expect(app.alertText).toHaveText('Introduzca el NIP.');
      // One press, one dialog, even where the browser has its own close watcher: nothing
      // announces a second close that does not come, so the check waits a moment for it.
      await page.waitForTimeout(200);
      await expect(all).toHaveCount(1);
      await closeAlert(app);
      await expect(all).toHaveCount(0);
      await expect(app.root).toBeVisible();
      // The focus asked for under the alerts lands once they are gone.
      await expect(app.field('NIP')).toBeFocused();
    });
  }
});

test.describe('the focus after an alert that followed a slow answer', () => {
  test('an unknown NIP gives the focus back to the search button', async ({ app, page }) => {
    const release = await holdRequests(page, BUSCA_NIP, nipDesconocido);
    await app.buscarNip('9999');
    // The answer is let go only after the spinner shows, so the alert follows a wait that was
    // visible and the focus has already been through the busy dialog.
    await expect(app.busy.getByRole('progressbar')).toBeVisible();
    release();
    await app.expectAlert('No se encontro el NIP.');
    await app.closeAlert();
    await expect(app.button('Buscar')).toBeFocused();
  });

  test('a save gives the focus back to "Guardar"', async ({ app, page }) => {
    await app.buscarNip(NIP);
    await expect(app.field('Usuario')).not.toHaveValue('');
    await fillForm(app);
    // Options count from 0, so this takes the second one. With an area chosen the save gets past
    // the check that stops it in the first test.
    await app.acceso.area.selectOption({ index: 1 });
    const release = await holdRequests(page, '**/rest/access/guardar');
    await app.button('Guardar').click();
    await expect(app.busy).toBeVisible();
    release();
    await app.expectAlert('Guardado Exitoso.');
    await app.closeAlert();
    await expect(app.button('Guardar')).toBeFocused();
  });
});

test.describe('the caret in a field', () => {
  test('a select-all made as the field takes the focus is not undone', async ({ app, page }) => {
    const nip = app.field('NIP');
    await nip.fill('9999');
    // Moves the focus away from the NIP, so that el.focus() below is a real change of focus and
    // sets off whatever the field does when it gains it.
    await app.field('Nombre').tap();
    // Focus and select in one turn, as a long-press "select all" on a phone can.
    await nip.evaluate((el: HTMLInputElement) => {
      el.focus();
      el.select();
    });
    // Two nested frames give work that the field put off to the next frame time to run. Typing
    // sooner could pass before a late caret move had undone the selection.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    // Typing replaces the selection, so the field ends as 1234; had the selection been lost,
    // digits of 9999 would remain beside the new ones.
    await page.keyboard.type('1234');
    await expect(nip).toHaveValue('1234');
  });

  test('a tap before the first letter types there', async ({ app, page }) => {
    const nombre = app.field('Nombre');
    await nombre.fill('ANA');
    await app.field('Destino').tap();
    const box = await nombre.boundingBox();
    if (!box) throw new Error('sin caja');
    // Touches 2 px inside the left edge, at half the height, because a locator's own tap() lands
    // in the middle of the field, where the caret would not go before the first letter.
    await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
    await expect(nombre).toBeFocused();
    await page.keyboard.type('x');
    // The place of the X tells where the caret was: XANA means before the first letter, ANAX would
    // mean at the end.
    await expect(nombre).toHaveValue('XANA');
  });

  test('select all, then type, replaces everything', async ({ app, page }) => {
    const destino = app.field('Destino');
    await destino.fill('PLANTA');
    await app.field('Nombre').tap();
    await destino.tap();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('b');
    await expect(destino).toHaveValue('B');
  });
});

test('a tap on the arrow of a drop-down reaches the list under it', async ({ app, page }) => {
  const evento = app.field('Evento');
  const box = await evento.boundingBox();
  if (!box) throw new Error('sin caja');
  // The arrow sits 7 px from the right edge and is 24 px wide.
  const x = box.x + box.width - 7 - 12;
  const y = box.y + box.height / 2;
  // elementFromPoint returns the top-most element that accepts the pointer there. An arrow that
  // caught taps itself would give its own tag instead of SELECT.
  expect(
    await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName, [x, y]),
  ).toBe('SELECT');
  await page.touchscreen.tap(x, y);
  await expect(evento).toBeFocused();
});

test('photos that the form no longer holds are released from the picture store', async ({
  app,
  page,
}) => {
  // The probe is set up before the reload, so that the page starts again with it in place and the
  // counts cover the photos taken below.
  await probePictureStore(page);
  await page.reload();
  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  for (let i = 0; i < 3; i++) await takePhoto(app);
  expect((await pictureBytes(page)).files).toBe(3);

  await app.goTo('Galería');
  const box = await app.galeria.foto('Foto 2').boundingBox();
  if (!box) throw new Error('sin caja');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Drags to the right in 12 steps of 6% of the width, from 20% to 92%: on a box 300 px wide, from
  // 60 to 276 px. The steps give the page a run of moves, as a finger does, not one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), y);
  await page.mouse.up();
  await expect(app.galeria.fotos).toHaveCount(2);
  // Polled, since pictureBytes reads the store once and the file may go a little after the photo
  // leaves the list.
  await expect.poll(async () => (await pictureBytes(page)).files).toBe(2);

  await app.limpiar.click();
  await expect(app.galeria.fotos).toHaveCount(0);
  expect(await pictureBytes(page)).toEqual({ files: 0, bytes: 0 });

  // A saved photo goes too, once the save has succeeded.
  await app.goTo('Acceso');
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  await fillForm(app);
  await app.acceso.area.selectOption({ index: 1 });
  await app.goTo('Cámara');
  // Back on the tab, the camera starts again: a tap before it is ready takes nothing.
  await expect(app.panel.locator('video')).toBeVisible();
  await takePhoto(app);
  expect((await pictureBytes(page)).files).toBe(1);
  await app.button('Guardar').click();
  await app.expectAlert('Guardado Exitoso.');
  expect((await pictureBytes(page)).files).toBe(0);
});

test('the photo camera is on only while its tab is shown and the page is visible', async ({
  app,
  page,
}) => {
  await recordCameraStreams(page);
  await page.reload();
  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  expect(await liveTracks(page)).toBe(1);

  await app.goTo('Acceso');
  await expect.poll(() => liveTracks(page)).toBe(0);
  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);

  // The screen locks, and wakes up again.
  await setPageVisible(page, false);
  await expect.poll(() => liveTracks(page)).toBe(0);
  // Read once the old tracks have ended and before the page shows again, so that before + 1 below
  // means that waking opened exactly one stream, neither none nor two.
  const before = await streamsOpened(page);
  await setPageVisible(page, true);
  await expect(app.camara.preview).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);
  expect(await streamsOpened(page)).toBe(before + 1);
  // A photo taken after waking shows that the new stream delivers pictures, not just that a track
  // is live.
  await takePhoto(app);
  await app.goTo('Galería');
  await expect(app.galeria.fotos).toHaveCount(1);

  // The QR reader opens a stream of its own: the photo camera's must be closed by then.
  await app.goTo('Cámara');
  await expect(app.camara.preview).toBeVisible();
  // Passed to liveTracks below to limit the count to streams opened so far; otherwise the QR
  // reader's own live stream would keep it from reaching 0.
  const photoStreams = await streamsOpened(page);
  await app.goTo('Lector QR');
  await expect.poll(() => liveTracks(page, photoStreams)).toBe(0);
});

test('the page cannot be pulled down to reload', async ({ app, page }) => {
  await expect(app.root).toBeVisible();
  const styles = await page.evaluate(() =>
    [
      document.documentElement,
      document.body,
      ...document.querySelectorAll<HTMLElement>('[role="tabpanel"]'),
    ].map((e) => getComputedStyle(e).overscrollBehaviorY),
  );
  // The root element and the body always give two entries, so more than two proves that at least
  // one tab panel was found. Without this the next check could pass with no panel tested.
  expect(styles.length).toBeGreaterThan(2);
  expect(new Set(styles)).toEqual(new Set(['none']));
});

test('the busy dialog holds its progress indicator from its first frame', async ({ app, page }) => {
  const release = await holdRequests(page, BUSCA_NIP, nipDesconocido);
  await app.field('NIP').fill('9999');
  // Observer and click run in one call inside the page, so the dialog cannot appear before it is
  // watched. The observer's callback runs before the browser paints, which gives atOnce; the
  // animation frame then gives firstFrame just ahead of that paint.
  const seen = await app.button('Buscar').evaluate(
    (button) =>
      new Promise<{ atOnce: boolean; firstFrame: boolean }>((resolve) => {
        const watch = new MutationObserver(() => {
          const busy = document.querySelector('[role="dialog"][aria-label="Procesando"]');
          if (!busy) return;
          // Stops at the first sight of the dialog, so later changes to the page start no second
          // reading.
          watch.disconnect();
          const atOnce = busy.querySelector('[role="progressbar"]') !== null;
          requestAnimationFrame(() =>
            resolve({ atOnce, firstFrame: busy.querySelector('[role="progressbar"]') !== null }),
          );
        });
        watch.observe(document.body, { childList: true, subtree: true });
        (button as HTMLButtonElement).click();
      }),
  );
  expect(seen).toEqual({ atOnce: true, firstFrame: true });
  // Lets the held lookup finish, so no request is left waiting when the test ends.
  release();
});

test('the NIP is a one-time code that no password manager is offered', async ({ app }) => {
  const nip = app.field('NIP');
  await nip.fill(NIP);
  const facts = await nip.evaluate((el: HTMLInputElement) => ({
    autocomplete: el.autocomplete,
    type: el.type,
    inForm: el.closest('form') !== null,
    masked: getComputedStyle(el).getPropertyValue('-webkit-text-security'),
  }));
  // The digits are hidden by the style alone: the field stays a text input outside any form, since
  // a password type is what makes browsers offer to save or fill it.
  expect(facts).toEqual({
    autocomplete: 'one-time-code',
    type: 'text',
    inForm: false,
    masked: 'disc',
  });
  // Enter still searches without a form around the field.
  await nip.press('Enter');
  await expect(app.field('Usuario')).not.toHaveValue('');
});
