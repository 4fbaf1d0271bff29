// A pass from the guard's app to the visitor's mailbox and back to the gate: the e-mail's QR
// code, read by the app's reader, opens the check page in the web view, and the entry is
// filled from it. The service and the pages run on one fixed clock.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { ParsedMail } from 'mailparser';
import { readPasses } from '../server/testing';
import { AdminPage } from './adminPages';
import { PasesView } from './adminPases';
import { emitePase, servicioPropio, type ServicioPropio } from './adminServer';
import { abreBuzon, type Buzon } from './buzon';
import { fixClock } from './clock';
import { RegistroPage, expect, test } from './fixtures';
import { leeQr } from './qrImagen';
import { conTelefonoQr } from './telefonoQr';

const NIP = '1234';
/**
 * One hour in milliseconds, the unit in which the passes below are started before or after the
 * service's clock.
 */
const HORA = 3_600_000;

/** A service of the test's own that sends its e-mails to a mail server of the test's own. */
async function conServicio(run: (s: ServicioPropio, buzon: Buzon) => Promise<void>) {
  // The mailbox opens first because the service has to be given its address when it starts.
  const buzon = await abreBuzon();
  const s = await servicioPropio({ smtpUrl: buzon.url });
  try {
    await run(s, buzon);
  } finally {
    // Runs even when an expectation in the test fails. The service stops before the mailbox, so
    // the mail server it sends to is still there while it shuts down.
    await s.close();
    await buzon.close();
  }
}

/** The app from the test's own service, the guard identified. */
async function appDe(page: Page, s: ServicioPropio): Promise<RegistroPage> {
  const app = new RegistroPage(page);
  await page.goto(`${s.origin}/`);
  await expect(app.root).toBeVisible();
  await app.buscarNip(NIP);
  // The name appears once the lookup is answered. Going on earlier could send the next request
  // before the guard is identified.
  await expect(app.field('Usuario')).not.toHaveValue('');
  return app;
}

/** The link the e-mail's inline QR code holds, read as the reader reads it. */
async function enlaceDelQr(correo: ParsedMail): Promise<string> {
  // Only a PNG that the mail's HTML part refers to counts, so a picture merely attached for
  // download would not pass for the inline code.
  const qr = correo.attachments.filter((a) => a.contentType === 'image/png' && a.related);
  expect(qr).toHaveLength(1);
  // The parser gives false instead of a string when a mail has no HTML part. The empty string
  // turns that into a plain failed expectation.
  expect(correo.html || '').toContain(`src="cid:${qr[0]!.cid}"`);
  return leeQr(new Uint8Array(qr[0]!.content));
}

/**
 * Looks the pass up in the service's own data folder, where it must already be saved. Names differ
 * within each test, so the first match is the right one, and a missing pass fails here by name
 * instead of as an undefined id later.
 */
function idDelPase(s: ServicioPropio, nombre: string): number {
  const [pase] = readPasses(s.dataDir).filter((p) => p.nombre === nombre);
  if (!pase) throw new Error(`no hay pase de ${nombre}`);
  return pase.id;
}

