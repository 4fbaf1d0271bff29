/*
 * Checks how the shared filters become the service's query, first as a plain object and then as
 * the URL of a CSV export. The zone is fixed first, because the day bounds depend on it.
 */
import { describe, expect, it } from 'vitest';
import { dayjs } from './fechas';
import { filtrosDeHoy, parametros } from './filtros';
import { BASE, apiFalsa } from './test/servicio';
import { enZonaDelSitio } from './test/visitas';

enZonaDelSitio();

const AHORA = Date.UTC(2026, 11, 19, 19, 30);

describe('the filters of the history and the passes', () => {
  it('start on today and ask for anything', () => {
    expect(parametros(filtrosDeHoy(AHORA))).toEqual({
      desde: Date.UTC(2026, 11, 19, 6),
      hasta: Date.UTC(2026, 11, 20, 6),
      texto: '',
      area: '',
      evento: '',
      tipo: '',
      operador: '',
    });
  });

  it('become the query of the list and of its CSV alike', () => {
    const filtros = {
      ...filtrosDeHoy(AHORA),
      primero: dayjs(AHORA).subtract(1, 'day'),
      texto: '  José Ñandú ',
      area: '3',
      operador: '2',
    };
    // No request is made here, so the script is empty; only the URL builder is exercised.
    const { api } = apiFalsa({});
    // The text goes out trimmed, and the empty evento and tipo are left out of the URL. Starting a
    // day earlier moves only desde.
    expect(api.url('historial.csv', parametros(filtros))).toBe(
      `${BASE}historial.csv?desde=${Date.UTC(2026, 11, 18, 6)}&hasta=${Date.UTC(2026, 11, 20, 6)}` +
        '&texto=Jos%C3%A9+%C3%91and%C3%BA&area=3&operador=2',
    );
  });
});
