import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import {
  AccesoTab,
  CamaraTab,
  GaleriaTab,
  LectorQrTab,
  PaseQrTab,
  SalidasTab,
  TAB_NAMES,
  type TabName,
} from './pages';
import { fixClock, runTime } from './clock';

export { TAB_NAMES, type TabName };

/**
 * Read on each call and not at import, so the module can be loaded before the variable is set.
 */
export function origin(): string {
  const o = process.env.E2E_ORIGIN;
  if (!o) throw new Error('E2E_ORIGIN no está definida (la prepara global-setup)');
  return o;
}

export function dataDir(): string {
  const d = process.env.E2E_DATA_DIR;
  if (!d) throw new Error('E2E_DATA_DIR no está definida (la prepara global-setup)');
  return d;
}

/** The one screen, found the way an operator sees it. */
export class RegistroPage {
  readonly page: Page;
  readonly root: Locator;
  readonly limpiar: Locator;
  readonly version: Locator;
  readonly alert: Locator;
  readonly busy: Locator;
  readonly acceso: AccesoTab;
  readonly camara: CamaraTab;
  readonly galeria: GaleriaTab;
  readonly salidas: SalidasTab;
  readonly paseQr: PaseQrTab;
  readonly lectorQr: LectorQrTab;

  constructor(page: Page) {
    this.page = page;
    this.root = page.getByTestId('tabView');
    this.limpiar = page.getByRole('button', { name: 'Limpiar' });
    this.version = page.getByText('Ver.1.8.0', { exact: true });
    this.alert = page.getByRole('dialog', { name: 'Alerta' });
    this.busy = page.getByRole('dialog', { name: 'Procesando' });
    this.acceso = new AccesoTab(page);
    this.camara = new CamaraTab(page);
    this.galeria = new GaleriaTab(page);
    this.salidas = new SalidasTab(page);
    this.paseQr = new PaseQrTab(page);
    this.lectorQr = new LectorQrTab(page);
  }

  async open(): Promise<void> {
    await this.page.goto(`${origin()}/`);
    await expect(this.root).toBeVisible();
  }

  tab(name: TabName): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** The shown tab's panel (the others are hidden from the accessibility tree). */
  get panel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  /** Taps the tab and waits until its panel has slid into place, as the guard sees it. */
  async goTo(name: TabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect(this.panel).toHaveAttribute('aria-labelledby', `tab-${TAB_NAMES.indexOf(name)}`);
    await this.panelAtRest();
  }

  /**
   * Waits until the shown panel stands still in its place: a gesture aimed at a box read
   * while the panel still slides lands beside it.
   */
  async panelAtRest(): Promise<void> {
    let before: number | undefined;
    // Two reads 50 ms apart that agree, at the left edge: the slide has ended.
    await expect
      .poll(
        async () => {
          const x = (await this.panel.boundingBox())?.x;
          const still = x !== undefined && x === before && Math.abs(x) < 0.5;
          before = x;
          return still;
        },
        { intervals: [50] },
      )
      .toBe(true);
  }

  /** Waits until the tab view takes swipes: its slider starts after the first screen. */
  async swipeReady(): Promise<void> {
    await expect(this.page.getByRole('main')).toHaveAttribute('data-deslizable', '');
  }

  /**
   * Looks inside the shown panel, so the same label on another tab does not clash; go to the right
   * tab first.
   */
  field(label: string): Locator {
    return this.panel.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  /** The top-most alert's message. */
  get alertText(): Locator {
    return this.alert.last().locator('[id$="-texto"]');
  }

  async closeAlert(): Promise<void> {
    await this.alert.last().getByRole('button', { name: 'OK' }).click();
  }

  async expectAlert(message: string): Promise<void> {
    await expect(this.alert.last()).toBeVisible();
    await expect(this.alertText).toHaveText(message);
  }

  /** Identifies the operator with `nip` from the shown tab. */
  async buscarNip(nip: string): Promise<void> {
    // Returns after the click, without waiting for the look-up. A test that needs the operator
    // must wait for a sign of it, such as "Usuario" being filled.
    await this.field('NIP').fill(nip);
    await this.button('Buscar').click();
  }
}

/**
 * Holds the requests matching `pattern` until the returned release runs, then
 * answers them with `answer` (by default they go on to the service).
 */
export async function holdRequests(
  page: Page,
  pattern: string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  // The promise's executor runs synchronously, so the placeholder has been replaced by the real
  // resolver before `release` is returned.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Await `holdRequests` before causing the request, so that the route is in place. The route
  // stays after the release: later matches no longer wait, but still get `answer`.
  await page.route(pattern, async (route) => {
    await held;
    await answer(route);
  });
  return release;
}

export const test = base.extend<{ now: string; app: RegistroPage }>({
  /** The site's wall-clock time the pages read (see clock.ts); `test.use({ now })` sets another. */
  now: [runTime(), { option: true }],
  // Overrides Playwright's own `context`, on which `page` depends, so no page script of the test
  // can read the machine's date first.
  context: async ({ context, now }, use) => {
    await fixClock(context, now);
    await use(context);
  },
  app: async ({ page }, use) => {
    const app = new RegistroPage(page);
    await app.open();
    await use(app);
  },
});

export { expect };