test('a pass issued in the app reaches the visitor by e-mail; its QR at the gate fills the entry, saved with its pass', async ({
  page,
}) => {
  // Allows for starting a service and a mail server, waiting for an e-mail and driving a second
  // browser context.
  test.setTimeout(120_000);
  await conServicio(async (s, buzon) => {
    const nombre = 'ANA LÓPEZ PASE';
    const correo = 'ana.pase@ejemplo.mx';
    const app = await appDe(page, s);
    await app.goTo('Pase QR');
    await app.paseQr.nombre.fill(nombre);
    await app.paseQr.correo.fill(correo);
    await app.paseQr.procedencia.fill('PROVEEDORA DEL NORTE');
    await app.paseQr.destino.fill('DIRECCIÓN');
    await app.paseQr.anfitrion.fill('MARTA');
    await app.paseQr.area.selectOption({ label: 'ALMACÉN' });
    await app.paseQr.tipo.selectOption('PROVEEDOR');
    await app.paseQr.epp.check();
    await app.paseQr.motivo.fill('Junta de compras');
    await app.paseQr.guardar.click();
    await app.expectAlert('Guardado Exitoso.');
    await app.closeAlert();
    // It starts at the minute shown on the form, the one both clocks stand at: valid from now.
    const id = idDelPase(s, nombre);

    const mail = await buzon.espera(correo);
    expect(mail.subject).toContain('Pase de acceso');
    expect(mail.text).toContain(nombre);
    const enlace = await enlaceDelQr(mail);
    // The anchors leave room for nothing but the path and its 22-character code, so the link
    // itself gives away neither the visitor's name nor the pass id.
    expect(enlace).toMatch(new RegExp(`^${s.origin}/pase/[A-Za-z0-9_-]{22}$`));
    expect(mail.text).toContain(enlace);

    // The gate has a browser context apart from the page that issued the pass, so the guard looks
    // up the NIP again there. Going to the reader's tab is enough to have the code read: no button
    // is pressed before the web view opens.
    await conTelefonoQr(enlace, async ({ context }) => {
      const caseta = await appDe(await context.newPage(), s);
      await caseta.goTo('Lector QR');
      const web = caseta.page.getByRole('dialog', { name: 'Vista web' });
      // The check page lives in a frame inside the app's dialog, so its elements are found through
      // the frame and not from the app's page.
      const pagina = web.frameLocator('iframe');
      await expect(pagina.getByRole('heading', { name: 'PASE VÁLIDO' })).toBeVisible();
      await expect(pagina.getByText(nombre, { exact: true })).toBeVisible();
      await pagina.getByRole('button', { name: 'Registrar entrada con este pase' }).click();

      // The button was pressed inside the frame, but its effect is in the app around it: the web
      // view goes away and the entry form comes forward, already filled.
      await expect(web).toHaveCount(0);
      const acceso = caseta.acceso;
      await expect(caseta.tab('Acceso')).toHaveAttribute('aria-selected', 'true');
      await expect(acceso.gafete).toBeFocused();
      await expect(acceso.nombre).toHaveValue(nombre);
      await expect(acceso.procedencia).toHaveValue('PROVEEDORA DEL NORTE');
      await expect(acceso.destino).toHaveValue('DIRECCIÓN');
      await expect(acceso.anfitrion).toHaveValue('MARTA');
      await expect(acceso.motivo).toHaveValue('Junta de compras');
      // The drop-downs are compared by the label the guard sees, not by the value stored behind
      // it.
      await expect(acceso.area.locator('option:checked')).toHaveText('ALMACÉN');
      await expect(acceso.tipo.locator('option:checked')).toHaveText('PROVEEDOR');
      await expect(acceso.evento.locator('option:checked')).toHaveText('ACCESO NORMAL');
      await expect(acceso.epp).toBeChecked();
      await expect(acceso.vehiculo).not.toBeChecked();
      // Typed at the keyboard without choosing a field, so the digits land in the badge only if
      // the focus really is there. The check after the photo finds them.
      await caseta.page.keyboard.type('0042');

      // Leaving the form for the camera and coming back must lose nothing: the badge typed before
      // the photo is expected again afterwards.
      await caseta.goTo('Cámara');
      await caseta.camara.tomarFoto.click();
      await expect(caseta.busy).toHaveCount(0);
      await caseta.goTo('Acceso');
      await expect(acceso.gafete).toHaveValue('0042');
      await acceso.guardar.click();
      await caseta.expectAlert('Guardado Exitoso.');
    });

    // Back on the first page, which now leaves the guard's app for the administration of the same
    // service.
    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await admin.goTo('Historial');
    await expect(admin.historial.fila(nombre)).toContainText(`Entró con el pase ${id}`);
    const visita = await admin.historial.abre(nombre);
    await expect(visita.dialog).toContainText(`Entró con el pase ${id}`);
    // The single photo is the one taken on the camera tab before saving.
    await expect(visita.fotos('entrada')).toHaveCount(1);
    await visita.cerrar();

    await admin.goTo('Pases QR');
    const pases = new PasesView(page);
    await expect(pases.fila(nombre)).toContainText('Correo: Enviado');
    const pase = await pases.abre(id, nombre);
    await expect(pase.mensaje(`Correo a ${correo}`)).toContainText('Enviado');
    // One view, from the gate's web view. Decoding the QR picture in the test reads the link
    // without opening it, so it adds none.
    await expect(pase.vistas(1)).toBeVisible();
  });
});

