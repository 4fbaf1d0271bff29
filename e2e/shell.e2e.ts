import { RegistroPage, TAB_NAMES, expect, test } from './fixtures';
import { liveTracks, recordCameraStreams } from './probes';

test('the header shows the version and "Limpiar", and the six tabs by name', async ({
  app,
  page,
}) => {
  await expect(app.version).toBeVisible();
  await expect(app.limpiar).toBeVisible();
  // `evaluateAll` keeps document order, so the comparison covers the order and number of the tabs
  // as well as their names.
  const names = await page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
  expect(names).toEqual([...TAB_NAMES]);
  await expect(app.tab('Acceso')).toHaveAttribute('aria-selected', 'true');
  // Role queries skip what is hidden from assistive technology, so one match means that only the
  // selected panel is exposed.
  await expect(app.page.getByRole('tabpanel')).toHaveCount(1);
});

test('a tap on the tab bar and a swipe both change the selected tab', async ({ app, page }) => {
  await app.goTo('Galería');
  await app.goTo('Acceso');

  // Swipe right to left across the tab view, as a finger would, once the slider is there.
  await app.swipeReady();
  const box = await app.root.boundingBox();
  if (!box) throw new Error('sin caja');
  const y = box.y + box.height * 0.7;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (0.85 - 0.07 * i), y);
  }
  await page.mouse.up();
  await expect(app.tab('Cámara')).toHaveAttribute('aria-selected', 'true');
  await expect(app.panel).toHaveAttribute('aria-labelledby', 'tab-1');
});

test('without the swipe code the tab bar still shows each tab, and the camera comes on', async ({
  page,
}) => {
  // Aborting the request makes the carousel's chunk fail to load. The pattern leaves room for
  // whatever follows the name in the built file, and the route must stand before `open` asks for
  // it.
  await page.route(/\/assets\/embla-carousel[^/]*\.js$/, (route) => route.abort());
  await recordCameraStreams(page);
  const app = new RegistroPage(page);
  await app.open();
  // The left edge of the selected panel: 0 means it fills the view, even with nothing to slide it
  // there.
  const shownAt = async () => (await app.panel.boundingBox())?.x;
  await app.goTo('Salidas');
  await expect.poll(shownAt).toBe(0);
  await expect(app.button('Refrescar')).toBeInViewport();
  await app.goTo('Cámara');
  await expect.poll(shownAt).toBe(0);
  await expect.poll(() => liveTracks(page)).toBe(1);
  await app.goTo('Acceso');
  await expect.poll(shownAt).toBe(0);
  await expect(app.field('Nombre')).toBeInViewport();
  // Leaving the tab must also end the track, or the camera would stay on behind "Acceso".
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('the camera starts once for each settled change to the photo or the exits tab', async ({
  page,
  app,
}) => {
  // Counts calls to `enumerateDevices` as the sign of a camera start. The original is bound to
  // `md`, since a browser method called without its object throws. The script takes effect with
  // the `open` below, which also starts the count at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { camaraListada: number };
    w.camaraListada = 0;
    const md = navigator.mediaDevices;
    const original = md.enumerateDevices.bind(md);
    md.enumerateDevices = () => {
      w.camaraListada++;
      return original();
    };
  });
  await app.open();
  const count = () =>
    page.evaluate(() => (window as unknown as { camaraListada: number }).camaraListada);
  expect(await count()).toBe(0);
  // The numbers are running totals, not counts per step: "Cámara" twice and "Salidas" once make 3,
  // and the other tabs add nothing.
  const steps: [(typeof TAB_NAMES)[number], number][] = [
    ['Cámara', 1],
    ['Acceso', 1],
    ['Cámara', 2],
    ['Galería', 2],
    ['Salidas', 3],
    ['Pase QR', 3],
    ['Lector QR', 3],
  ];
  for (const [tab, expected] of steps) {
    await app.goTo(tab);
    // The poll ends as soon as the total is right, so it cannot see a start that comes late. The
    // next step or the check after the pause catches that one.
    await expect.poll(count).toBe(expected);
  }
  // Nothing more arrives once the tab view is at rest.
  await page.waitForTimeout(500);
  expect(await count()).toBe(3);
});

