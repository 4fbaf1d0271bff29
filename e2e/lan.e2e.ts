/*
 * Starts the service as a child process with its `--lan` option and uses it from a phone-like
 * browser context and from the administrator's page. The setup gives the child processes one
 * environment, so the operator and password registered by the admin script end up in the data
 * folder the service then reads. It ends by taking the phone address from the service's output,
 * and the tests derive their other URLs from it. The second test looks for the visitor the first
 * one saved, so the two must run in order against the same service.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAccesses, readPhotos } from '../server/testing';
import { freePort } from './appBuild';
import { fixClock, TIME_ZONE } from './clock';
import { AdminPage } from './adminPages';
import { RegistroPage, expect, test } from './fixtures';

// `npm start -- --lan` as a site runs it: its own build, HTTPS, the secret path, a site operator.
const NIP = '97531';
let dataDir: string;
let appDir: string;
let service: ChildProcess;
let phoneUrl: string;
let port: number;
let operatorId: number;
/**
 * 18 bytes encode to exactly 24 base64url characters with no line break among them, so the
 * password can be piped as a single line.
 */
const adminClave = randomBytes(18).toString('base64url');

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'acceso-lan-'));
  appDir = mkdtempSync(join(tmpdir(), 'acceso-lan-app-'));
  port = await freePort();
  // Later keys win over `process.env`, so these folders and this port replace any set for the rest
  // of the run.
  const env = { ...process.env, DATA_DIR: dataDir, STATIC_DIR: appDir, PORT: String(port) };
  const alta = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/admin.ts', 'operador', 'alta', 'GUARDIA', 'CASETA', NIP],
    { env, encoding: 'utf8' },
  );
  // The id is taken from the script's own message: "Operador 3 dado de alta" gives 3. Without a
  // match the result is NaN, which fails the next check, so a failed registration stops the setup
  // here.
  operatorId = Number(/Operador (\d+) dado de alta/.exec(alta.stdout)?.[1]);
  expect(operatorId).toBeGreaterThan(0);
  // The administrator's password, piped in as a script would.
  const clave = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/admin.ts', 'admin', 'clave'],
    { env, encoding: 'utf8', input: `${adminClave}\n${adminClave}\n` },
  );
  // The script's error output is passed as the assertion's message, so a failure shows its cause
  // and not just an exit code.
  expect(clave.status, clave.stderr).toBe(0);

  // `detached` gives the child its own process group, which `afterAll` needs to stop it together
  // with its children. Its output is piped because the address is read from there.
  service = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lan'], {
    env: { ...env, LOG_LEVEL: 'warn' },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in chunks that can split a line, so the text is gathered and searched again
  // after each one.
  let printed = '';
  phoneUrl = await new Promise<string>((resolve, reject) => {
    // An exit before the address appears rejects with all that was printed. Once the promise has
    // resolved, this rejection has no effect, so the later shutdown does not disturb it.
    service.once('exit', (code) => reject(new Error(`npm start salió con ${code}:\n${printed}`)));
    service.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /Teléfono: (https:\/\/\S+\/)/.exec(printed);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
  });
});

test.afterAll(async () => {
  // A negative pid signals the whole process group, so processes started by the script stop as
  // well.
  if (service?.pid !== undefined) process.kill(-service.pid, 'SIGTERM');
  // The exit event comes in a later turn of the event loop, so listening after the signal is in
  // time. The folders go only once the service has stopped using them.
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

test('a phone on the LAN opens the printed address over HTTPS, signs in with a site NIP, photographs and saves', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  expect(phoneUrl).toMatch(/^https:\/\/[^/]+\/acceso-[\w-]{24}\/$/);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    ignoreHTTPSErrors: true,
    permissions: ['camera'],
    serviceWorkers: 'block',
    timezoneId: TIME_ZONE,
  });
  await fixClock(context);
  try {
    const page = await context.newPage();
    const app = new RegistroPage(page);
    await page.goto(phoneUrl);
    await expect(app.root).toBeVisible();
    // The camera needs a secure context: on a LAN address that means HTTPS.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    // The time in the name lets the stored record be told apart from others.
    const nombre = `VISITANTE LAN ${Date.now()}`;
    await app.buscarNip(NIP);
    await expect(app.field('Usuario')).toHaveValue('GUARDIA CASETA');
    await app.field('Nombre').fill(nombre);
    await app.field('Procedencia').fill('TRANSPORTES DEL BAJÍO');
    await app.field('Destino').fill('PATIO');
    await app.field('Anfitrión').fill('MARTA');
    await app.acceso.area.selectOption({ index: 1 });
    await app.goTo('Cámara');
    await expect(app.camara.preview).toBeVisible();
    await app.button('Tomar foto').click();
    // Waits until the photo has been dealt with; saving earlier could miss it.
    await expect(app.busy).toHaveCount(0);
    await app.button('Guardar').click();
    await app.expectAlert('Guardado Exitoso.');

    const stored = readAccesses(dataDir).filter((a) => a.nombre === nombre);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      useract: operatorId,
      usercrea: operatorId,
      destino: 'PATIO',
    });
    expect(readPhotos(dataDir, stored[0]!.id)).toHaveLength(1);

    // The same build, opened on this machine by name, reaches the same service.
    const local = new URL(phoneUrl);
    // Only the host changes: the port and the secret path stay as printed.
    local.hostname = 'localhost';
    await page.goto(local.href);
    await app.buscarNip(NIP);
    await expect(app.field('Usuario')).toHaveValue('GUARDIA CASETA');

    // Without the secret path there is nothing to see.
    const root = await page.goto(`https://localhost:${port}/`);
    // `goto` resolves on an HTTP error status instead of throwing, so the 404 can be read from the
    // response.
    expect(root?.status()).toBe(404);
  } finally {
    await context.close();
  }
});

test("the administrator's page opens under the secret path over HTTPS, its cookie Secure and kept to the page", async ({
  browser,
}) => {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, timezoneId: TIME_ZONE });
  await fixClock(context);
  try {
    const page = await context.newPage();
    const servicio = phoneUrl.replace(/\/$/, '').replace(/\/acceso-[\w-]{24}$/, '');
    const secreta = new URL(phoneUrl).pathname.replace(/\/$/, '');
    const admin = new AdminPage(page, `${servicio}${secreta}`);
    await admin.signIn(adminClave);
    const [cookie] = (await context.cookies()).filter((c) => c.name === 'admin');
    // The path keeps the browser from sending this cookie with requests of the registration page,
    // which lives under the same secret path.
    expect(cookie).toMatchObject({
      secure: true,
      httpOnly: true,
      sameSite: 'Strict',
      path: `${secreta}/acceso/admin`,
    });
    // The visitor the phone let in (the test above), with the thumbnail of the photo it took.
    await expect(admin.dentro.fila('VISITANTE LAN')).toHaveCount(1);
    await expect(
      admin.dentro.lista.getByRole('img', { name: /^Foto de entrada de VISITANTE LAN/ }),
    ).toBeVisible();
    // Without the secret path there is no page.
    expect((await page.goto(`${servicio}/acceso/admin/`))?.status()).toBe(404);
  } finally {
    await context.close();
  }
});
