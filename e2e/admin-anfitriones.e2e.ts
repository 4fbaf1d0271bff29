// A host registered on the administrator's page is told when their visitor arrives: the guard
// saves the entry in the app, naming the host as it comes (other case, accents and order),
// and one e-mail reaches the mail server and one text the SMS gateway, each with the
// sentence; the visit's dialog tells the host was told. The service runs on the run's clock.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AdminPage } from './adminPages';
import { servicioPropio, type ServicioPropio } from './adminServer';
import { abreBuzon } from './buzon';
import { TIME_ZONE } from './clock';
import { RegistroPage, expect, test } from './fixtures';
import { abrePasarela } from './pasarelaSms';

const NIP = '1234';

/** The app from the test's own service, the guard identified. */
async function appDe(page: Page, s: ServicioPropio): Promise<RegistroPage> {
  const app = new RegistroPage(page);
  await page.goto(`${s.origin}/`);
  await expect(app.root).toBeVisible();
  await app.buscarNip(NIP);
  await expect(app.field('Usuario')).not.toHaveValue('');
  return app;
}

/** "13:30": the service's clock on the site's wall. */
const hora = (ms: number) =>
  new Intl.DateTimeFormat('es-MX', {
    timeZone: TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);

test('a host added on the page gets one e-mail and one text when the guard saves their visitor’s entry; the visit says so', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const buzon = await abreBuzon();
  const pasarela = await abrePasarela();
  const s = await servicioPropio({
    smtpUrl: buzon.url,
    smsProveedor: 'webhook',
    smsUrl: pasarela.url,
    smsToken: 'token-de-prueba',
  });
  try {
    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await admin.goTo('Anfitriones');
    await page.getByRole('button', { name: 'Agregar anfitrión' }).click();
    const forma = page.getByRole('dialog', { name: 'Agregar anfitrión' });
    await forma.getByRole('textbox', { name: 'Nombre' }).fill('Marta Núñez Ríos');
    await forma.getByRole('textbox', { name: 'Correo (opcional)' }).fill('marta@planta.mx');
    await forma.getByRole('textbox', { name: 'Teléfono (opcional)' }).fill('55 1234 5678');
    await forma.getByRole('button', { name: 'Agregar' }).click();
    await expect(page.getByRole('status')).toHaveText('Anfitrión agregado: MARTA NÚÑEZ RÍOS.');
    await expect(page.getByRole('table', { name: 'Anfitriones' })).toContainText('marta@planta.mx');

    const caseta = await appDe(await context.newPage(), s);
    const nombre = 'JOSÉ ÁLVAREZ';
    await caseta.field('Nombre').fill(nombre);
    await caseta.field('Procedencia').fill('PEÑA AZUL S.A.');
    await caseta.field('Destino').fill('ALMACÉN');
    await caseta.field('Anfitrión').fill('rios nunez marta');
    await caseta.acceso.area.selectOption({ index: 1 });
    await caseta.goTo('Cámara');
    await caseta.camara.tomarFoto.click();
    await expect(caseta.busy).toHaveCount(0);
    await caseta.goTo('Acceso');
    await caseta.button('Guardar').click();
    await caseta.expectAlert('Guardado Exitoso.');
    await caseta.page.close();

    const a = hora(s.reloj.ms);
    const correo = await buzon.espera('marta@planta.mx');
    expect(correo.subject).toBe('Este sitio: llegó su visita');
    expect(correo.text?.split('\n')[0]).toBe(
      `${nombre} de PEÑA AZUL S.A. llegó a la caseta a las ${a}.`,
    );
    await expect.poll(() => pasarela.recibidos.length, { timeout: 20_000 }).toBe(1);
    expect(pasarela.recibidos).toEqual([
      {
        to: '+525512345678',
        text: `JOSÉ ALVAREZ de PEÑA AZUL S.A. llego a la caseta a las ${a}.`,
        autorizacion: 'Bearer token-de-prueba',
      },
    ]);
    // Nothing more comes: one of each, and none to anyone else.
    expect(buzon.recibidos).toHaveLength(1);

    await admin.goTo('Historial');
    const visita = await admin.historial.abre(nombre);
    await expect(visita.dialog).toContainText('Aviso al anfitrión');
    await expect(visita.dialog).toContainText(`Enviado por correo (${a}) y SMS (${a})`);
    // With ADMIN_CAPTURAS set, the dialog as a desktop and a phone show it, to be looked at.
    const capturas = process.env.ADMIN_CAPTURAS;
    if (capturas) {
      for (const [width, height] of [
        [1280, 800],
        [412, 915],
      ] as const) {
        await page.setViewportSize({ width, height });
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
        await page.screenshot({ path: join(capturas, `visita-aviso-${width}.png`) });
      }
    }
  } finally {
    await s.close();
    await pasarela.close();
    await buzon.close();
  }
});
