/*
 * Serves the administrator's list of restricted people and the log of attempts to register one of
 * them. Changes to the list go through app.restricted with an actor made from the request's
 * address and the clock, while attempts are only read here, through a repository built on app.db.
 * Stored rows pass through rowOf or attemptOf, which shape them for the page. The detail of one
 * attempt adds the typed data and the area's description to that same row, and photos go out as
 * JPEG with a tag for revalidation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AttemptsRepository, type StoredAttempt } from '../../../repositories/attempts';
import type { RestrictedEntry } from '../../../repositories/restricted';
import { answers, noContentAnswers } from '../../../schemas/admin';
import { idParams, NO_QUERY } from '../../../schemas/queries';
import {
  attemptAnswer,
  attemptsPage,
  attemptsQuery,
  newRestrictedAnswer,
  restrictedAnswer,
  restrictedBody,
  type AttemptAnswer,
  type AttemptRow,
  type RestrictedRow,
} from '../../../schemas/restricted';
import { siteIdParams } from '../../../schemas/site';
import type { Actor } from '../../../services/actor';
import { HttpError } from '../../../services/refusal';
import { notModified, sendJpeg, tagOf } from '../../jpegReply';
import { keysetPage } from './filtros';
import type { AdminRouteOptions } from './options';

const NO_ATTEMPT_TEXT = 'No existe un intento con ese número.';
const NO_PHOTO_TEXT = 'No existe una foto con ese número.';

function rowOf(entry: RestrictedEntry, now: number): RestrictedRow {
  // A null vence never lapses. The comparison is strict: with vence 1000 the entry is current at
  // 999 and no longer at 1000.
  return { ...entry, vigente: entry.vence === null || entry.vence > now };
}

/**
 * Shared by the page and the detail, so both show an attempt alike. The flat operator and
 * restringido columns become nested objects, and the anonimizado mark is reduced to whether there
 * is one. The raw datos text is left out; only the detail route answers it, through typed.
 */
function attemptOf(a: StoredAttempt): AttemptRow {
  return {
    id: a.id,
    fecha: a.fecha,
    ruta: a.ruta,
    operador: { id: a.usuario_id, nombre: a.operador },
    restringido: {
      id: a.restringido_id,
      nombre: a.restringido_nombre,
      origen: a.restringido_origen,
    },
    motivo: a.motivo,
    nombre: a.nombre,
    origen: a.origen,
    cliente: a.cliente,
    anonimizado: a.anonimizado !== null,
    fotos: a.fotos,
  };
}

/** What the guard typed, as sent; only plain values (the request's schema allows no other). */
function typed(datos: string): AttemptAnswer['datos'] {
  const parsed: unknown = JSON.parse(datos);
  const plain: AttemptAnswer['datos'] = {};
  if (typeof parsed !== 'object' || parsed === null) return plain;
  for (const [key, value] of Object.entries(parsed)) {
    // typeof null is 'object', hence its own test. Nested objects and arrays are dropped, not
    // refused: {"area_id":3,"x":[1]} comes out as {"area_id":3}.
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      plain[key] = value as string | number | boolean | null;
    }
  }
  return plain;
}

/**
 * The people not to let in (`app.restricted`: list, add, change, remove, each audited) and
 * the attempts to register one, newest first, with what was typed and the save's photos.
 */
export const restringidosRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { now },
) => {
  const { restricted } = app;
  const attempts = new AttemptsRepository(app.db);
  const actor = (request: FastifyRequest): Actor => ({ cliente: request.ip, fecha: now() });

  app.get('/rest/restringidos', { schema: { response: answers(restrictedAnswer) } }, async () => {
    // Read once, so that every row of one answer is judged at the same instant.
    const at = now();
    return { filas: (await restricted.list()).map((e) => rowOf(e, at)) };
  });

  app.post(
    '/rest/restringidos',
    { schema: { body: restrictedBody, response: answers(newRestrictedAnswer) } },
    async (request) => ({ id: await restricted.add(request.body, actor(request)) }),
  );

  app.put(
    '/rest/restringidos/:id',
    { schema: { params: siteIdParams, body: restrictedBody, response: noContentAnswers } },
    async (request, reply) => {
      // siteIdParams leaves the id as text, so it is converted here and in the removal; idParams
      // needs no such step in the routes below.
      await restricted.update(Number(request.params.id), request.body, actor(request));
      return reply.code(204).send();
    },
  );

  app.delete(
    '/rest/restringidos/:id',
    { schema: { params: siteIdParams, response: noContentAnswers } },
    async (request, reply) => {
      await restricted.remove(Number(request.params.id), actor(request));
      return reply.code(204).send();
    },
  );

  // keysetPage chooses the limit it hands to the fetch, so the callback must use that argument and
  // not limite. The row's id is the key it pages by, and antes carries the position to go on from.
  app.get(
    '/rest/restringidos/intentos',
    { schema: { querystring: attemptsQuery, response: answers(attemptsPage) } },
    async (request) =>
      keysetPage(
        request.query.limite,
        async (limit) => (await attempts.page(limit, request.query.antes)).map(attemptOf),
        (row) => row.id,
      ),
  );

  app.get(
    '/rest/restringidos/intentos/:id',
    { schema: { params: idParams, querystring: NO_QUERY, response: answers(attemptAnswer) } },
    async (request) => {
      const found = await attempts.byId(request.params.id);
      if (found === undefined) throw new HttpError(404, NO_ATTEMPT_TEXT);
      const datos = typed(found.datos);
      // Typed data may lack area_id or hold it as text; then no area is looked up and the answer
      // has null, the same as for an id that matches no area.
      const areaId = datos.area_id;
      const area = typeof areaId === 'number' ? await app.areas.byId(areaId) : undefined;
      return { ...attemptOf(found), datos, area: area?.descripcion ?? null };
    },
  );

  app.get(
    '/rest/restringidos/fotos/:id',
    { schema: { params: idParams, querystring: NO_QUERY } },
    async (request, reply) => {
      const photo = await attempts.photo(request.params.id);
      if (photo === undefined) throw new HttpError(404, NO_PHOTO_TEXT);
      const etag = tagOf(photo.sha256);
      // The photo is looked up even for a browser that already has it, since the tag comes from
      // its sha256; what is spared is sending the bytes. Returning reply leaves the answer to what
      // notModified did with it.
      if (notModified(request, reply, etag)) return reply;
      return sendJpeg(reply, etag, photo.bytes.length, photo.bytes);
    },
  );
};
