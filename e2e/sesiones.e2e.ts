// Only a signed-in operator writes: the NIP lookup opens the session that every other request needs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { readAccesses, readPasses, startTestServer, type TestServer } from '../server/testing';
import { buildApp, freePort } from './appBuild';
import { fixClock, TIME_ZONE } from './clock';
import { RegistroPage, dataDir, expect, test } from './fixtures';

/**
 * First line of the alert when the list of open accesses is refused. A refused save has "Error:
 * 401" in that place; the reason below follows in both cases.
 */
const FALLO = 'Ocurrió un problema al lanzar la petición.';
/** The service's reason for a request without a live session, under the alert's first line. */
const SIN_SESION = 'Sesión no iniciada: busque su NIP.';

/** `npm run operador -- …` on the service's own data folder, as the site runs it. */
function operador(...args: string[]): string {
  // Blocks until the command has ended, so its change is already on disk when the caller goes on.
  // The silent flag keeps npm's own lines out of the output, which is searched for the new id.
  const run = spawnSync('npm', ['run', '--silent', 'operador', '--', ...args], {
    env: { ...process.env, DATA_DIR: dataDir() },
    encoding: 'utf8',
  });
  // The command's error output is the failure message, so a refusal can be read in the test
  // report.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

/** A guard of the site's own, with a NIP of their own; returns the guard's id. */
function alta(nombre: string): { id: number; nip: string } {
  // From 10000000 to 99999998: eight digits with no leading zero. Drawn at random because the
  // tests share one data folder, where a fixed NIP would meet the guard of an earlier test or run.
  const nip = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const out = operador('alta', nombre, 'SESION', nip);
  // If the output has no such line this becomes NaN, which fails the comparison below just as a
  // wrong id would.
  const id = Number(/Operador (\d+) dado de alta/.exec(out)?.[1]);
  expect(id).toBeGreaterThan(1);
  return { id, nip };
}

/** The screen, on the run's fixed clock (its context's). */
async function abre(page: Page): Promise<RegistroPage> {
  const app = new RegistroPage(page);
  await app.open();
  return app;
}

/** A second phone: a browser of its own, which never looked a NIP up on the service; the caller closes it. */
async function otroTelefono(browser: Browser): Promise<Page> {
  // A context opened by hand takes none of the project's settings, so the phone is described here
  // in full. Service workers are blocked because requests passing through one could escape the
  // route a test puts in front of the service.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-MX',
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  });
  await fixClock(context);
  return context.newPage();
}

/**
 * Fills the entry but does not save it, so a test can change the session between the filled form
 * and the press of "Guardar".
 */
async function llenaAcceso(app: RegistroPage, nombre: string): Promise<void> {
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia').fill('TRANSPORTES DEL BAJÍO');
  await app.field('Destino').fill('PATIO');
  await app.field('Anfitrión').fill('MARTA');
  await app.panel.getByRole('combobox', { name: 'Area' }).selectOption({ index: 1 });
}

/**
 * The message may be a success or a refusal. The alert is closed so that the next step finds the
 * form free again.
 */
async function guarda(app: RegistroPage, mensaje: string): Promise<void> {
  await app.button('Guardar').click();
  await app.expectAlert(mensaje);
  await app.closeAlert();
}

test('a guard who looked up their NIP saves an entry, its exit and a pass, each in their name', async ({
  page,
}) => {
  const guardia = alta('LUCIA');
  const app = await abre(page);
  // The time makes the name unique in the shared data folder, where the records are later found by
  // it. It is the test process's clock, not the fixed one in the browser.
  const nombre = `VISITA SESION ${Date.now()}`;
  await app.buscarNip(guardia.nip);
  await expect(app.field('Usuario')).toHaveValue('LUCIA SESION');

  await llenaAcceso(app, nombre);
  await guarda(app, 'Guardado Exitoso.');

  await app.goTo('Salidas');
  await app.button('Refrescar').click();
  // Picked by the visitor's name, since the shared service may list accesses that other tests left
  // open.
  const fila = app.panel
    .getByRole('list', { name: 'Accesos abiertos' })
    .getByRole('listitem')
    .filter({ hasText: nombre });
  await fila.getByRole('button', { name: 'Salida' }).click();
  await app.expectAlert('Guardado Exitoso.');
  await app.closeAlert();

  await app.goTo('Pase QR');
  await app.field('Nombre').fill(nombre);
  await app.field('Procedencia / Empresa').fill('ACME');
  await app.field('Destino').fill('PLANTA 2');
  await app.field('Anfitrión').fill('LUIS');
  // Without the exact match, any drop-down whose name merely contains "area" would be found too.
  await app.panel.getByRole('combobox', { name: 'Area', exact: true }).selectOption({ index: 1 });
  await app.field('Motivo').fill('Junta');
  await guarda(app, 'Guardado Exitoso.');

  // Entry and exit are one record: saving the entry sets its creator, and the exit adds who let
  // the visitor out.
  const [acceso] = readAccesses(dataDir()).filter((a) => a.nombre === nombre);
  expect(acceso).toMatchObject({
    useract: guardia.id,
    usercrea: guardia.id,
    usersalida: guardia.id,
  });
  // Comparing with a list of one also checks the count, so a pass saved twice would fail.
  expect(readPasses(dataDir()).filter((p) => p.nombre === nombre)).toMatchObject([
    { useract: guardia.id, usercrea: guardia.id },
  ]);
});

