import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const NIP_IN_PATH = /(\/rest\/access\/buscaNip\/)[^?#]*/gi;

/** The URL as it may be logged: a NIP in the lookup path becomes "***". */
export function redactUrl(url: string): string {
  return url.replace(NIP_IN_PATH, '$1***');
}

/** Pino serializer for requests: never the raw URL, which may hold a NIP. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

/**
 * Fastify's request lines with the URL redacted: the stock ones print the URL
 * as received, and the lookup's URL holds the NIP. One line per answered request.
 */
export class RedactingLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición atendida');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, url: redactUrl(request.url) }, 'ruta no encontrada');
  }
}