test('the check page tells a pass not yet valid, one expired and one cancelled; without a session it shows no name', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await conServicio(async (s, buzon) => {
    // Starts are counted from the service's clock, not the machine's, since that is the clock the
    // passes are judged by.
    const ahora = s.reloj.ms;
    // All three last the same, so the start alone makes the first too early and the second over.
    // The third would be neither by that rule and gets its state from being cancelled further
    // down; it has no date line to look for, hence the null.
    const pases = [
      {
        nombre: 'LUIS FUTURO',
        fecinicio: ahora + HORA,
        palabra: 'AÚN NO VIGENTE',
        cuando: 'Vigente desde',
      },
      {
        nombre: 'RAÚL VENCIDO',
        fecinicio: ahora - 3 * HORA,
        palabra: 'PASE VENCIDO',
        cuando: 'Venció el',
      },
      {
        nombre: 'SARA CANCELADA',
        fecinicio: ahora - HORA,
        palabra: 'PASE CANCELADO',
        cuando: null,
      },
    ];
    const enlaces = new Map<string, string>();
    for (const p of pases) {
      // Each visitor gets an address of their own from the first name, "LUIS FUTURO" giving
      // "luis", so waiting for a mail cannot pick up another visitor's.
      const correo = `${p.nombre.split(' ')[0]!.toLowerCase()}@ejemplo.mx`;
      await emitePase(s.origin, {
        nombre: p.nombre,
        correo,
        fecinicio: p.fecinicio,
        duracion: '1',
      });
      enlaces.set(p.nombre, await enlaceDelQr(await buzon.espera(correo)));
    }

    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await admin.goTo('Pases QR');
    const lista = new PasesView(page);
    const sara = await lista.abre(idDelPase(s, 'SARA CANCELADA'), 'SARA CANCELADA');
    await sara.cancela();
    await sara.cerrar();
    await expect(lista.fila('SARA CANCELADA')).toContainText('Cancelado');

    // Identifies the guard in this same page, so the links opened next are seen with a session and
    // show the name.
    await appDe(page, s);
    for (const p of pases) {
      await page.goto(enlaces.get(p.nombre)!);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(p.palabra);
      await expect(page.getByText(p.nombre, { exact: true })).toBeVisible();
      if (p.cuando) await expect(page.getByText(p.cuando)).toBeVisible();
      // None of these three passes may offer the entry, even to an identified guard.
      await expect(
        page.getByRole('button', { name: 'Registrar entrada con este pase' }),
      ).toHaveCount(0);
      // Reduced to rule ids, so a failure lists the broken accessibility rules instead of whole
      // reports.
      expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);
    }

    // The visitor opening their own link: the site, and nothing of the pass.
    const visitante = await browser.newContext();
    // A context created by hand does not take over the clock of the test's own page and must be
    // given it.
    await fixClock(visitante);
    try {
      const suya = await visitante.newPage();
      for (const p of pases) {
        await suya.goto(enlaces.get(p.nombre)!);
        // This text has to be awaited first: the two checks that something is absent would pass at
        // once on a page still empty.
        await expect(suya.getByText('Preséntelo en la caseta')).toBeVisible();
        await expect(suya.locator('body')).not.toContainText(p.nombre);
        await expect(suya.locator('body')).not.toContainText(/PASE (VÁLIDO|VENCIDO|CANCELADO)/);
      }
    } finally {
      await visitante.close();
    }
  });
});