test('a phone that never looked up a NIP on the service cannot list the open accesses nor save', async ({
  page,
  browser,
}) => {
  const guardia = alta('MARIO');
  const app = await abre(page);
  // Starts listening before the lookup is made and is awaited only afterwards; a listener set
  // later could miss the answer.
  const respuesta = page.waitForResponse('**/rest/access/buscaNip/**');
  await app.buscarNip(guardia.nip);
  // Names and ids are no secret: the other phone holds the very answer of a lookup, not its session.
  const respuestaBuscaNip = await (await respuesta).text();

  const otra = await otroTelefono(browser);
  try {
    // First the plain case: with no lookup at all, even reading the list is refused.
    const intruso = await abre(otra);
    await intruso.goTo('Salidas');
    await intruso.button('Refrescar').click();
    await intruso.expectAlert(`${FALLO}\n${SIN_SESION}`);
    await intruso.closeAlert();

    // From here the test answers this phone's lookups itself with the copied body. The request
    // never reaches the service, so the screen shows an operator while no session is opened.
    await otra.route('**/rest/access/buscaNip/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: respuestaBuscaNip }),
    );
    await intruso.goTo('Acceso');
    await intruso.buscarNip(guardia.nip);
    await expect(intruso.field('Usuario')).toHaveValue('MARIO SESION');
    const nombre = `SIN SESION ${Date.now()}`;
    await llenaAcceso(intruso, nombre);
    // The screen lets the save go out because it believes it has an operator; the refusal comes
    // from the service.
    await guarda(intruso, `Error: 401\n${SIN_SESION}`);
    // A refused save keeps what was typed, so the guard need not enter it again, and the check
    // below shows that nothing was stored.
    await expect(intruso.field('Nombre')).toHaveValue(nombre);
    expect(readAccesses(dataDir()).filter((a) => a.nombre === nombre)).toEqual([]);
  } finally {
    // Closing the context closes its page too, also after a failed expectation.
    await otra.context().close();
  }
});

test('after "npm run operador -- baja ID" the guard\'s next "Guardar" gets "Error: 401"', async ({
  page,
}) => {
  const guardia = alta('ROSA');
  const app = await abre(page);
  await app.buscarNip(guardia.nip);
  await expect(app.field('Usuario')).toHaveValue('ROSA SESION');
  const antes = `ANTES DE LA BAJA ${Date.now()}`;
  await llenaAcceso(app, antes);
  await guarda(app, 'Guardado Exitoso.');

  // The command works in a process of its own while the service keeps running. The guard does not
  // look up the NIP again, so the refusal that follows shows the removal reaching a session
  // already open.
  expect(operador('baja', String(guardia.id))).toMatch(/dado de baja/);

  const despues = `DESPUES DE LA BAJA ${Date.now()}`;
  await llenaAcceso(app, despues);
  await guarda(app, `Error: 401\n${SIN_SESION}`);
  await expect(app.field('Nombre')).toHaveValue(despues);
  // Both names are checked: the removal stops new entries but leaves the one saved before it.
  const guardados = readAccesses(dataDir()).map((a) => a.nombre);
  expect(guardados).toContain(antes);
  expect(guardados).not.toContain(despues);
});

