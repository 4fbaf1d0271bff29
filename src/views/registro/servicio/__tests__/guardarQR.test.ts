// @vitest-environment node
// Node's own fetch: jsdom's does not mix with the local server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import { MENSAJE_FALLO } from '../conexion';
import { CUERPO, PASE_LLENO, formularioPase, llenaPase } from './datos';
import { ERROR, escena } from './escena';
import { iniciaServidor, type ServidorPrueba } from './servidorPrueba';

/**
 * These tests run guardarQR on a filled pass and check the PUT the local server receives, or that
 * none arrives. The date and time texts are joined into one "fecinicio" in milliseconds: if either
 * is empty the current time is used, and if they cannot be read the save stops before sending.
 * Server and user are renewed around each test.
 */
let srv: ServidorPrueba;

beforeEach(async () => {
  setUsuario(null);
  srv = await iniciaServidor();
});

afterEach(async () => {
  setUsuario(null);
  await srv.close();
});

describe('guardarQR', () => {
  it('PUTs the nineteen members in order as JSON, only Correo and SMS trimmed', async () => {
    const e = escena(srv.baseUrl);
    llenaPase(e);
    await e.state.guardarQR(e.state);

    expect(srv.recibidos).toHaveLength(1);
    const r = srv.recibidos[0]!;
    expect(r.method).toBe('PUT');
    expect(r.url).toBe('/acceso/rest/access/guardarqr');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.authorization).toBeUndefined();
    // UTF-8 as written, ids beyond 2^53 exactly, the duration as the text shown.
    expect(r.body.equals(Buffer.from(CUERPO, 'utf8'))).toBe(true);
  });

  // One empty text is enough to discard the other: with "05/03/2027" and no time, the date typed
  // is not used either.
  it.each([
    ['an empty date', '', '09:05'],
    ['an empty time', '05/03/2027', ''],
  ])('%s sends the current time as "fecinicio"', async (_name, fec, hor) => {
    const e = escena(srv.baseUrl);
    llenaPase(e);
    e.ctrl.txtFec.text = fec;
    e.ctrl.txtHor.text = hor;
    await e.state.guardarQR(e.state);
    const body = srv.recibidos[0]!.body.toString('utf8');
    // Months count from zero, so 11 is December; the expected instant is 19 December 2026,
    // 20:30:11.005 local time.
    expect(body).toContain(`"fecinicio":${new Date(2026, 11, 19, 20, 30, 11, 5).getTime()},`);
  });

  const falla = (d: string): string[] => ['Error guardado Acceso', d];

  // A single space is not empty, so it does not fall back to the current time. It is joined and
  // rejected as "  - 9:5".
  it.each([
    ['a date with hyphens', '05-03-2027', '9:5'],
    ['a date of one space', ' ', '9:5'],
    ['a time with a dot', '05/03/2027', '9.05'],
  ])('%s fails before anything is sent, the form kept', async (_name, fec, hor) => {
    const e = escena(srv.baseUrl);
    llenaPase(e);
    e.ctrl.txtFec.text = fec;
    e.ctrl.txtHor.text = hor;
    await e.state.guardarQR(e.state);

    expect(srv.recibidos).toEqual([]);
    // The busy dialog opens and closes before the alert, so the date is read only after guardarQR
    // has shown it.
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    expect(e.lineas).toEqual(falla(`fecha ilegible: "${fec} - ${hor}"`).map((l) => ERROR + l));
    expect(formularioPase(e)).toEqual({ ...PASE_LLENO, fec, hor });
  });
});
