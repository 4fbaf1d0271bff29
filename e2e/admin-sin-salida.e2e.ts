/*
 * Follows one visitor whose exit nobody registered, from entry to the administrator's closing of
 * the visit. The test starts its own service and moves that service's clock, so one visit is 30
 * hours old and another one hour old. It then compares what the guard's API, "Dentro ahora", the
 * evacuation list on screen and in PDF, and the audit say of the two. The clock must be back at
 * the present before any of them is read.
 */
import { signIn } from '../server/testing';
import { AdminPage } from './adminPages';
import { abreAcceso, servicioPropio } from './adminServer';
import { expect, test } from './fixtures';
import { CONTEXT_ROOT } from './global-setup';
import { pdfText } from './pdfText';

/**
 * One hour in milliseconds, the unit of `reloj.ms`.
 */
const HORA = 3_600_000;

/** The ids on the guard's list of open accesses ("Salidas"), as the guard's phone reads it. */
async function listaDeLaCaseta(origin: string): Promise<number[]> {
  const base = `${origin}${CONTEXT_ROOT}`;
  const res = await fetch(`${base}/rest/access/salidas`, {
    headers: { cookie: await signIn(base) },
  });
  // Checked before the body is read, so a refused request fails on its status and not on its JSON.
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }[]).map((a) => a.id);
}

test('a visit open past 24 h shows as "Salida no registrada", apart from the count and on the evacuation list; the administrator registers its exit and the guard’s list loses it', async ({
  page,
}) => {
  // A service of its own, whose clock the test sets back to let a visitor in 30 hours ago.
  const s = await servicioPropio();
  // The `finally` below stops the service and deletes its data folder even when an expectation
  // fails.
  try {
    const ahora = s.reloj.ms;
    // 30 hours is past the 24 hour limit by 6, which the page later shows as "1 d 6 h dentro".
    s.reloj.ms = ahora - 30 * HORA;
    const olvidada = await abreAcceso(s.origin, { nombre: 'RAÚL OLVIDO', origen: 'ACME' });
    s.reloj.ms = ahora - HORA;
    const dentro = await abreAcceso(s.origin, { nombre: 'JOSÉ DENTRO', origen: 'ACME' });
    s.reloj.ms = ahora;
    // Age makes no difference to the guard: both visits are listed, the older first.
    expect(await listaDeLaCaseta(s.origin)).toEqual([olvidada, dentro]);

    const admin = new AdminPage(page, s.origin);
    // This service has a random password of its own, so the run's default would not do.
    await admin.signIn(s.clave);
    await expect(admin.dentro.fila('JOSÉ DENTRO')).toBeVisible();
    await expect(admin.dentro.fila('RAÚL OLVIDO')).toHaveCount(0);
    await expect(admin.dentro.cuenta).toHaveText('1 persona dentro · 1 con salida no registrada');
    const fila = admin.dentro.filaSinSalida('RAÚL OLVIDO');
    await expect(fila).toContainText('Salida no registrada');
    await expect(fila).toContainText(/Entró el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · 1 d 6 h dentro/);

    // The printed list counts who to find, and lists apart whom nobody saw leave.
    await page.goto(`${admin.url}#evacuacion`);
    await expect(page.getByRole('table', { name: 'Personas dentro' })).toContainText('JOSÉ DENTRO');
    // Exact, so that a longer text such as "1 persona dentro · 1 con salida no registrada" does
    // not match.
    await expect(page.getByText('1 persona dentro', { exact: true })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Sin salida registrada desde hace más de 24 h' }),
    ).toBeVisible();
    await expect(page.getByText('1 persona sin salida registrada')).toBeVisible();
    await expect(page.getByRole('table', { name: 'Sin salida registrada' })).toContainText(
      'RAÚL OLVIDO',
    );
    await expect(page.getByRole('table', { name: 'Personas dentro' })).not.toContainText(
      'RAÚL OLVIDO',
    );
    // On paper too: the count, then those apart with the time each came in.
    const papel = pdfText(await page.pdf({ format: 'A4', preferCSSPageSize: true })).join('\n');
    // `[^]*` also crosses line breaks, so this checks the order on paper: the count, who is
    // inside, then the separate heading with its own count and name.
    expect(papel).toMatch(
      /1 persona dentro[^]*JOSÉ DENTRO[^]*Sin salida registrada desde hace más de 24 h\n1 persona sin salida registrada[^]*RAÚL OLVIDO/,
    );
    // Here `.` stops at a line break, so the entry time must stand on the same line as the name.
    expect(papel).toMatch(/RAÚL OLVIDO.*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    await page.getByRole('link', { name: 'Volver' }).click();

    await admin.dentro.registraSalida('RAÚL OLVIDO');
    await expect(admin.dentro.sinSalida).toHaveCount(0);
    // `toHaveText` compares the whole text: the part about unregistered exits must be gone, not
    // just changed.
    await expect(admin.dentro.cuenta).toHaveText('1 persona dentro');
    expect(await listaDeLaCaseta(s.origin)).toEqual([dentro]);

    await admin.goTo('Auditoría');
    // The audit names the visit by its id, the one `abreAcceso` returned.
    await expect(
      admin.auditoria.fila(`Registró la salida no registrada de la visita ${olvidada}.`),
    ).toContainText('Salida registrada');
  } finally {
    await s.close();
  }
});
