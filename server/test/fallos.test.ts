/*
 * Runs a table of requests against freshly built apps and checks status, body and stored counts
 * for each. A row names its route and what differs from the usual case: settings, preparation,
 * request or number of sends; REQUESTS supplies the usual request when the row gives none. The
 * last test body prepares, sends and compares in that order. Three kinds of failure shared by all
 * routes are built by functions and added to the end of the table.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import {
  API,
  accessRecord,
  buildTestApp,
  formBody,
  jpeg,
  passRecord,
  type Counts,
  type TestApp,
  eachEngine,
} from './helper';

/*
 * What each of the five routes answers in every situation a client must be
 * ready for, and what it has stored afterwards. One row per route and case.
 */

type Route = 'buscaNip' | 'salidas' | 'guardar' | 'salida' | 'guardarqr';
type Stored = Counts;

/** 2^53 + 1: JSON.parse rounds it to 2^53, which would name another record. */
const BEYOND_2_53 = '9007199254740993';

/**
 * 1234 is the NIP that finds the demo operator in LOOKUP_ANSWER; the unknown one in the table is
 * 4321.
 */
const lookup = (nip = '1234'): InjectOptions => ({ method: 'GET', url: `${API}/buscaNip/${nip}` });
const list = (): InjectOptions => ({ method: 'GET', url: `${API}/salidas` });
/**
 * Takes "objeto" as text, not as an object, so that rows can send broken JSON or numbers
 * JavaScript cannot hold.
 */
const save = async (objeto = JSON.stringify(accessRecord()), photos = [jpeg(500, 1)]) => ({
  method: 'POST' as const,
  url: `${API}/guardar`,
  ...(await formBody([
    { name: 'objeto', value: objeto },
    ...photos.map((file) => ({ name: 'imagenes', file })),
  ])),
});
/**
 * Builds the same form as save and then replaces its address, so url must come after the spread.
 * The id 1 is the access that oneOpen stores first in a new database.
 */
const exit = async (objeto = '{"id":1,"useract":1}', photos = [jpeg(500, 2)]) => ({
  ...(await save(objeto, photos)),
  url: `${API}/salida`,
});
const pass = (payload = JSON.stringify(passRecord())): InjectOptions => ({
  method: 'PUT',
  url: `${API}/guardarqr`,
  headers: { 'content-type': 'application/json' },
  payload,
});

/**
 * Functions rather than ready requests, so each send builds its own; the Record type makes the
 * compiler ask for an entry when a route is added.
 */
const REQUESTS: Record<Route, () => InjectOptions | Promise<InjectOptions>> = {
  buscaNip: lookup,
  salidas: list,
  guardar: save,
  salida: exit,
  guardarqr: pass,
};

/** One open access with no photos, for the exits to close. */
async function oneOpen(t: TestApp): Promise<void> {
  // Sent without photos so that the photo counts in the exit rows come from the exits alone.
  const res = await t.app.inject(
    await save(JSON.stringify(accessRecord({ nombre: 'ABIERTO' })), []),
  );
  expect(res.statusCode).toBe(200);
}

interface Row {
  route: Route;
  case: string;
  settings?: Partial<ServerConfig>;
  /** Done before the request: records already stored, a broken database. */
  before?: (t: TestApp) => Promise<void> | void;
  /** The request; the route's usual one when absent. */
  request?: () => InjectOptions | Promise<InjectOptions>;
  /** Sent this many times; the last answer is the one checked. */
  times?: number;
  status: number;
  /** The exact JSON answer, or a pattern its "error" text matches; "" for an empty body. */
  body: unknown;
  /**
   * Only the counts named here are compared, so a row can leave out those that say nothing about
   * its case.
   */
  stored: Partial<Stored>;
}

