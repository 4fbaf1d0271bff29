import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponseSchema } from '../../schemas/error';
import { HttpError } from '../../services/refusal';
import { huella } from '../../services/huella';
import { clientKey } from '../../services/clientKey';
import { createdSchema, passSchema, type PassInput } from '../../schemas/requests';
import type { RouteOptions } from './options';
import type { NewMessage } from '../../repositories/outbox';
import { newPassToken, passLink } from '../../services/passToken';

const DAY_MS = 86_400_000;

/**
 * What no guard means by a pass, though the app sends it: a start long gone
 * (a year typed as "26") or beyond the year the date picker offers, and a
 * pass of no length. `now` is the service's clock; a day of slack in the past
 * covers a phone whose clock or time zone is off.
 */
function passProblem(pass: PassInput, now: number): string | undefined {
  if (pass.fecinicio < now - DAY_MS) return 'El pase empieza hace más de un día ("fecinicio").';
  if (pass.fecinicio > now + 366 * DAY_MS) {
    return 'El pase empieza dentro de más de 366 días ("fecinicio").';
  }
  if (/^[0,]+$/.test(pass.duracion)) return 'La duración del pase no puede ser 0 ("duracion").';
  return undefined;
}

/** One message per channel the guard filled in; whether it can go is the sender's to say. */
function messagesOf(pass: PassInput, enlace: string): NewMessage[] {
  return [
    ...(pass.correo.trim() === ''
      ? []
      : [{ canal: 'correo' as const, destino: pass.correo.trim(), enlace }]),
    ...(/\d/.test(pass.sms) ? [{ canal: 'sms' as const, destino: pass.sms, enlace }] : []),
  ];
}

/**
 * PUT /rest/access/guardarqr: JSON pass → 200 {"id": new pass}. Never 202: the
 * pass is stored before answering, and a 202 would leave the guard's form
 * filled, inviting a second, duplicate pass. The pass's token and its messages are
 * stored with it; they are sent once the guard has the answer.
 */
export const guardarqrRoute: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { now, sessions },
) => {
  app.put(
    '/rest/access/guardarqr',
    {
      onRequest: sessions.required,
      onResponse: async () => app.delivery.wake(),
      schema: {
        body: passSchema,
        response: { 200: createdSchema, '4xx': errorResponseSchema, '5xx': errorResponseSchema },
      },
    },
    async (request) => {
      const pass = request.body;
      sessions.sameOperator(request, pass.useract, pass.usercrea);
      if (!(await app.areas.isActive(pass.area_id))) {
        throw new HttpError(400, 'Área desconocida en "area_id".');
      }
      const problem = passProblem(pass, now());
      if (problem !== undefined) throw new HttpError(400, problem);
      const texto = JSON.stringify(pass);
      const sent = { cliente: clientKey(request.ip), huella: huella('guardarqr', texto) };
      await app.restricted.check({
        ruta: 'guardarqr',
        body: pass,
        operador: pass.useract,
        envio: sent,
        photos: [],
        now: now(),
      });
      const { token, hash } = newPassToken();
      const enlace = passLink(app.publicUrl(), token);
      const { id, repetido } = await app.passes.create(pass, now(), sent, {
        tokenHash: hash,
        mensajes: messagesOf(pass, enlace),
      });
      if (repetido) request.log.info({ id }, 'pase repetido: se responde el ya guardado');
      return { id };
    },
  );
};
