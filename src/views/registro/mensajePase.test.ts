/*
 * Hands leeMensajePase plain objects carrying an origin, a source and data, and compares the
 * verdict it returns. Three builders stack up: PASE is a pass the reader accepts, mensaje wraps it
 * in the envelope, and evento adds where it came from. A refused case departs from that accepted
 * message in one respect, so the reason it expects can be traced to that change. Origin and frame
 * are checked before the data, which is why the shape cases keep both of them right.
 */
import { describe, expect, it } from 'vitest';
import { leeMensajePase, TIPO_MENSAJE_PASE, type PaseRecibido } from './mensajePase';

const ORIGEN = 'https://caseta.example';
// Stand-ins for windows: only their identity is compared.
const FRAME = {} as Window;
/**
 * Both windows are empty objects, equal under toEqual but not under ===, so a reader that compared
 * them by content would take OTRA for FRAME.
 */
const OTRA = {} as Window;

const PASE: PaseRecibido = {
  id: 12,
  nombre: 'ANA LÓPEZ',
  origen: 'ÑANDÚ S.A.',
  destino: 'ALMACÉN',
  descripcion: 'Entrega de material',
  area_id: 2,
  evento: 'ACCESO NORMAL',
  tipo: 'PROVEEDOR',
  requiereVehiculo: true,
  requiereEPP: false,
  anfitrion: 'LUIS',
};

/**
 * `sobre` is spread last: it can replace `tipo` or `version`, or add a member the envelope does
 * not have.
 */
const mensaje = (pase: unknown = PASE, sobre: object = {}) => ({
  tipo: TIPO_MENSAJE_PASE,
  version: 1,
  pase,
  ...sobre,
});

/**
 * Removes the key instead of setting it to undefined: a key holding undefined still passes
 * Object.hasOwn and would give «no válido» rather than «falta».
 */
const sin = (clave: keyof PaseRecibido) =>
  Object.fromEntries(Object.entries(PASE).filter(([k]) => k !== clave));

/**
 * `cambios` also goes last, so an explicit `source: null` replaces FRAME instead of falling back
 * to it.
 */
const evento = (data: unknown, cambios: { origin?: string; source?: unknown } = {}) =>
  ({
    origin: ORIGEN,
    source: FRAME,
    data,
    ...cambios,
  }) as Pick<MessageEvent, 'origin' | 'source' | 'data'>;

