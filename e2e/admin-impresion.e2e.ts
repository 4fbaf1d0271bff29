/*
 * Prints three of the administrator's pages to PDF and checks the text that reaches the paper.
 * Each test starts a service of its own, stores what it needs, opens the page, makes an A4 PDF and
 * reads it back through `pdfText`, one string per page. Having its own service is what lets a test
 * expect exact totals, such as 26 people inside. The service is closed in `finally`, so a failed
 * check does not leave it running. With ADMIN_CAPTURAS set, the PDFs are also written there.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AdminPage } from './adminPages';
import { abreAcceso, jpegDePrueba, servicioPropio } from './adminServer';
import { expect, test } from './fixtures';
import { pdfText } from './pdfText';

/**
 * The file has imports and so is a module: `Window` can be extended only through `declare global`.
 * The counter is optional because it does not exist until the first print.
 */
declare global {
  interface Window {
    __impresiones?: number;
  }
}

test('the evacuation list prints to A4 pages, about 20 people each, whose text lists everyone inside', async ({
  page,
}) => {
  // A service of its own: everyone inside is exactly who this test let in.
  const s = await servicioPropio();
  try {
    const foto = await jpegDePrueba(page, '#9ab87a');
    const dentro = Array.from(
      { length: 26 },
      (_, i) => `EVAC ${String(i + 1).padStart(2, '0')} ÑÚÑEZ`,
    );
    for (const nombre of dentro) await abreAcceso(s.origin, { nombre, origen: 'ACME' }, [foto]);
    // The print dialog is the browser's; the page's request for it is what is seen here.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, and only on later navigations, so it
      // must be registered before `signIn` opens the page.
      window.print = () => {
        window.__impresiones = (window.__impresiones ?? 0) + 1;
      };
    });

    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await expect(admin.dentro.fila(dentro[25]!)).toBeVisible();
    await admin.dentro.imprimir.click();
    await expect(admin.titulo).toHaveText(/^Lista de evacuación/);
    // Undefined until the page asks to print. Exactly 1 is expected, so a second request seen by
    // the poll would not pass.
    await expect.poll(() => page.evaluate(() => window.__impresiones)).toBe(1);
    // The PDF is made with the print styles. A page size set in the CSS wins over the A4 given
    // here.
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    if (process.env.ADMIN_CAPTURAS)
      writeFileSync(join(process.env.ADMIN_CAPTURAS, 'evacuacion.pdf'), pdf);

    const paginas = pdfText(pdf);
    const texto = paginas.join('\n');
    expect(texto).toContain('26 personas dentro');
    // `\p{L}` with the u flag also matches accented letters, as in "miércoles", which `\w` would
    // not.
    expect(texto).toMatch(/Impresa el \p{L}+ \d{1,2} de \p{L}+ de \d{4}, \d{2}:\d{2}/u);
    for (const nombre of dentro) expect(texto).toContain(nombre);
    // Nothing of the page's menus and buttons on paper.
    expect(texto).not.toMatch(/Cerrar sesión|Imprimir|Volver|Aviso de privacidad/);
    // Counts the names found on each page. With 26 people and 16 to 22 on the first page, between
    // 4 and 10 are left for the second.
    const porPagina = paginas.map((p) => dentro.filter((n) => p.includes(n)).length);
    expect(porPagina).toHaveLength(2);
    expect(porPagina[0]).toBeGreaterThanOrEqual(16);
    expect(porPagina[0]).toBeLessThanOrEqual(22);
  } finally {
    await s.close();
  }
});

test('the shift handover prints on its own: per operator, who is still inside, the passes', async ({
  page,
}) => {
  const s = await servicioPropio();
  try {
    for (const nombre of ['TURNO UNO ÁVILA', 'TURNO DOS PEÑA']) {
      await abreAcceso(s.origin, { nombre, origen: 'ACME' });
    }
    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await admin.goTo('Entrega de turno');
    await expect(page.getByRole('table', { name: 'Siguen dentro' })).toContainText(
      'TURNO DOS PEÑA',
    );
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    if (process.env.ADMIN_CAPTURAS)
      writeFileSync(join(process.env.ADMIN_CAPTURAS, 'turno.pdf'), pdf);
    const paginas = pdfText(pdf);
    expect(paginas).toHaveLength(1);
    const lineas = paginas[0]!.split('\n');
    // Other lines may stand between these and their order is not checked, but each must match a
    // whole line. "OPERADOR DEMO 2 0" is the operator with the two entries made above and no
    // exits.
    expect(lineas).toEqual(
      expect.arrayContaining([
        'Entrega de turno · Este sitio',
        'Entradas y salidas por operador',
        'OPERADOR DEMO 2 0',
        'Siguen dentro: 2 personas',
        'Pases emitidos: 0',
      ]),
    );
    expect(paginas[0]).toContain('TURNO UNO ÁVILA');
    // The range chosen is on paper as text; its pickers and the buttons are not.
    expect(paginas[0]).toMatch(
      /^Del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} al \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} ?\.$/m,
    );
    expect(paginas[0]).not.toMatch(/Desde|Hasta|Imprimir|Cerrar sesión/);
  } finally {
    await s.close();
  }
});

test('the privacy notice prints on one page, with who is responsible, the purpose, the period and where to ask', async ({
  page,
}) => {
  // The site and the responsible party are set here, so their appearance on paper shows that the
  // notice takes them from the service's settings.
  const s = await servicioPropio({
    avisoSitio: 'Planta Norte',
    avisoResponsable: 'Industrias del Norte, S.A. de C.V.',
  });
  try {
    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await page.getByRole('link', { name: 'Aviso de privacidad' }).click();
    await expect(admin.titulo).toHaveText('Aviso de privacidad simplificado');
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    if (process.env.ADMIN_CAPTURAS)
      writeFileSync(join(process.env.ADMIN_CAPTURAS, 'aviso.pdf'), pdf);
    const paginas = pdfText(pdf);
    expect(paginas).toHaveLength(1);
    // Line breaks become spaces, so a sentence that wraps on paper can still be found whole.
    const texto = paginas[0]!.replace(/\n/g, ' ');
    expect(texto).toContain('Aviso de privacidad simplificado Planta Norte');
    expect(texto).toContain(
      'Industrias del Norte, S.A. de C.V. es responsable del tratamiento de los datos personales',
    );
    expect(texto).toMatch(/Al cumplirse 90 días se borran las fotografías/);
    for (const titulo of [
      'Responsable',
      'Datos que se recaban',
      'Finalidad',
      'Conservación',
      'Sus derechos',
    ]) {
      // Checked against the text with its line breaks kept: each heading must have a line to
      // itself, not just occur in a sentence.
      expect(paginas[0]!.split('\n')).toContain(titulo);
    }
    expect(texto).not.toMatch(/Imprimir|Volver|Cerrar sesión/);
  } finally {
    await s.close();
  }
});
