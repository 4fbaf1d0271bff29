/*
 * Spends a service's small allowance of failed NIP searches, then checks that a registered NIP is
 * held as well, that the administrator's page announces it, and that the console's unlock command
 * ends both. Searches go straight to the service over HTTP, while the page is reloaded to show
 * each new state.
 */
import { operadorCommand } from '../server/console/commands';
import { AdminPage } from './adminPages';
import { servicioPropio } from './adminServer';
import { expect, test } from './fixtures';
import { TIME_ZONE } from './clock';
import { CONTEXT_ROOT } from './global-setup';

test('misses past the ceiling over every address hold the guard’s NIP too, and the page says until when', async ({
  page,
}) => {
  // A service of its own: its ceiling is low, and what this test spends must not hold the others.
  const s = await servicioPropio({ nipMaxFallosHora: 3 });
  try {
    const buscar = (nip: string) => fetch(`${s.origin}${CONTEXT_ROOT}/rest/access/buscaNip/${nip}`);
    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Three unknown NIPs use up the ceiling of 3, each still answered 204. The next search is
    // refused even though 1234 exists, as the 200 after unlocking shows.
    for (const nip of ['9001', '9002', '9003']) expect((await buscar(nip)).status).toBe(204);
    const guardia = await buscar('1234');
    expect(guardia.status).toBe(429);
    expect(guardia.headers.get('retry-after')).toBe('3600');
    expect(await guardia.json()).toEqual({
      error: 'Demasiados intentos fallidos en la caseta: espere 60 min.',
    });

    // The service's clock is the run's (E2E_NOW): the first miss leaves the hour an hour later.
    const hasta = new Intl.DateTimeFormat('es-MX', {
      timeZone: TIME_ZONE,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(s.reloj.ms + 3_600_000);
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(
      'Se alcanzó el límite de NIP fallidos: 3 en la última hora. Las búsquedas de NIP esperan ' +
        `hasta las ${hasta}. Para dejarlas pasar antes: npm run operador -- desbloquear en el ` +
        'equipo del servicio.',
    );
    await expect(admin.titulo).toHaveText('Dentro ahora');

    // Run with the service's own configuration and clock time. The clock is not moved forward, so
    // the search passes because of the command and not because the hour ran out.
    await operadorCommand(s.server.config, ['desbloquear'], s.reloj.ms);
    expect((await buscar('1234')).status).toBe(200);
    await page.reload();
    await expect(admin.titulo).toHaveText('Dentro ahora');
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    await s.close();
  }
});