const NOTHING: Stored = { accesos: 0, abiertos: 0, fotos: 0, pases: 0 };
const LOOKUP_ANSWER = {
  user: { id: 1, nombre: 'OPERADOR', paterno: 'DEMO' },
  areas: [
    { id: 1, descripcion: 'RECURSOS HUMANOS' },
    { id: 2, descripcion: 'ALMACÉN' },
    { id: 3, descripcion: 'DIRECCIÓN' },
    { id: 4, descripcion: 'MANTENIMIENTO' },
  ],
};
const INTERNAL = { error: 'Error interno del servicio.' };
const ROUTES: Route[] = ['buscaNip', 'salidas', 'guardar', 'salida', 'guardarqr'];
const flood = (route: Route): Row => ({
  route,
  case: '429 once the client has flooded the API',
  settings: { apiMaxPeticiones: 2 },
  // Two listings use up the limit of 2, so the row's own request is the third and is refused. They
  // go to another route in most rows, which shows that the limit is counted per client across the
  // API.
  before: async (t) => {
    for (let i = 0; i < 2; i += 1) await t.app.inject(list());
  },
  status: 429,
  body: /^Demasiadas peticiones desde este equipo/,
  stored: NOTHING,
});
const failing = (route: Route): Row => ({
  route,
  case: '500 when the database fails, the cause kept out of the answer',
  // Closed after the app is built, so the service has started well and the failure meets the
  // request itself.
  before: (t) => t.app.db.close(),
  status: 500,
  body: INTERNAL,
  stored: NOTHING,
});
const unknownPath = (route: Route): Row => ({
  route,
  case: '404 for a path the API does not have',
  // Keeps the usual method, headers and body and changes only the path, so nothing but the path
  // can cause the 404.
  request: async () => ({ ...(await REQUESTS[route]()), url: `${API}/${route}X` }),
  status: 404,
  body: { error: 'Ruta no encontrada.' },
  stored: NOTHING,
});

