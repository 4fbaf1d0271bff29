import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const ESCAPES = /(?:%[0-9a-f]{2})+/gi;
const NIP_IN_PATH = /(\/rest\/access\/buscaNip\/).*$/i;
/** A pass's token: its link's only secret. */
const PASS_TOKEN_IN_PATH = /(\/pase\/)[^/]*/i;
/** The administrator's searches by a visitor's name or text: names stay out of the log. */
const ADMIN_API = /\/admin\/rest\//i;
const NAME_IN_QUERY = /([?&](?:nombre|texto)=)[^&#]*/gi;

/**
 * Rounds of percent-decoding before a URL is logged. The router decodes once;
 * a few more keep a doubly encoded name out of the log too, and a bound keeps
 * a URL built of nested escapes from costing the log a long loop.
 */
const DECODE_ROUNDS = 3;

/** Percent-decoding that never throws: a broken escape stays as written, bytes that are not UTF-8 become U+FFFD. */
function decodeOnce(text: string): string {
  return text.replace(ESCAPES, (run) =>
    Buffer.from(run.replaceAll('%', ''), 'hex').toString('utf8'),
  );
}

function decoded(text: string): string {
  let current = text;
  for (let round = 0; round < DECODE_ROUNDS; round += 1) {
    const next = decodeOnce(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The URL as it may be logged: the path decoded and its slashes collapsed,
 * as the router reads it or near enough (`buscaNi%70`, `access//buscaNip`),
 * and then a NIP in the lookup path becomes "***", as do a pass's token and the names and texts
 * the administrator's page searches by. A request that matched the
 * lookup logs its route, whatever its spelling.
 */
export function redactUrl(url: string, route?: string): string {
  if (route?.includes(':nip') === true) return route.replace(':nip', '***');
  if (route?.includes(':token') === true) return route.replace(':token', '***');
  const cut = url.search(/[?#]/);
  const path = decoded(cut === -1 ? url : url.slice(0, cut)).replace(/\/{2,}/g, '/');
  const rest = cut === -1 ? '' : decoded(url.slice(cut));
  const query = ADMIN_API.test(path) ? rest.replace(NAME_IN_QUERY, '$1***') : rest;
  return path.replace(NIP_IN_PATH, '$1***').replace(PASS_TOKEN_IN_PATH, '$1***') + query;
}

/**
 * How a request's URL is logged: no NIP, and the LAN's secret path (`secretPath`,
 * "/acceso-…") as "<ruta-secreta>" wherever and however it is spelt; the
 * router tells no capitals apart in an escape, and this tells none anywhere.
 */
export function urlRedactor(secretPath = ''): (request: FastifyRequest) => string {
  const random = secretPath.replace(/^\/[^-]*-/, '');
  const secret =
    random === '' ? undefined : new RegExp(`(?:acceso-)?${escapeRegExp(random)}`, 'gi');
  return (request) => {
    // A request the router could not read has no route options yet.
    const route = request.is404 ? undefined : request.routeOptions.url;
    const url = redactUrl(request.url, route);
    return secret === undefined ? url : url.replace(secret, '<ruta-secreta>');
  };
}

/** Pino serializer for requests: never the raw URL, which may hold a NIP or the secret path. */
export function requestSerializer(
  secretPath = '',
): (request: FastifyRequest) => Record<string, unknown> {
  const loggedUrl = urlRedactor(secretPath);
  return (request) => ({
    method: request.method,
    url: loggedUrl(request),
    remoteAddress: request.ip,
  });
}

/**
 * Fastify's request lines with the URL redacted: the stock ones print the URL
 * as received, and the lookup's URL holds the NIP. One line per answered request.
 */
export class RedactingLogController extends LogController {
  private readonly loggedUrl: (request: FastifyRequest) => string;

  /** `secretPath`: the LAN service's secret path, kept out of the log like a NIP. */
  constructor(secretPath = '') {
    super();
    this.loggedUrl = urlRedactor(secretPath);
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: this.loggedUrl(request),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición atendida');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(
      { method: request.method, url: this.loggedUrl(request) },
      'ruta no encontrada',
    );
  }
}