test('with the device in dark mode the screen keeps the light look', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Loaded again so that the app also starts up in dark mode, not just switches to it while
  // running.
  await page.reload();
  await expect(app.root).toBeVisible();
  const colors = await page.evaluate(() => ({
    body: getComputedStyle(document.body).backgroundColor,
    text: getComputedStyle(document.body).color,
  }));
  expect(colors.body).toBe('rgb(255, 255, 255)');
  expect(colors.text).toBe('rgba(0, 0, 0, 0.87)');
});

test('"Limpiar" clears the visitor from any tab and keeps the NIP', async ({ app }) => {
  await app.field('NIP').fill('1234');
  await app.field('Nombre').fill('ANA');
  await app.field('Motivo').fill('junta');
  // Pressed away from "Acceso", so the fields must be cleared while their tab is not the selected
  // one.
  await app.goTo('Galería');
  await app.limpiar.click();
  await app.goTo('Acceso');
  await expect(app.field('Nombre')).toHaveValue('');
  await expect(app.field('Motivo')).toHaveValue('');
  await expect(app.field('NIP')).toHaveValue('1234');
});

test('the first screen finds every style rule it uses in the page it came with', async ({
  app,
  page,
}) => {
  await expect(app.field('Nombre')).toBeVisible();
  // The build draws the screen once and writes its rules into index.html; a class the page
  // had to make on start means the two drawings differ, and the first commit pays for it.
  const classes = await page.evaluate(() => {
    // The attribute lists the cache key and then the rule names: "css abc def" yields abc and def
    // once the key is cut off.
    const sent = document
      .querySelector('style[data-emotion^="css "]')
      ?.getAttribute('data-emotion');
    const used = new Set<string>();
    for (const el of document.querySelectorAll('header, #panel-0, #panel-0 *')) {
      // "css-abc" is cut to "abc", the form used in the attribute. Only the header and the first
      // panel are searched, as the other tabs are not part of the first screen.
      for (const c of el.classList) if (c.startsWith('css-')) used.add(c.slice(4));
    }
    return { sent: sent?.split(' ').slice(1) ?? [], used: [...used] };
  });
  // Without this, a selector that found nothing would leave an empty list and let the next check
  // pass.
  expect(classes.used.length).toBeGreaterThan(10);
  expect(classes.used.filter((name) => !classes.sent.includes(name))).toEqual([]);
});

test('a scroll the browser makes in the tab view, to show a button of a sliding panel, is undone', async ({
  app,
  page,
}) => {
  const view = page.getByRole('main');
  // The slider runs, and has set the panels' place itself.
  await app.swipeReady();
  // The hidden tabs' bodies are drawn by then, each as its code arrives.
  for (const panel of ['#panel-3', '#panel-4']) {
    await expect(page.locator(`${panel} button`).first()).toBeAttached();
  }
  // What a click or a focus does to a button not yet in full view: every box around it
  // is scrolled, even one that hides its overflow.
  await page.evaluate(() => {
    document.getElementById('tab-3')!.click();
    document.querySelector('#panel-3 button')!.scrollIntoView({ inline: 'start' });
  });
  await expect.poll(() => view.evaluate((m) => m.scrollLeft)).toBe(0);
  await expect.poll(async () => (await app.panel.boundingBox())?.x ?? NaN).toBeCloseTo(0, 0);
  await expect(app.tab('Salidas')).toHaveAttribute('aria-selected', 'true');

  // At rest, the same scroll is undone as well.
  await page.evaluate(() => {
    document.querySelector('#panel-4 button')!.scrollIntoView({ inline: 'start' });
  });
  await expect.poll(() => view.evaluate((m) => m.scrollLeft)).toBe(0);
  await expect.poll(async () => (await app.panel.boundingBox())?.x ?? NaN).toBeCloseTo(0, 0);
  await expect(app.tab('Salidas')).toHaveAttribute('aria-selected', 'true');
  await app.button('Refrescar').click();
});
