import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config';
import type { PhotoForms } from '../multipart';
import type { Envio } from '../../schemas/records';
import type { OperatorSessions } from '../../services/session';

/** What every route plugin is given. */
export interface RouteOptions {
  config: ServerConfig;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
  /** The reader of the multipart saves, shared so that its turns count both routes. */
  forms: PhotoForms;
  /** The operator's session: opened by the lookup, needed by every other request. */
  sessions: OperatorSessions;
}

/** Who sent a multipart save and its fingerprint, as its form reader left them. */
export function envio(request: FastifyRequest): Envio {
  if (request.envio === null) throw new Error('el formulario no dejó su huella');
  return request.envio;
}