describe('the pass check page’s message', () => {
  it('a message of the right shape, from the web view’s frame on the app’s origin, is taken', () => {
    expect(leeMensajePase(evento(mensaje()), { origin: ORIGEN, frame: FRAME })).toEqual({
      pase: PASE,
    });
  });

  // These values sit on the limits, which are inclusive: 200 characters for a name, 5000 for a
  // description, 2^53 - 1 for an id. Description and host may be empty, unlike the name.
  it.each([
    ['an empty description and host', { descripcion: '', anfitrion: '' }],
    [
      'the longest values the service stores',
      { nombre: 'N'.repeat(200), descripcion: 'D'.repeat(5000) },
    ],
    ['the largest exact id', { id: Number.MAX_SAFE_INTEGER, area_id: Number.MAX_SAFE_INTEGER }],
    [
      'the last event and type of the lists',
      { evento: 'SALIDA EXTEMPORANEA', tipo: 'COLABORADOR' },
    ],
  ])('%s is a pass too', (_caso, cambios) => {
    const pase = { ...PASE, ...cambios };
    expect(leeMensajePase(evento(mensaje(pase)), { origin: ORIGEN, frame: FRAME })).toEqual({
      pase,
    });
  });

  // A reason about a member of the pass nests: the outer check gives «pase» and appends what the
  // inner one found, so an id of 1.5 reads "mensaje no válido: «pase» «id» no válido".
  it.each([
    ['another origin', evento(mensaje(), { origin: 'https://otra.example' }), 'de otro origen'],
    [
      'the origin over http',
      evento(mensaje(), { origin: 'http://caseta.example' }),
      'de otro origen',
    ],
    [
      'an opaque origin (a sandboxed page)',
      evento(mensaje(), { origin: 'null' }),
      'de otro origen',
    ],
    [
      'another window of the same origin',
      evento(mensaje(), { source: OTRA }),
      'no viene de la vista web',
    ],
    ['no window at all', evento(mensaje(), { source: null }), 'no viene de la vista web'],
    ['a text', evento(JSON.stringify(mensaje())), 'no es un objeto'],
    ['null', evento(null), 'no es un objeto'],
    ['a list', evento([mensaje()]), 'no es un objeto'],
    ['another kind of message', evento(mensaje(PASE, { tipo: 'otro/pase' })), '«tipo» no válido'],
    ['another version', evento(mensaje(PASE, { version: 2 })), '«version» no válido'],
    ['the version as text', evento(mensaje(PASE, { version: '1' })), '«version» no válido'],
    ['no pass', evento({ tipo: TIPO_MENSAJE_PASE, version: 1 }), 'falta «pase»'],
    [
      'a member more in the message',
      evento(mensaje(PASE, { token: 'x' })),
      'miembro de más «token»',
    ],
    [
      'a member more in the pass',
      evento(mensaje({ ...PASE, gafete: '7' })),
      '«pase» miembro de más «gafete»',
    ],
    ['a member of the pass missing', evento(mensaje(sin('anfitrion'))), '«pase» falta «anfitrion»'],
    ['the id as text', evento(mensaje({ ...PASE, id: '12' })), '«pase» «id» no válido'],
    ['an id of 0', evento(mensaje({ ...PASE, id: 0 })), '«pase» «id» no válido'],
    ['a fractional id', evento(mensaje({ ...PASE, id: 1.5 })), '«pase» «id» no válido'],
    ['an id past 2^53', evento(mensaje({ ...PASE, id: 2 ** 53 })), '«pase» «id» no válido'],
    ['no area', evento(mensaje({ ...PASE, area_id: null })), '«pase» «area_id» no válido'],
    ['an empty name', evento(mensaje({ ...PASE, nombre: '' })), '«pase» «nombre» no válido'],
    [
      'a name longer than the service keeps',
      evento(mensaje({ ...PASE, nombre: 'N'.repeat(201) })),
      '«pase» «nombre» no válido',
    ],
    [
      'a name that is a number',
      evento(mensaje({ ...PASE, nombre: 7 })),
      '«pase» «nombre» no válido',
    ],
    [
      'an event of no list',
      evento(mensaje({ ...PASE, evento: 'VISITA VIP' })),
      '«pase» «evento» no válido',
    ],
    ['a type of no list', evento(mensaje({ ...PASE, tipo: 'visita' })), '«pase» «tipo» no válido'],
    [
      'a flag as text',
      evento(mensaje({ ...PASE, requiereEPP: 'true' })),
      '«pase» «requiereEPP» no válido',
    ],
    ['a pass that is a list', evento(mensaje([PASE])), '«pase» no es un objeto'],
  ])('%s is ignored, and says why', (_caso, ev, motivo) => {
    const lectura = leeMensajePase(ev, { origin: ORIGEN, frame: FRAME });
    expect(lectura).not.toHaveProperty('pase');
    // A substring is enough here, since the reason also carries a prefix or, for a foreign origin,
    // the origin itself.
    expect(lectura).toEqual({ ignorado: expect.stringContaining(motivo) });
  });

  it('nothing is taken while no frame is shown', () => {
    // Source and frame are both null, so comparing the two alone would match; the reader has to
    // test the frame for null first.
    expect(
      leeMensajePase(evento(mensaje(), { source: null }), { origin: ORIGEN, frame: null }),
    ).toEqual({
      ignorado: 'no viene de la vista web',
    });
  });

  it('the reason never carries the visitor’s data', () => {
    // The visitor's name is put where the id goes, so the value refused is itself personal data;
    // the reason may name the member but not quote its value.
    const lectura = leeMensajePase(evento(mensaje({ ...PASE, id: 'ANA' })), {
      origin: ORIGEN,
      frame: FRAME,
    });
    expect(JSON.stringify(lectura)).not.toMatch(/ANA|LÓPEZ|LUIS/);
  });
});
