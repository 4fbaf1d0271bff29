// How each kind of setting is read from its variable, with the Spanish message of a bad one.

export type Env = Record<string, string | undefined>;

/** Thrown for a setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value;
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new ConfigError(`${name} debe ser un número entero: "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} debe estar entre ${min} y ${max}: ${value}`);
  }
  return value;
}

export function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'si' || raw === 'sí' || raw === 'yes') return true;
  throw new ConfigError(`${name} debe ser true o false: "${env[name] ?? ''}"`);
}

/**
 * Fastify's trustProxy forms, less `true`: trusting every hop would take the
 * client address from the first X-Forwarded-For entry, which the client writes.
 */
export function trustProxy(raw: string | undefined): false | number | string[] {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((entry) => entry.trim());
  const address =
    /^(?:loopback|linklocal|uniquelocal|(?:[\d.]+|[\da-f:.]*:[\da-f:.]*)(?:\/\d{1,3})?)$/i;
  if (list.some((entry) => !address.test(entry))) {
    throw new ConfigError(
      `TRUST_PROXY debe ser false, un número de proxies o sus direcciones separadas por comas (p. ej. 127.0.0.1,10.0.0.0/8): "${raw ?? ''}"`,
    );
  }
  return list;
}

export function databaseUrl(raw: string | undefined): string | undefined {
  const value = (raw ?? '').trim();
  if (value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // Not echoed: the address may carry a password.
    throw new ConfigError('DATABASE_URL debe ser una dirección postgres://usuario@servidor/base');
  }
  return value;
}

export function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {
        url = undefined;
      }
      if (url === undefined || url.origin !== entry.replace(/\/$/, '')) {
        throw new ConfigError(
          `ALLOWED_ORIGINS debe listar orígenes como https://app.ejemplo:8443: "${entry}"`,
        );
      }
      return url.origin;
    });
}
