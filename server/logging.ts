import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const NIP_IN_PATH = /(\/rest\/access\/buscaNip\/)[^?#]*/gi;

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/**
 * The URL as it may be logged: a NIP in the lookup path becomes "***". The
 * router decodes the path before matching, so `buscaNi%70` is the lookup too:
 * a request that matched a route with a NIP logs that route, and any other
 * URL is read decoded before the NIP is looked for.
 */
export function redactUrl(url: string, route?: string): string {
  if (route?.includes(':nip') === true) return route.replace(':nip', '***');
  const plain = decoded(url);
  NIP_IN_PATH.lastIndex = 0;
  return NIP_IN_PATH.test(plain) ? plain.replace(NIP_IN_PATH, '$1***') : url;
}

/** The request's URL as logged: no NIP, and the secret path as a placeholder. */
function loggedUrl(request: FastifyRequest, secretPath = ''): string {
  const url = redactUrl(request.url, request.routeOptions.url);
  return secretPath !== '' && url.startsWith(secretPath)
    ? `/<ruta-secreta>${url.slice(secretPath.length)}`
    : url;
}

/** Pino serializer for requests: never the raw URL, which may hold a NIP. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggedUrl(request),
    remoteAddress: request.ip,
  };
}

/**
 * Fastify's request lines with the URL redacted: the stock ones print the URL
 * as received, and the lookup's URL holds the NIP. One line per answered request.
 */
export class RedactingLogController extends LogController {
  /** `secretPath`: the LAN service's secret path, kept out of the log like a NIP. */
  constructor(private readonly secretPath = '') {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: loggedUrl(request, this.secretPath),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición atendida');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(
      { method: request.method, url: loggedUrl(request, this.secretPath) },
      'ruta no encontrada',
    );
  }
}