test('a guard whose session ended reads why under "Error: 401", and after "OK" types the NIP', async ({
  page,
  context,
}) => {
  const guardia = alta('ELENA');
  const app = await abre(page);
  await app.buscarNip(guardia.nip);
  await expect(app.field('Usuario')).toHaveValue('ELENA SESION');
  const nombre = `SESION TERMINADA ${Date.now()}`;
  await llenaAcceso(app, nombre);
  // The phone no longer holds the session, as after twelve idle hours.
  await context.clearCookies({ name: 'sesion' });

  await app.button('Guardar').click();
  await app.expectAlert(`Error: 401\n${SIN_SESION}`);
  // Two lines on screen (the text as drawn keeps the break), both in what a screen reader reads out.
  expect(await app.alertText.innerText()).toBe(`Error: 401\n${SIN_SESION}`);
  // White space collapses in an accessible description, so the line break of the drawn text is a
  // single space here.
  await expect(app.alert).toHaveAccessibleDescription(`Error: 401 ${SIN_SESION}`);
  await page.screenshot({ path: '/tmp/alerta-401.png' });
  await app.closeAlert();
  // Closing the alert puts the caret where the remedy is typed, while the visitor's data stays in
  // the form.
  await expect(app.field('NIP')).toBeFocused();
  await expect(app.field('Nombre')).toHaveValue(nombre);
  expect(readAccesses(dataDir()).filter((a) => a.nombre === nombre)).toEqual([]);
});

test.describe('with the service worker in charge of the page', () => {
  // Holds for this group only. The worker must be allowed to register here, or there would be no
  // cache to test against.
  test.use({ serviceWorkers: 'allow' });

  test('an answer of the service never comes from a cache: the list is refused once the session ends', async ({
    page,
  }) => {
    const app = await abre(page);
    // The worker takes the pages opened after it is active: the next load is its.
    await page.evaluate(async () => {
      // Settles once a worker is active, which is not yet to say that it controls this page.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(app.root).toBeVisible();
    // Without this check the test could pass with no worker in between and prove nothing about
    // caching.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.buscarNip('1234');
    await expect(app.field('Usuario')).not.toHaveValue('');
    await app.goTo('Salidas');
    await app.button('Refrescar').click();
    await expect(app.busy).toHaveCount(0);
    // This first list must succeed: it gives a caching worker an answer it could wrongly serve
    // again after the session has ended.
    await expect(app.alert).toHaveCount(0);

    // A NIP nobody has ends the session the page held.
    await app.goTo('Acceso');
    await app.buscarNip('0000');
    await app.expectAlert('No se encontro el NIP.');
    await app.closeAlert();
    await app.goTo('Salidas');
    await app.button('Refrescar').click();
    await app.expectAlert(`${FALLO}\n${SIN_SESION}`);
  });
});

test('an app served apart, from an origin the service lists, carries the session to it', async ({
  page,
}) => {
  // The test builds the app and starts two servers, which takes far longer than opening a page.
  test.setTimeout(180_000);
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  const built = process.env.VITE_SERVICE_BASE_URL;
  try {
    // Both ports are settled before anything starts because each side must know the other: the
    // build carries the service's address, and the service lists the app's origin.
    const [appPort, servicePort] = [await freePort(), await freePort()];
    // Another port makes another origin on the same site, so the browser needs the service's
    // consent to the requests while the session cookie can still go with them.
    const appOrigin = `http://localhost:${appPort}`;
    const staticDir = await buildApp(`http://localhost:${servicePort}/acceso`);
    dirs.push(staticDir);
    // Gives each server an empty folder of its own and notes it for removal at the end.
    const data = () => {
      const dir = mkdtempSync(join(tmpdir(), 'acceso-aparte-'));
      dirs.push(dir);
      return dir;
    };
    const service = await startTestServer({
      dataDir: data(),
      port: servicePort,
      allowedOrigins: [appOrigin],
    });
    servers.push(service);
    // Another host of the same site serves only the page.
    servers.push(await startTestServer({ dataDir: data(), staticDir, port: appPort }));

    const app = new RegistroPage(page);
    await page.goto(`${appOrigin}/`);
    await expect(app.root).toBeVisible();
    await app.buscarNip('1234');
    await expect(app.field('Usuario')).toHaveValue('OPERADOR DEMO');
    const nombre = `APARTE ${Date.now()}`;
    await llenaAcceso(app, nombre);
    await guarda(app, 'Guardado Exitoso.');
    // Read from the service's folder, not the page host's. The list holds this one name because
    // the folder began empty.
    expect(readAccesses(service.config.dataDir).map((a) => a.nombre)).toEqual([nombre]);
  } finally {
    process.env.VITE_SERVICE_BASE_URL = built;
    // The servers stop before their folders are deleted, so none is still using the files. The
    // built pages are in the same list and go with them.
    for (const server of servers) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
});
