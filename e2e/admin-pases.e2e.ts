// "Pases QR" with the service's embedded default (no mail server, no SMS gateway): every
// message is kept in the data folder, and the administrator's page shows it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AdminPage } from './adminPages';
import { PasesView } from './adminPases';
import { emitePase, servicioPropio } from './adminServer';
import { expect, test } from './fixtures';
import { leeQr } from './qrImagen';

/** What axe finds on screen once nothing moves; no rule turned off. */
async function sinTropiezos(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // The kept e-mail's frame runs no script, axe's neither: the page around it is checked.
  const { violations } = await new AxeBuilder({ page })
    .exclude('iframe[title="Correo como lo recibe el visitante"]')
    .analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
  ).toEqual([]);
}

test('without a mail server, the kept e-mail shows with its QR code (the pass link), the SMS with the same link, and WhatsApp gets it too', async ({
  page,
}) => {
  const s = await servicioPropio();
  try {
    const nombre = 'ANA COPIA';
    const correo = 'ana.copia@ejemplo.mx';
    const id = await emitePase(s.origin, { nombre, correo });
    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await admin.goTo('Pases QR');
    const lista = new PasesView(page);
    // Kept as the mail server would have received it: sent, as far as the outbox goes.
    await expect
      .poll(
        async () => {
          await admin.goTo('Dentro ahora');
          await admin.goTo('Pases QR');
          return lista.fila(nombre).textContent();
        },
        { timeout: 20_000 },
      )
      .toContain('Correo: EnviadoSMS: Enviado');
    const pase = await lista.abre(id, nombre);
    await sinTropiezos(page);

    await pase.mensaje(`Correo a ${correo}`).getByRole('button', { name: 'Ver mensaje' }).click();
    const visto = page.getByRole('dialog', { name: `Correo a ${correo}` });
    await expect(visto).toContainText('Asunto: Pase de acceso a');
    const cuerpo = visto.frameLocator('iframe');
    await expect(cuerpo.getByText(nombre, { exact: true })).toBeVisible();
    const enlace = await cuerpo.getByRole('link', { name: /\/pase\// }).textContent();
    expect(enlace).toMatch(new RegExp(`^${s.origin}/pase/[A-Za-z0-9_-]{22}$`));
    const qr = cuerpo.getByRole('img', { name: 'Código QR del pase' });
    expect(await leeQr(new Uint8Array(await qr.screenshot()))).toBe(enlace);
    await sinTropiezos(page);
    await visto.getByRole('button', { name: 'Cerrar', exact: true }).click();

    const sms = pase.mensajes.getByRole('listitem', { name: /^SMS a / });
    await sms.getByRole('button', { name: 'Ver mensaje' }).click();
    const texto = page.getByRole('dialog', { name: /^SMS a / }).getByLabel('Texto del SMS');
    await expect(texto).toContainText(`Preséntelo en la caseta: ${enlace}`);
    await sinTropiezos(page);
    await page
      .getByRole('dialog', { name: /^SMS a / })
      .getByRole('button', { name: 'Cerrar' })
      .click();

    const whatsapp = new URL((await pase.whatsapp.getAttribute('href')) ?? '');
    expect(whatsapp.origin).toBe('https://wa.me');
    expect(whatsapp.searchParams.get('text')).toContain(enlace!);
    await expect(pase.whatsapp).toHaveAttribute('target', '_blank');
  } finally {
    await s.close();
  }
});
