import { randomBytes } from 'node:crypto';
import { tokenHash } from './session';

/*
 * The pass's link: its token is the link's only secret (every visitor receives it, so it
 * carries no secret path), and the database keeps only its SHA-256, as a session's.
 */

/** Where the pass pages are served: the origin's root, outside the LAN's secret path. */
export const PASS_PATH = '/pase';

/** Where the simplified privacy notice is public, beside the pass pages: the messages link to it. */
export const NOTICE_PATH = '/aviso-privacidad';

/** 128 random bits in base64url: short enough for a QR code a phone reads at a glance. */
export const PASS_TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** A new pass token and what the database keeps of it. */
export function newPassToken(): { token: string; hash: Buffer } {
  const token = randomBytes(16).toString('base64url');
  return { token, hash: tokenHash(token) };
}

/** The pass's link, the text of its QR code. `base` is the service's public address. */
export function passLink(base: string, token: string): string {
  return `${base}${PASS_PATH}/${token}`;
}