const rows: Row[] = [
  { route: 'buscaNip', case: '200', status: 200, body: LOOKUP_ANSWER, stored: NOTHING },
  {
    route: 'buscaNip',
    case: '204 for an unknown NIP',
    request: () => lookup('4321'),
    status: 204,
    body: '',
    stored: NOTHING,
  },
  { route: 'salidas', case: '200 "[]" with nothing open', status: 200, body: [], stored: NOTHING },
  {
    route: 'guardar',
    case: '200',
    status: 200,
    body: { id: 1 },
    stored: { accesos: 1, abiertos: 1, fotos: 1 },
  },
  {
    route: 'guardar',
    case: '200 with the first id again for a repeat',
    times: 2,
    status: 200,
    body: { id: 1 },
    stored: { accesos: 1, abiertos: 1, fotos: 1 },
  },
  {
    route: 'guardar',
    case: '400 for an "objeto" that is not JSON',
    request: () => save('{nombre:'),
    status: 400,
    body: /JSON/,
    stored: NOTHING,
  },
  {
    route: 'guardar',
    case: '400 for an "objeto" of the wrong shape (a list)',
    request: () => save('[]'),
    status: 400,
    body: /objeto JSON/,
    stored: NOTHING,
  },
  {
    route: 'guardar',
    case: '400 for an id beyond 2^53',
    // The number is put in by replacing text: as a JavaScript value it would already be rounded to
    // 9007199254740992 before being sent. The replacement relies on area_id being 1 in the usual
    // record.
    request: () =>
      save(JSON.stringify(accessRecord()).replace('"area_id":1', `"area_id":${BEYOND_2_53}`)),
    status: 400,
    body: /"area_id" está fuera del rango/,
    stored: NOTHING,
  },
  {
    route: 'salida',
    case: '200',
    before: oneOpen,
    status: 200,
    body: { id: 1 },
    stored: { accesos: 1, abiertos: 0, fotos: 1 },
  },
  {
    route: 'salida',
    case: '200 again for a repeat, not 409',
    before: oneOpen,
    times: 2,
    status: 200,
    body: { id: 1 },
    stored: { accesos: 1, abiertos: 0, fotos: 1 },
  },
  {
    route: 'salida',
    case: '200 for another exit of an access already closed, its photo kept beside the first',
    // The first exit closes the access with its own photo; the row's request then brings a
    // different one, and passing undefined keeps the usual "objeto". Two photos remain, while the
    // plain repeat above, with the same photo, leaves one.
    before: async (t) => {
      await oneOpen(t);
      await t.app.inject(await exit());
    },
    request: () => exit(undefined, [jpeg(500, 3)]),
    status: 200,
    body: { id: 1 },
    stored: { accesos: 1, abiertos: 0, fotos: 2 },
  },
  {
    route: 'salida',
    case: '404 for an access that does not exist',
    before: oneOpen,
    // The open access must stay open and the photo sent with the refused exit must not be kept,
    // hence abiertos 1 and fotos 0.
    request: () => exit('{"id":999,"useract":1}'),
    status: 404,
    body: /No existe un acceso/,
    stored: { accesos: 1, abiertos: 1, fotos: 0 },
  },
  {
    route: 'salida',
    case: '400 for an "objeto" that is not JSON',
    before: oneOpen,
    request: () => exit('id=1'),
    status: 400,
    body: /JSON/,
    stored: { abiertos: 1, fotos: 0 },
  },
  {
    route: 'salida',
    case: '400 for an "objeto" of the wrong shape (a list)',
    before: oneOpen,
    request: () => exit('[1,1]'),
    status: 400,
    body: /objeto JSON/,
    stored: { abiertos: 1, fotos: 0 },
  },
  {
    route: 'salida',
    case: '400 for an id beyond 2^53',
    before: oneOpen,
    request: () => exit(`{"id":${BEYOND_2_53},"useract":1}`),
    status: 400,
    body: /"id" está fuera del rango/,
    stored: { abiertos: 1, fotos: 0 },
  },
  { route: 'guardarqr', case: '200', status: 200, body: { id: 1 }, stored: { pases: 1 } },
  {
    route: 'guardarqr',
    case: '200 with the first id again for a repeat',
    times: 2,
    status: 200,
    body: { id: 1 },
    stored: { pases: 1 },
  },
  {
    route: 'guardarqr',
    case: '400 for a body that is not JSON',
    request: () => pass('{"nombre":'),
    status: 400,
    body: /JSON/,
    stored: NOTHING,
  },
  {
    route: 'guardarqr',
    case: '400 for a body of the wrong shape (a list)',
    request: () => pass('[]'),
    status: 400,
    body: /objeto JSON/,
    stored: NOTHING,
  },
  {
    route: 'guardarqr',
    case: '400 for an id beyond 2^53',
    request: () =>
      pass(JSON.stringify(passRecord()).replace('"useract":1', `"useract":${BEYOND_2_53}`)),
    status: 400,
    body: /"useract" está fuera del rango/,
    stored: NOTHING,
  },
  ...ROUTES.flatMap((route) => [flood(route), failing(route), unknownPath(route)]),
];

eachEngine(() => {
  describe('what each route answers, and what it stores', () => {
    it.each(rows)('$route: $case', async (row) => {
      // A new app for each row starts its ids at 1, which the expected answers rely on, and keeps
      // one row's records and request count out of the next.
      const t = await buildTestApp(row.settings);
      await row.before?.(t);
      let res = await t.app.inject(await (row.request ?? REQUESTS[row.route])());
      // Starts at 1 because the first send is already done; with times 2 it runs once, and only
      // the last answer is checked.
      for (let i = 1; i < (row.times ?? 1); i += 1) {
        res = await t.app.inject(await (row.request ?? REQUESTS[row.route])());
      }

      expect(res.statusCode).toBe(row.status);
      // An empty answer is compared as text, since parsing it as JSON would throw.
      if (row.body === '') expect(res.body).toBe('');
      else {
        expect(res.headers['content-type']).toMatch(/^application\/json; charset=utf-8$/);
        if (row.body instanceof RegExp)
          expect(res.json<{ error: string }>().error).toMatch(row.body);
        else expect(res.json()).toEqual(row.body);
      }
      expect(await t.store.counts()).toMatchObject(row.stored);
      // The answer says only that there was an internal error, so the cause must be in the log.
      // The two alternatives are the messages of the SQLite and the PostgreSQL driver for a closed
      // database.
      if (row.status === 500)
        expect(t.logs.join('')).toMatch(
          /database connection is not open|Cannot use a pool after calling end/,
        );
    });
  });
});
