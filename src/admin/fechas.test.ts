/*
 * Pins the date helpers to fixed UTC instants, so each expected value can be worked out by hand
 * from the zone's six-hour offset. The zone is set before the tests run, and without it the local
 * midnights would follow the machine.
 */
import { describe, expect, it } from 'vitest';
import { dayjs, duracion, fechaHora, fechaLarga, hoy, rangoDeDias, ultimasHoras } from './fechas';
import { enZonaDelSitio } from './test/visitas';

// The site's zone, whatever the machine's: the page's days are Mexico City's.
enZonaDelSitio();

/** 19/12/2026 13:30 in Mexico City (UTC-6, no daylight saving since 2022). */
const AHORA = Date.UTC(2026, 11, 19, 19, 30);
const H = 3_600_000;

describe('the page’s dates', () => {
  it('today runs from local midnight to the next one, whatever the hour', () => {
    // 13:30, 00:00 and 23:59 on the same local day: 05:59 UTC on the 20th is still the 19th there,
    // so a day taken from UTC would fail.
    for (const t of [AHORA, Date.UTC(2026, 11, 19, 6, 0), Date.UTC(2026, 11, 20, 5, 59)]) {
      const { primero, ultimo } = hoy(t);
      expect(rangoDeDias(primero, ultimo)).toEqual({
        desde: Date.UTC(2026, 11, 19, 6, 0),
        hasta: Date.UTC(2026, 11, 20, 6, 0),
      });
    }
  });

  it('a range of days includes its last day whole', () => {
    expect(rangoDeDias(dayjs(AHORA).subtract(6, 'day'), dayjs(AHORA))).toEqual({
      desde: Date.UTC(2026, 11, 13, 6, 0),
      hasta: Date.UTC(2026, 11, 20, 6, 0),
    });
  });

  it('the last hours take in the whole current minute', () => {
    // 42 seconds past 13:30 rounds up to 13:31, and the start is twelve hours before that, 01:31.
    const { desde, hasta } = ultimasHoras(12, AHORA + 42_000);
    expect([desde.valueOf(), hasta.valueOf()]).toEqual([AHORA - 12 * H + 60_000, AHORA + 60_000]);
  });

  it('writes times as Mexico does', () => {
    expect(fechaHora(AHORA)).toBe('19/12/2026 13:30');
    expect(fechaLarga(AHORA)).toBe('sábado 19 de diciembre de 2026, 13:30');
  });

  it.each([
    [0, '0 min'],
    [59_999, '0 min'],
    [45 * 60_000, '45 min'],
    [3 * H + 5 * 60_000, '3 h 05 min'],
    [24 * H - 60_000, '23 h 59 min'],
    [52 * H, '2 d 4 h'],
    [-5 * 60_000, '0 min'],
  ])('%i ms inside reads "%s"', (ms, texto) => {
    expect(duracion(AHORA, AHORA + ms)).toBe(texto);
  });
});
