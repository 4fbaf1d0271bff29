import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  LogController,
} from 'fastify';
import { DatabaseUnavailable } from '../db/errors';
import { HttpError } from '../services/refusal';
import { describeQueryFault } from './queryString';

export const INTERNAL_ERROR_TEXT = 'Error interno del servicio.';

export const DATABASE_UNAVAILABLE_TEXT =
  'La base de datos no está disponible por ahora. Intente de nuevo en unos segundos.';

/** Seconds a client is told to wait when the database cannot be reached. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** The Retry-After of a failure that is the database being away; none for any other. */
export function unavailableHeaders(err: unknown): Record<string, string> {
  return err instanceof DatabaseUnavailable
    ? { 'retry-after': String(UNAVAILABLE_RETRY_SECONDS) }
    : {};
}

interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'true o false',
  object: 'un objeto JSON',
  array: 'una lista JSON',
};

/** Turns the first schema violation into a short Spanish sentence naming the member. */
export function describeIssue(issue: SchemaIssue | undefined): string {
  if (issue === undefined) return 'Datos no válidos.';
  const member = (issue.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  const params = issue.params ?? {};
  const named = `El dato "${member}"`;
  switch (issue.keyword) {
    case 'required':
      return `Falta el dato "${String(params.missingProperty)}".`;
    case 'additionalProperties':
      return `El dato "${String(params.additionalProperty)}" no se admite.`;
    case 'type': {
      const expected = TYPE_NAMES[String(params.type)] ?? String(params.type);
      return member === '' ? 'Se esperaba un objeto JSON.' : `${named} debe ser ${expected}.`;
    }
    case 'enum':
    case 'const':
      return `${named} no tiene un valor admitido.`;
    case 'minLength':
      return `${named} no puede estar vacío.`;
    case 'maxLength':
      return `${named} es demasiado largo (máximo ${String(params.limit)} caracteres).`;
    case 'pattern':
      return `${named} no tiene el formato esperado.`;
    case 'minimum':
    case 'maximum':
      return `${named} está fuera del rango admitido.`;
    default:
      return member === '' ? 'Datos no válidos.' : `${named} no es válido.`;
  }
}

/** Spanish texts for the framework's own 4xx refusals, by error code. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no coincide.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido.',
  FST_ERR_CTP_EMPTY_TYPE: 'Falta el tipo de contenido.',
  FST_ERR_CTP_INVALID_TYPE: 'Tipo de contenido no válido.',
  FST_ERR_CTP_INVALID_CHARSET: 'Juego de caracteres no admitido.',
};

/**
 * One error handler for the whole service: 4xx answers carry a short Spanish
 * text; a 5xx never shows what went wrong inside, which goes to the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | DatabaseUnavailable, request, reply) => {
    if ('validation' in err && err.validation !== undefined) {
      const first = err.validation[0];
      const query = first && describeQueryFault(first, err.validationContext, request);
      return reply.code(400).send({ error: query ?? describeIssue(first) });
    }
    // The database away (down, restarting, too slow): 503, to be sent again in a moment.
    if (err instanceof DatabaseUnavailable) {
      request.log.warn({ status: 503 }, DATABASE_UNAVAILABLE_TEXT);
      return reply
        .code(503)
        .headers(unavailableHeaders(err))
        .send({ error: DATABASE_UNAVAILABLE_TEXT });
    }
    const status = err.statusCode ?? 500;
    // A refusal of our own, 5xx included (busy, no disk): its status and text go as they are.
    if (err instanceof HttpError && status >= 400) {
      if (status >= 500) request.log.warn({ status }, err.message);
      return reply.code(status).headers(err.headers).send({ error: err.message });
    }
    if (status >= 500 || status < 400) {
      request.log.error({ err }, 'error interno');
      return reply.code(500).send({ error: INTERNAL_ERROR_TEXT });
    }
    const text = FRAMEWORK_TEXTS[(err as FastifyError).code] ?? 'Solicitud no válida.';
    return reply.code(status).send({ error: text });
  });

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ error: 'Ruta no encontrada.' });
  });
}

/** The texts of the refusals the HTTP server and the router make before any route runs. */
export const OUTSIDE_ROUTES_TEXTS = {
  tooSlow: 'La solicitud tardó demasiado en llegar.',
  headersTooLarge: 'Las cabeceras de la solicitud son demasiado grandes.',
  notHttp: 'La solicitud no es HTTP válido.',
  noHost: 'Falta la cabecera Host.',
  badHost: 'La cabecera Host no es válida.',
  expectation: 'Solo se admite la expectativa "100-continue".',
  badUrl: 'La dirección de la solicitud no es válida.',
  urlTooLong: 'La dirección de la solicitud es demasiado larga.',
} as const;

/** How long a refused connection may take to read its answer before it is cut. */
const CLIENT_ERROR_LINGER_MS = 5000;

/** A refusal's body and the headers that go with it. */
export function jsonError(text: string): { body: string; headers: Record<string, string> } {
  const body = JSON.stringify({ error: text });
  return {
    body,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
    },
  };
}

/**
 * Node's `clientError`: a request too slow, with headers too large, or not
 * HTTP at all, answered on the raw socket (no request exists yet) and closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already on its way (a refusal sent before the body ended): a second would garble it.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  const [status, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, OUTSIDE_ROUTES_TEXTS.tooSlow]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, OUTSIDE_ROUTES_TEXTS.headersTooLarge]
        : [400, OUTSIDE_ROUTES_TEXTS.notHttp];
  const { body, headers } = jsonError(text);
  const lines = Object.entries({ ...headers, connection: 'close' }).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  );
  // Destroyed only once the answer is out: over TLS a destroy right after the
  // write can drop the encrypted answer before it leaves.
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`);
  // A client that reads nothing would keep the answer, and the socket, waiting.
  setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
}

/**
 * Fastify's `frameworkErrors`: a URL the router cannot decode, or a parameter
 * past its length. Answered without the URL, which may hold a NIP or the
 * secret path; Fastify does not log these requests, so `logController` is
 * told of each as of any other.
 */
export function frameworkErrorAnswer(
  logController: LogController,
): (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (err, request, reply) => {
    reply.raw.once('finish', () => logController.requestCompleted(null, request, reply));
    if (err.code === 'FST_ERR_BAD_URL') {
      void reply.code(400).send({ error: OUTSIDE_ROUTES_TEXTS.badUrl });
    } else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      void reply.code(414).send({ error: OUTSIDE_ROUTES_TEXTS.urlTooLong });
    } else {
      reply.log.error({ err }, 'error interno');
      void reply.code(500).send({ error: INTERNAL_ERROR_TEXT });
    }
  };
}

/** Node's `checkExpectation`: an Expect other than 100-continue, which Node would answer with an empty 417. */
export function answerExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const { body, headers } = jsonError(OUTSIDE_ROUTES_TEXTS.expectation);
  response.writeHead(417, headers).end(body);
}

/**
 * The refusals Node would write itself, empty and in English, given to the
 * service to write: a missing Host (Node's own check is turned off in
 * app.ts) and an Expect it cannot meet.
 */
export function installHttpRefusals(app: FastifyInstance): void {
  app.server.on('checkExpectation', answerExpectation);
  app.addHook('onRequest', async (request) => {
    // HTTP/1.0 needs no Host; 1.1 must have one.
    if (request.raw.httpVersion !== '1.0' && request.headers.host === undefined) {
      throw new HttpError(400, OUTSIDE_ROUTES_TEXTS.noHost);
    }
  });
}
