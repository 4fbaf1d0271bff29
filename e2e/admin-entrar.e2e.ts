import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readAreas } from '../server/testing';
import { AdminPage } from './adminPages';
import { servicioPropio } from './adminServer';
import { dataDir, expect, origin, test } from './fixtures';
import { CONTEXT_ROOT } from './global-setup';

const CROSS_SITE = { error: 'Petición de otro sitio rechazada.' };

test('a wrong password is refused in the service’s words, and after five the sign-in is held', async ({
  page,
}) => {
  // A service of its own: the hold is per client, and every test signs in from this machine.
  const s = await servicioPropio();
  try {
    const admin = new AdminPage(page, s.origin);
    await admin.open();
    for (let i = 1; i <= 5; i++) {
      await admin.intenta(`no es la ${i}`);
      await expect(admin.error).toHaveText('Contraseña incorrecta.');
      await expect(admin.clave).toBeVisible();
    }
    await admin.intenta('no es la 6');
    await expect(admin.error).toHaveText('Demasiados intentos fallidos. Espere 15 min.');
    // Held: the right one is not even tried.
    await admin.intenta(s.clave);
    await expect(admin.error).toHaveText('Demasiados intentos fallidos. Espere 15 min.');
    await expect(admin.cerrarSesion).toHaveCount(0);
  } finally {
    await s.close();
  }
});

test('"Cerrar sesión" ends the session: the page asks for the password again, reloaded too', async ({
  page,
}) => {
  const admin = new AdminPage(page);
  await admin.signIn();
  await admin.cerrarSesion.click();
  await expect(admin.entrar).toBeVisible();
  await page.reload();
  await expect(admin.entrar).toBeVisible();
  expect((await page.request.get(admin.rest('auditoria'))).status()).toBe(401);
});

/** A page of another origin on this same machine (same site, so a strict cookie still goes). */
async function paginaAjena(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="es"><title>Otra página</title><h1>Otra página</h1></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a page of another origin can neither read nor change anything: every request is a 403', async ({
  page,
}) => {
  const admin = new AdminPage(page);
  await admin.signIn();
  const ajena = await paginaAjena();
  try {
    // What the service answered, seen from outside the page: the page itself gets no more
    // than an opaque answer, whatever the status.
    const answers: { url: string; method: string; status: number }[] = [];
    page.on('response', (res) => {
      if (!res.url().includes(`${CONTEXT_ROOT}/admin/rest/`)) return;
      answers.push({ url: res.url(), method: res.request().method(), status: res.status() });
    });
    await page.goto(ajena.url);
    const rest = `${origin()}${CONTEXT_ROOT}/admin/rest`;
    await page.evaluate(async (rest) => {
      const send = (path: string, init: RequestInit) =>
        fetch(`${rest}/${path}`, { credentials: 'include', mode: 'no-cors', ...init }).catch(
          () => undefined,
        );
      // Reads: the list of who is inside, the audit.
      await send('dentro', {});
      await send('auditoria', {});
      // Writes a page may send without asking first: text, not JSON.
      await send('areas', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: '{"descripcion":"AJENA"}',
      });
      await send('sesion', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: '{"clave":"adivinada"}',
      });
    }, rest);
    // And a form, posted as a navigation.
    await page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      form.enctype = 'text/plain';
      const input = document.createElement('input');
      input.name = '{"descripcion":"AJENA","x":"';
      input.value = '"}';
      form.append(input);
      document.body.append(form);
      form.submit();
    }, `${rest}/areas`);
    await page.waitForURL(`${rest}/areas`);
    await expect.poll(() => answers.length).toBe(5);
    expect(
      answers.map((a) => [a.method, new URL(a.url).pathname.split('/rest/')[1], a.status]),
    ).toEqual([
      ['GET', 'dentro', 403],
      ['GET', 'auditoria', 403],
      ['POST', 'areas', 403],
      ['POST', 'sesion', 403],
      ['POST', 'areas', 403],
    ]);
    // The form's navigation shows the refusal itself.
    expect(JSON.parse((await page.locator('body').textContent()) ?? '')).toEqual(CROSS_SITE);
    expect(readAreas(dataDir()).map((a) => a.descripcion)).not.toContain('AJENA');
    // The administrator's own session is as it was.
    await admin.open();
    await expect(admin.titulo).toHaveText('Dentro ahora');
  } finally {
    await ajena.close();
  }
});
