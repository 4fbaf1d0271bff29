/*
 * Checks the rows that `updateSalidas` builds from the open accesses: their texts, their local
 * date and the access each one carries.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../platform/json';
import { buildRegistro } from './__tests__/builders';
import { LISTA } from './servicio/__tests__/datos';

describe('updateSalidas', () => {
  it('shows each row as name, origin and local "dd/MM/yyyy HH:mm", in list order', () => {
    const e = buildRegistro();
    e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    expect(
      e.state.updateSalidas().map(({ nombre, origen, fecha }) => [nombre, origen, fecha]),
    ).toEqual([
      ['JOSÉ PEÑA', 'ACME', '19/12/2026 09:05'],
      ['LUZ', '', '18/12/2026 23:59'],
    ]);
    // The row keeps the same object, not a copy.
    expect(e.state.updateSalidas()[0]!.acceso).toBe(e.ctrl.salidas[0]);
  });

  it('shows no date for a moment no date can hold, instead of "NaN"', () => {
    const e = buildRegistro();
    // A `Date` holds at most 8.64e15 milliseconds either way; this value, near 1e20, gives an
    // invalid date.
    e.ctrl.salidas = parseJson(
      '[{"id":1,"nombre":"A","origen":"B","feccreacion":99999999999999999999}]',
    ) as JsonObject[];
    expect(e.state.updateSalidas()[0]!.fecha).toBe('');
  });
});
