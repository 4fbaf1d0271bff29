/*
 * Follows one visitor's data through blocking and erasure, from the administrator's page down to
 * the stored records. The visit is opened and closed directly against the service, with a photo
 * each way, so both kinds of photo exist before the erasure. The steps depend on their order: the
 * block must hide the visit from the history while "Privacidad" still finds it, and the erasure
 * then acts on that blocked record.
 */
import { randomInt } from 'node:crypto';
import { readAccesses, readPhotos } from '../server/testing';
import { AdminPage } from './adminPages';
import { abreAcceso, cierraAcceso, jpegDePrueba } from './adminServer';
import { serviceTime } from './clock';
import { dataDir, expect, origin, test } from './fixtures';

// The administrator's lists open on the service's day: its clock runs on, past midnight at 23:59.
test.beforeEach(async ({ context }) => {
  // Only the date is fixed; timers go on running, so the page's delays and polls still work. It
  // has to be set before a page is opened.
  await context.clock.setFixedTime(serviceTime());
});

test('a visitor’s request: found by name, blocked and gone from every list, then erased; both in the audit', async ({
  page,
}) => {
  // A random word picks this visitor out among others in the shared service. It has no accents,
  // and it is searched in lower case although stored in capitals.
  const palabra = `ZX${randomInt(10_000, 100_000)}`;
  const nombre = `ÁNGELA ${palabra} RÍOS`;
  const foto = await jpegDePrueba(page, '#c8a0a0');
  const id = await abreAcceso(origin(), { nombre, origen: 'ÑANDÚ S.A.' }, [foto]);
  await cierraAcceso(origin(), id, [foto]);

  const admin = new AdminPage(page);
  await admin.signIn();
  await admin.goTo('Privacidad');
  const p = admin.privacidad;
  await p.nombre.fill(palabra.toLowerCase());
  await p.buscar.click();
  // A locator is looked up afresh at each use, so this same one serves again after the second
  // search.
  const fila = p.registros.getByRole('row').filter({ hasText: nombre });
  await expect(fila).toHaveCount(1);
  await expect(p.bloquear).toBeDisabled();
  await fila.getByRole('checkbox').check();
  await p.bloquear.click();
  await expect(page.getByRole('status').filter({ hasText: 'bloqueado' })).toHaveText(
    '1 registro bloqueado.',
  );
  await expect(fila).toContainText(/Bloqueado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);

  // Hidden from the lists while it is kept.
  await admin.goTo('Historial');
  await admin.historial.texto.fill(palabra);
  // The export link carries the search once it is applied, so the empty list below is the answer
  // to this word.
  await expect(admin.historial.exportar).toHaveAttribute('href', new RegExp(`texto=${palabra}`));
  await expect(page.getByText('Ninguna visita con estos filtros.')).toBeVisible();

  // No hold by default: it may be erased at once.
  await admin.goTo('Privacidad');
  await p.nombre.fill(palabra.toLowerCase());
  await p.buscar.click();
  await fila.getByRole('checkbox').check();
  await p.borrar.click();
  await expect(page.getByRole('status').filter({ hasText: 'borrado' })).toHaveText(
    '1 registro borrado.',
  );
  await expect(page.getByText('Ningún registro con ese nombre.')).toBeVisible();
  // The record itself stays under its id; its name is replaced and its photos are gone.
  const acceso = readAccesses(dataDir()).find((a) => a.id === id)!;
  expect(acceso.nombre).toBe('ANONIMIZADO');
  expect(readPhotos(dataDir(), id, 'ENTRADA')).toEqual([]);
  expect(readPhotos(dataDir(), id, 'SALIDA')).toEqual([]);

  await admin.goTo('Auditoría');
  await expect(admin.auditoria.fila('Bloqueo').first()).toBeVisible();
  await expect(admin.auditoria.fila('Borrado').first()).toBeVisible();
  // Ids and counts only: never the visitor's name.
  await expect(admin.auditoria.tabla).not.toContainText(palabra);
});
