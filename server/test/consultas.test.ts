import { describe, expect, it } from 'vitest';
import { addVisit } from './adminFixtures';
import { buildAdminTestApp } from './adminHelper';
import { T0 } from './helper';

/*
 * The administrator's query strings and path ids as they are read before
 * their schema judges them: trimmed, empty as absent, a whole number only
 * from its digits. What a form or a hand-typed address sends must answer as
 * it always has; what is not a number, a single value or a known name is
 * refused in Spanish, naming it.
 */

const HOUR = 3_600_000;

describe('query strings read by their schemas', () => {
  // Two visits: one at T0, one an hour before; a page of one holds the newest.
  const visits = async () => {
    const t = await buildAdminTestApp();
    const older = await addVisit(t.store.db, { feccreacion: T0 - HOUR, nombre: 'ANTES' });
    const newer = await addVisit(t.store.db, { feccreacion: T0, nombre: 'AHORA' });
    return { t, older, newer };
  };

  const found: [string, string, 'newer' | 'both'][] = [
    ['a number with spaces around it', `/historial?desde=%20${T0}%20`, 'newer'],
    ['a negative zero as the range start', '/historial?desde=-0', 'both'],
    ['an empty value as no filter', '/historial?area=&texto=%20%20&evento=', 'both'],
    ['a page size with spaces', '/historial?limite=%201%20', 'newer'],
  ];

  it.each(found)('takes %s', async (_name, url, expected) => {
    const { t, older, newer } = await visits();
    const res = await t.admin({ url });
    expect(res.statusCode, res.body).toBe(200);
    const ids = res.json<{ filas: { id: number }[] }>().filas.map((v) => v.id);
    expect(ids).toEqual(expected === 'newer' ? [newer] : [newer, older]);
  });

  it('lets by a name the audit never checked', async () => {
    const t = await buildAdminTestApp();
    const res = await t.admin({ url: '/auditoria?nombre=x&limite=1' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<{ filas: unknown[] }>().filas).toHaveLength(1);
  });

  it('reads a visit id with spaces around it, and refuses one that is only spaces', async () => {
    const { t, newer } = await visits();
    const res = await t.admin({ url: `/visitas/%20${newer}%20` });
    expect([res.statusCode, res.json<{ id: number }>().id]).toEqual([200, newer]);
    const blank = await t.admin({ url: '/visitas/%20' });
    expect([blank.statusCode, blank.json()]).toEqual([
      400,
      { error: 'El dato "id" debe ser un número entero entre 1 y 9007199254740991.' },
    ]);
  });

  const refused: [string, string, string][] = [
    [
      'a decimal',
      '/historial?limite=1.0',
      'El dato "limite" debe ser un número entero entre 1 y 200.',
    ],
    [
      'an exponent',
      '/historial?area=1e3',
      'El dato "area" debe ser un número entero entre 1 y 9007199254740991.',
    ],
    [
      'a hexadecimal',
      '/pases?operador=0x10',
      'El dato "operador" debe ser un número entero entre 1 y 9007199254740991.',
    ],
    [
      'a plus sign',
      '/historial?desde=%2B5',
      'El dato "desde" debe ser un número entero entre 0 y 9007199254740991.',
    ],
    [
      'a number past 2^53',
      '/historial?hasta=9007199254740992',
      'El dato "hasta" debe ser un número entero entre 0 y 9007199254740991.',
    ],
    ['a number given twice', '/historial?limite=2&limite=3', 'El dato "limite" va una sola vez.'],
    ['an empty value given twice', '/historial?area=&area=', 'El dato "area" va una sola vez.'],
    ['an unknown name with no value', '/dentro?area=', 'El dato "area" no se admite.'],
    [
      'an unknown name before a repeated one',
      '/historial?x=1&texto=a&texto=b',
      'El dato "x" no se admite.',
    ],
    [
      'the first of two bad members',
      '/historial?area=0&evento=OTRO',
      'El dato "area" debe ser un número entero entre 1 y 9007199254740991.',
    ],
    [
      'an event with its spaces, in lower case',
      '/historial?evento=%20acceso%20normal%20',
      'El dato "evento" no es válido.',
    ],
    [
      'a text past its limit once trimmed',
      `/historial?texto=%20${'a'.repeat(101)}%20`,
      'El dato "texto" no puede pasar de 100 caracteres.',
    ],
    [
      'a cursor too long',
      `/historial?despues=${'a'.repeat(41)}`,
      'El dato "despues" no puede pasar de 40 caracteres.',
    ],
    [
      'a cursor past safe integers',
      '/historial?despues=zzzzzzzzzzz.zzzzzzzzzzz',
      'El dato "despues" no es válido.',
    ],
    ['a negative cursor', '/historial?despues=-1.1', 'El dato "despues" no es válido.'],
    [
      'a zone too long',
      `/historial.csv?zona=${'a'.repeat(65)}`,
      'El dato "zona" no puede pasar de 64 caracteres.',
    ],
    [
      'a shift end that is not a number, before its start',
      '/turno?hasta=x&desde=y',
      'El dato "hasta" debe ser un número entero entre 0 y 9007199254740991.',
    ],
    [
      'an audit page of none',
      '/auditoria?antes=0',
      'El dato "antes" debe ser un número entero entre 1 y 9007199254740991.',
    ],
    [
      'an audit text too long',
      `/auditoria?texto=${'a'.repeat(201)}`,
      'El dato "texto" no puede pasar de 200 caracteres.',
    ],
    [
      'a name searched for twice',
      '/titulares?nombre=a&nombre=b',
      'El dato "nombre" va una sola vez.',
    ],
  ];

  it.each(refused)('refuses %s', async (_name, url, error) => {
    const t = await buildAdminTestApp();
    const res = await t.admin({ url });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });
});
