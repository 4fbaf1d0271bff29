import type { FastifyRequest } from 'fastify';

/*
 * Query strings and path parameters as the administrator's routes read them.
 * Every value arrives as text, so before Ajv judges it against the route's
 * schema each one the schema names is read as a form field is: trimmed, empty
 * taken as absent, a whole number's digits as that number and "true"/"false"
 * as a boolean. Anything else stays as it came for Ajv to refuse: a name
 * given twice (a list), letters where a number goes, a name the schema does
 * not know. Bodies are never coerced: "1" is not 1 there.
 */

interface MemberSchema {
  type?: unknown;
  minimum?: number;
  maximum?: number;
}

interface ObjectSchema {
  properties?: Record<string, MemberSchema>;
}

type Values = Record<string, unknown>;
type Place = 'querystring' | 'params';

const WHOLE = /^-?\d{1,16}$/;

function read(values: Values, schema: ObjectSchema | undefined, where: Place): void {
  for (const [name, member] of Object.entries(schema?.properties ?? {})) {
    const raw = values[name];
    if (typeof raw !== 'string') continue;
    const value = raw.trim();
    if (member.type === 'integer' && WHOLE.test(value)) values[name] = Number(value);
    // Any other parameter as it came: "/x/%20a" is not "a".
    else if (where === 'params') continue;
    else if (value === '') delete values[name];
    else if (member.type === 'boolean' && (value === 'true' || value === 'false')) {
      values[name] = value === 'true';
    } else values[name] = value;
  }
}

/** preValidation hook: reads the query string and the path's parameters as the schema names them. */
export async function readQueryString(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema;
  read(request.params as Values, schema?.params as ObjectSchema | undefined, 'params');
  read(request.query as Values, schema?.querystring as ObjectSchema | undefined, 'querystring');
}

interface Fault {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/**
 * The Spanish text of a query string's first fault, or a parameter's that should be a whole
 * number; undefined where a body's text says it as well (an unknown name, a pattern).
 */
export function describeQueryFault(
  fault: Fault,
  where: string | undefined,
  request: FastifyRequest,
): string | undefined {
  if (where !== 'querystring' && where !== 'params') return undefined;
  const name = (fault.instancePath ?? '').replace(/^\//, '');
  const member = (request.routeOptions.schema?.[where] as ObjectSchema | undefined)?.properties?.[
    name
  ];
  if (member === undefined) return undefined;
  const named = `El dato "${name}"`;
  const value = (where === 'querystring' ? request.query : request.params) as Values;
  if (fault.keyword === 'type' && Array.isArray(value[name])) return `${named} va una sola vez.`;
  if (member.type === 'integer' && ['type', 'minimum', 'maximum'].includes(fault.keyword ?? '')) {
    return `${named} debe ser un número entero entre ${member.minimum} y ${member.maximum}.`;
  }
  if (where === 'params') return undefined;
  if (fault.keyword === 'maxLength') {
    return `${named} no puede pasar de ${String(fault.params?.limit)} caracteres.`;
  }
  return `${named} no es válido.`;
}
