import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** HMAC-SHA256 of a NIP under the service's key: the only form in which NIPs are kept. */
    hashNip(nip: string): Buffer;
  }
}

const KEY_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Reads the NIP key, creating it (32 random bytes as hex, mode 0600) on the
 * first start. A key that exists but cannot be read as one stops the start:
 * replacing it would silently make every stored NIP unusable.
 */
export function loadNipKey(file: string): Buffer {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so two starts never overwrite each other's key.
    fs.writeFileSync(file, `${crypto.randomBytes(32).toString('hex')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    // The key is as secret as the NIPs: others must not read it.
    fs.chmodSync(file, 0o600);
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!KEY_PATTERN.test(text)) {
    throw new Error(
      `El archivo de clave de NIP ${file} no contiene una clave válida (64 dígitos hexadecimales).`,
    );
  }
  return Buffer.from(text, 'hex');
}

/** The HMAC under which a NIP is stored, with the key of `loadNipKey`. */
export function nipHasher(key: Buffer): (nip: string) => Buffer {
  return (nip) => crypto.createHmac('sha256', key).update(nip, 'utf8').digest();
}

export const nipKeyPlugin = fp<{ keyFile: string }>(
  async (app, opts) => {
    app.decorate('hashNip', nipHasher(loadNipKey(opts.keyFile)));
  },
  { name: 'nip-key' },
);
