/*
 * Runs the administrator's page in a browser against one service filled with overlong values, and
 * checks that its lists keep to their width on a phone and on a desktop. The service is started
 * and filled once before the tests and held in `s`; `entra` signs in and adds what is still
 * missing. Both tests then walk the `VISTAS` table: `abre` opens a view and waits for its long
 * value and pictures, and only then does `desbordes` measure it. The desktop test also counts text
 * lines in some tables with `lineas`.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { AdminPage, type VistaAdmin } from './adminPages';
import {
  abreAcceso,
  emitePase,
  jpegDePrueba,
  servicioPropio,
  type ServicioPropio,
} from './adminServer';
import { expect, test } from './fixtures';

// Values as long as a site types them: they must neither widen a list past its box nor push
// the columns beside them out.
const LARGO = 'MARÍA FERNANDA DE LOS ÁNGELES ÁVILA ORTEGA Y SANTIBÁÑEZ DEL CASTILLO';
const COMUN = 'JOSÉ ÁLVAREZ MONTES';
/**
 * Full-width letters and Chinese characters take about twice the room of a Latin letter. No
 * assertion names this value; it counts through the overflow check alone.
 */
const ANCHO = 'ＡＢＣ 王小明';
const ORIGEN =
  'PROVEEDORA INDUSTRIAL Y COMERCIAL DEL NORTE DE MÉXICO, S.A. DE C.V., SUCURSAL MONTERREY';
const ANFITRION = 'LUIS ALBERTO HERNÁNDEZ DE LA FUENTE';
const CORREO = 'maria.fernanda.avila.ortega@proveedoraindustrialdelnorte.com.mx';
const AREA = 'ALMACÉN GENERAL DE REFACCIONES Y MATERIALES PELIGROSOS DEL PATIO NORTE';
const OPERADOR = ['MARÍA GUADALUPE', 'HERNÁNDEZ SANTIBÁÑEZ DE LA TORRE Y ORTEGA'] as const;

let s: ServicioPropio;

test.beforeAll(async ({ browser }) => {
  s = await servicioPropio();
  const page = await browser.newPage();
  const foto = await jpegDePrueba(page, '#7a9cb8');
  await page.close();
  const ahora = s.reloj.ms;
  // One whose exit nobody registered: its own list on "Dentro ahora" and on the evacuation list.
  s.reloj.ms = ahora - 30 * 3_600_000;
  await abreAcceso(s.origin, { nombre: 'RAÚL OLVIDO PEÑA', origen: ORIGEN }, [foto]);
  // The clock goes back before the other entries are made. Left 30 hours behind, they would be as
  // old as the first one, and the lists of recent visitors would lack them.
  s.reloj.ms = ahora;
  for (const nombre of [LARGO, COMUN, ANCHO]) {
    await abreAcceso(s.origin, { nombre, origen: ORIGEN, anfitrion: ANFITRION }, [foto]);
    // The same name gets an entry and a pass, so "Visitas" and "Pases" can be checked with the
    // same values.
    await emitePase(s.origin, { nombre, origen: ORIGEN, anfitrion: ANFITRION, correo: CORREO });
  }
});

test.afterAll(async () => {
  await s.close();
});

/** Signs in on the test's service, adding once a long area and a long operator (and their audit lines). */
async function entra(page: Page): Promise<AdminPage> {
  const admin = new AdminPage(page, s.origin);
  await admin.signIn(s.clave);
  const areas = await page.request.get(admin.rest('areas'));
  const filas = ((await areas.json()) as { filas: { descripcion: string }[] }).filas;
  // Tests that share the service each call this, so the area's presence also stands for the
  // operator's: finding it skips both, and neither is added twice.
  if (!filas.some((a) => a.descripcion === AREA)) {
    await page.request.post(admin.rest('areas'), { data: { descripcion: AREA } });
    await page.request.post(admin.rest('operadores'), {
      data: { nombre: OPERADOR[0], paterno: OPERADOR[1] },
    });
  }
  return admin;
}

/** Once the view has loaded: no spinner, every picture drawn. */
async function cargada(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // A picture that failed to load is also `complete`, but its natural width is 0, so it keeps the
  // poll waiting until it times out. A view without pictures passes at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** The page, and every list on it (a table's box, a list of people), wider than its box. */
function desbordes(page: Page): Promise<string[]> {
  // Gives back text instead of a count, so a failed comparison with `[]` names the list and both
  // widths, as in "Visitas: 1400 px en 1232". The root element is measured too, for overflow that
  // comes from outside the lists.
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('main [role="region"], main ul')]
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map(
        (el) =>
          `${el.getAttribute('aria-label') ?? el.tagName}: ${el.scrollWidth} px en ${el.clientWidth}`,
      ),
  );
}

/** How many lines a cell's text takes on screen. */
function lineas(celda: Locator): Promise<number> {
  return celda.evaluate((el) => {
    // A range gives one rectangle for each line its text runs over, so distinct tops count the
    // lines. Rounding joins pieces of one line that differ by a fraction: tops of 100.2, 100.4 and
    // 120.3 become 100 and 120, two lines.
    const tops = new Set<number>();
    const textos = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let t = textos.nextNode(); t !== null; t = textos.nextNode()) {
      const r = document.createRange();
      r.selectNodeContents(t);
      for (const c of r.getClientRects()) if (c.width > 0) tops.add(Math.round(c.top));
    }
    return tops.size;
  });
}

