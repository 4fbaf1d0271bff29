/*
 * The photos and thumbnails as the administrator's browser gets them: with their length and a
 * strong tag (their SHA-256, quoted), so a second look is answered 304 without the bytes.
 */
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The strong tag of bytes whose SHA-256 this is. */
export const tagOf = (sha256: Buffer): string => `"${sha256.toString('hex')}"`;

/** Whether an If-None-Match header names `etag` (compared weakly, as that header is) or "*". */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',');
  return tags.some((tag) => {
    const plain = tag.trim().replace(/^W\//, '');
    return plain === '*' || plain === etag;
  });
}

/** Only the administrator's browser may keep them, for a day: a photo never changes. */
function cacheHeaders(reply: FastifyReply, etag: string): FastifyReply {
  return (
    reply
      .header('etag', etag)
      .header('cache-control', 'private, max-age=86400')
      // The bytes are what a phone sent: never read as anything but an image.
      .header('x-content-type-options', 'nosniff')
  );
}

/** Answers 304 when the request's If-None-Match holds `etag`: true when it did. */
export function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  if (!matchesTag(request.headers['if-none-match'], etag)) return false;
  void cacheHeaders(reply.code(304), etag).send();
  return true;
}

/** The JPEG itself: streamed from its file, or bytes in hand. */
export function sendJpeg(
  reply: FastifyReply,
  etag: string,
  length: number,
  body: Readable | Buffer,
): FastifyReply {
  return cacheHeaders(reply, etag)
    .header('content-type', 'image/jpeg')
    .header('content-length', String(length))
    .send(body);
}

/** A JPEG in hand (a thumbnail), tagged by its own bytes. */
export function sendJpegBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
): FastifyReply {
  const etag = tagOf(createHash('sha256').update(bytes).digest());
  if (notModified(request, reply, etag)) return reply;
  return sendJpeg(reply, etag, bytes.length, bytes);
}
