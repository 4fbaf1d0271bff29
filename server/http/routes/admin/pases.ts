import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../../../services/refusal';
import { NO_PASS_TEXT } from '../../../services/passAdmin';
import { idParams, messageParams, NO_QUERY, passMessageParams } from '../../../schemas/queries';
import {
  answers,
  EMPTY_BODY,
  passMessageSchema,
  passSchema,
  record,
  rowsSchema,
} from '../../../schemas/admin';
import type { AdminRouteOptions } from './options';

export const NO_COPY_TEXT =
  'Este mensaje no se guardó en el equipo: salió por el servidor de correo o la pasarela de SMS, o aún no sale.';

const viewSchema = record({
  fecha: Type.Integer(),
  operador: record({ id: Type.Integer(), nombre: Type.String() }),
});

/**
 * The passes' delivery, from the administrator's page:
 * POST /rest/pases/:id/mensajes/:mensaje/reenviar: the message back to pending (audited).
 * POST /rest/pases/:id/cancelar: the pass cancelled, none of its messages sent after (audited).
 * GET /rest/mensajes/:mensaje: the copy kept of a message (a pass's, or a host's notice) when
 * no mail server or gateway is set, an e-mail as message/rfc822, an SMS as text.
 * GET /rest/pases/:id/vistas: each opening of its page by a guard, newest first.
 */
export const pasesRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, { now }) => {
  app.post(
    '/rest/pases/:id/mensajes/:mensaje/reenviar',
    {
      schema: {
        params: passMessageParams,
        querystring: NO_QUERY,
        body: EMPTY_BODY,
        response: answers(passMessageSchema),
      },
    },
    async (request) => {
      const { id, mensaje } = request.params;
      const message = await app.passAdmin.resend(id, mensaje, request.ip, now());
      app.delivery.wake();
      return message;
    },
  );

  app.post(
    '/rest/pases/:id/cancelar',
    {
      schema: {
        params: idParams,
        querystring: NO_QUERY,
        body: EMPTY_BODY,
        response: answers(passSchema),
      },
    },
    async (request) => {
      const { id } = request.params;
      const pass = await app.passAdmin.cancel(id, request.ip, now());
      const [delivered] = await app.passAdmin.withDelivery([pass]);
      return delivered;
    },
  );

  app.get(
    '/rest/mensajes/:mensaje',
    { schema: { params: messageParams, querystring: NO_QUERY } },
    async (request, reply) => {
      const id = request.params.mensaje;
      const message = await app.outbox.one(id);
      if (message === undefined) throw new HttpError(404, 'No existe un mensaje con ese número.');
      const bytes =
        // Once its record lost its visitor's data the copy goes too, even before it is dropped.
        message.archivo === 1 && message.destino !== ''
          ? await app.messageCopies.read(id, message.canal)
          : undefined;
      if (bytes === undefined) throw new HttpError(404, NO_COPY_TEXT);
      return reply
        .type(message.canal === 'correo' ? 'message/rfc822' : 'text/plain; charset=utf-8')
        .header(
          'content-disposition',
          `inline; filename="mensaje-${id}.${message.canal === 'correo' ? 'eml' : 'txt'}"`,
        )
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );

  app.get(
    '/rest/pases/:id/vistas',
    {
      schema: {
        params: idParams,
        querystring: NO_QUERY,
        response: answers(rowsSchema(viewSchema)),
      },
    },
    async (request) => {
      const { id } = request.params;
      if ((await app.passLog.one(id)) === undefined) throw new HttpError(404, NO_PASS_TEXT);
      return { filas: await app.passChecks.openings(id) };
    },
  );
};
