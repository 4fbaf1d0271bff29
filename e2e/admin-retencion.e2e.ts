/*
 * Checks what a retention run removes and what it leaves, with one visit past the period and one
 * within it. The test moves the service's clock back to store each visit at its own date, returns
 * it to today, and starts the run from "Privacidad". The outcome is then read from the stored
 * records as well as from the page.
 */
import { readAccesses, readPhotos } from '../server/testing';
import { AdminPage } from './adminPages';
import { abreAcceso, cierraAcceso, jpegDePrueba, servicioPropio } from './adminServer';
import { expect, test } from './fixtures';

const DIA = 86_400_000;

test('a retention run deletes the photos of visits older than the setting and anonymises them, keeping their times; the audit lists it', async ({
  page,
}) => {
  // A service of its own, whose clock the test sets back to store visits long past.
  const s = await servicioPropio();
  try {
    const hoy = s.reloj.ms;
    const foto = await jpegDePrueba(page, '#a0a0c8');
    // The clock is moved before each call because the service stamps the visit with it: 100 days
    // back is past the period, 10 days is within it.
    s.reloj.ms = hoy - 100 * DIA;
    const vieja = await abreAcceso(
      s.origin,
      { nombre: 'VIEJA ÁLVAREZ', origen: 'ÑANDÚ S.A.', gafete: '0911' },
      [foto],
    );
    // An hour later, so the exit has a time different from the entry's.
    s.reloj.ms += 3_600_000;
    await cierraAcceso(s.origin, vieja, [foto]);
    s.reloj.ms = hoy - 10 * DIA;
    const reciente = await abreAcceso(s.origin, { nombre: 'RECIENTE PEÑA', origen: 'ACME' }, [
      foto,
    ]);
    s.reloj.ms = hoy;
    // Read before the run, to compare the kept fields with afterwards.
    const antes = readAccesses(s.dataDir).find((a) => a.id === vieja)!;

    const admin = new AdminPage(page, s.origin);
    await admin.signIn(s.clave);
    await admin.goTo('Privacidad');
    await admin.privacidad.ejecutar.click();
    // Two photos, the old visit's entry and exit; the recent visit's photo is not among them.
    await expect(admin.privacidad.ultima).toContainText('borró 2 fotos');
    await expect(admin.privacidad.ultima).toContainText('anonimizó 1 visita');

    // The photos are gone, the person's fields no longer say who it was; the counts stay.
    expect(readPhotos(s.dataDir, vieja, 'ENTRADA')).toEqual([]);
    expect(readPhotos(s.dataDir, vieja, 'SALIDA')).toEqual([]);
    const despues = readAccesses(s.dataDir).find((a) => a.id === vieja)!;
    expect(despues.nombre).not.toContain('ÁLVAREZ');
    expect(despues.origen).not.toContain('ÑANDÚ');
    expect(despues.gafete).not.toBe('0911');
    // Times, area and operator must be exactly as they were.
    expect([despues.feccreacion, despues.fecsalida, despues.area_id, despues.usercrea]).toEqual([
      antes.feccreacion,
      antes.fecsalida,
      antes.area_id,
      antes.usercrea,
    ]);
    // Within the period: untouched.
    expect(readPhotos(s.dataDir, reciente)).toHaveLength(1);
    expect(readAccesses(s.dataDir).find((a) => a.id === reciente)?.nombre).toBe('RECIENTE PEÑA');

    await admin.goTo('Auditoría');
    await expect(admin.auditoria.fila('Retención').first()).toBeVisible();
  } finally {
    await s.close();
  }
});
