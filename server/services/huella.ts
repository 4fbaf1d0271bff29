import { createHash } from 'node:crypto';

/** Which request a fingerprint belongs to: the same bytes sent to two routes are two things. */
export type Ruta = 'guardar' | 'salida' | 'guardarqr';

/**
 * The fingerprint of a save, exit or QR pass: its route, its JSON text and
 * every photo's own SHA-256 in order. Lengths and fixed-size digests keep the
 * pieces apart, so no two different requests share one by how they are cut.
 */
export function huella(ruta: Ruta, texto: string, fotos: readonly Buffer[] = []): Buffer {
  const hash = createHash('sha256');
  const json = Buffer.from(texto, 'utf8');
  hash.update(`${ruta}\n${json.length}\n${fotos.length}\n`);
  hash.update(json);
  for (const foto of fotos) hash.update(foto);
  return hash.digest();
}