/** With ADMIN_CAPTURAS set, a picture of the whole page there, to be looked at. */
async function captura(page: Page, nombre: string): Promise<void> {
  const dir = process.env.ADMIN_CAPTURAS;
  if (!dir) return;
  // The width in the file's name keeps the phone's picture (412) from replacing the desktop's
  // (1280) of the same view.
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: join(dir, `largos-${nombre}-${width}.png`), fullPage: true });
}

type Vista = VistaAdmin | '#evacuacion' | '#aviso';

/** Each view, a list of it and a long value that list shows once loaded, and its picture's name. */
const VISTAS: { vista: Vista; lista: string; largo: string; foto: string }[] = [
  { vista: 'Dentro ahora', lista: 'Personas dentro', largo: LARGO, foto: 'dentro' },
  { vista: 'Historial', lista: 'Visitas', largo: LARGO, foto: 'historial' },
  { vista: 'Pases QR', lista: 'Pases', largo: LARGO, foto: 'pases' },
  { vista: 'Entrega de turno', lista: 'Siguen dentro', largo: LARGO, foto: 'turno' },
  { vista: 'Operadores', lista: 'Operadores', largo: OPERADOR[1], foto: 'operadores' },
  { vista: 'Áreas', lista: 'Áreas', largo: AREA, foto: 'areas' },
  { vista: 'Privacidad', lista: 'Registros del visitante', largo: LARGO, foto: 'privacidad' },
  { vista: 'Auditoría', lista: 'Auditoría', largo: AREA, foto: 'auditoria' },
  { vista: '#evacuacion', lista: 'Sin salida registrada', largo: ORIGEN, foto: 'evacuacion' },
  { vista: '#aviso', lista: '', largo: '', foto: 'aviso' },
];

async function abre(admin: AdminPage, vista: Vista): Promise<void> {
  // The `!` holds as long as callers pass a view listed in `VISTAS`; another one would fail here.
  const { lista, largo } = VISTAS.find((v) => v.vista === vista)!;
  const page = admin.page;
  if (vista.startsWith('#')) await page.goto(`${admin.url}${vista}`);
  else await admin.goTo(vista as VistaAdmin);
  // The awaited row comes from a search here: "ávila" is one of the words in `LARGO`, typed in
  // lower case.
  if (vista === 'Privacidad') {
    await admin.privacidad.nombre.fill('ávila');
    await admin.privacidad.buscar.click();
  }
  if (lista !== '') {
    // Searching inside `main` keeps out a menu entry that shares the list's name. Waiting for the
    // long value matters, since a list measured while still empty would pass without proving
    // anything.
    const enLista = page.getByRole('main').getByLabel(lista, { exact: true }).first();
    await expect(enLista).toContainText(largo);
  }
  await cargada(page);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('every list reads without sideways scrolling: each row a card, long values wrapped', async ({
    page,
  }) => {
    const admin = await entra(page);
    for (const v of VISTAS) {
      await abre(admin, v.vista);
      // Taken before the check, so a view that fails it still leaves its picture.
      await captura(page, v.foto);
      expect(await desbordes(page), v.foto).toEqual([]);
    }
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a name stays on one line beside a long origin; a longer one is cut, its whole text on hover', async ({
    page,
  }) => {
    const admin = await entra(page);
    // For the evacuation view this names "Personas dentro", not the list in `VISTAS`: `COMUN` and
    // `LARGO` entered at the current time, while "Sin salida registrada" is there for the
    // 30-hour-old entry.
    const conNombres: [Vista, string][] = [
      ['Historial', 'Visitas'],
      ['Pases QR', 'Pases'],
      ['Entrega de turno', 'Siguen dentro'],
      ['#evacuacion', 'Personas dentro'],
    ];
    for (const v of VISTAS) {
      await abre(admin, v.vista);
      await captura(page, v.foto);
      expect(await desbordes(page), v.foto).toEqual([]);
      const lista = conNombres.find(([vista]) => vista === v.vista)?.[1];
      if (lista === undefined) continue;
      const tabla = page.getByRole('table', { name: lista });
      const fila = (nombre: string) => tabla.getByRole('row').filter({ hasText: nombre });
      expect(await lineas(fila(COMUN).getByRole('cell', { name: COMUN, exact: true }))).toBe(1);
      // The origin beside it is the one that wraps.
      expect(
        await lineas(fila(COMUN).getByRole('cell', { name: ORIGEN, exact: true })),
      ).toBeGreaterThan(1);
      const largo = fila(LARGO).getByRole('cell', { name: LARGO, exact: true });
      expect(await lineas(largo)).toBe(1);
      // The title is read after the hover, so it counts whether it was there from the start or set
      // by the pointer.
      await largo.hover();
      await expect(largo).toHaveAttribute('title', LARGO);
    }
  });
});
