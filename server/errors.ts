import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with its status and the short Spanish text sent as {"error": text}. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const INTERNAL_ERROR_TEXT = 'Error interno del servicio.';

/** Error answer schema shared by every route. */
export const errorResponseSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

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
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if ('validation' in err && err.validation !== undefined) {
      return reply.code(400).send({ error: describeIssue(err.validation[0]) });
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
