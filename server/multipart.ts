import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { HttpError, describeIssue } from './errors';
import type { PhotoInput } from './records';

declare module 'fastify' {
  interface FastifyRequest {
    /** Photos of a multipart save, in the order received; null on other routes. */
    photos: PhotoInput[] | null;
  }
}

export interface PhotoLimits {
  maxFotos: number;
  maxFotoBytes: number;
}

/** Largest "objeto" text accepted; far above any real record. */
const MAX_OBJETO_BYTES = 64 * 1024;

const JPEG_START = [0xff, 0xd8, 0xff];

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= JPEG_START.length && JPEG_START.every((b, i) => bytes[i] === b);
}

function limitError(err: unknown, limits: PhotoLimits): HttpError | undefined {
  switch ((err as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(
        413,
        `Una foto excede el tamaño máximo de ${limits.maxFotoBytes} bytes.`,
      );
    case 'FST_FILES_LIMIT':
      return new HttpError(413, `Demasiadas fotos: el máximo es ${limits.maxFotos}.`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'Demasiadas partes en el formulario.');
    default:
      return undefined;
  }
}

/**
 * Reads a save's multipart form: first the text part "objeto" (JSON), then
 * only "imagenes" parts holding JPEG files. The parsed "objeto" is checked
 * against the route's body schema and becomes the request body; the photos
 * go to `request.photos`. Anything else in the form is refused.
 */
export function readPhotoForm(limits: PhotoLimits): preValidationAsyncHookHandler {
  return async (request: FastifyRequest) => {
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Se esperaba un formulario multipart con "objeto" e "imagenes".');
    }
    let objeto: unknown;
    let seenObjeto = false;
    const photos: PhotoInput[] = [];
    try {
      const parts = request.parts({
        limits: {
          fileSize: limits.maxFotoBytes,
          files: limits.maxFotos,
          fieldSize: MAX_OBJETO_BYTES,
          // Room for a few stray parts, so they are refused by name rather than by count.
          fields: 8,
          parts: limits.maxFotos + 8,
        },
      });
      for await (const part of parts) {
        if (!seenObjeto) {
          if (part.type !== 'field' || part.fieldname !== 'objeto') {
            throw new HttpError(400, 'La primera parte del formulario debe ser "objeto".');
          }
          if (part.valueTruncated)
            throw new HttpError(413, 'El campo "objeto" es demasiado grande.');
          try {
            objeto = JSON.parse(String(part.value));
          } catch {
            throw new HttpError(400, 'El campo "objeto" no es JSON válido.');
          }
          // Checked at once, so a bad record is refused before its photos are read.
          const validate = request.getValidationFunction('body');
          if (validate !== undefined && !validate(objeto)) {
            throw new HttpError(400, describeIssue(validate.errors?.[0]));
          }
          seenObjeto = true;
          continue;
        }
        if (part.fieldname !== 'imagenes' || part.type !== 'file') {
          throw new HttpError(400, `Parte no admitida en el formulario: "${part.fieldname}".`);
        }
        if (part.mimetype !== 'image/jpeg') {
          throw new HttpError(415, 'Las fotos deben enviarse como image/jpeg.');
        }
        const bytes = await part.toBuffer();
        if (!isJpeg(bytes)) {
          throw new HttpError(415, `La foto ${photos.length + 1} no es un JPEG.`);
        }
        photos.push({ fileName: part.filename.slice(0, 255), bytes });
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const limit = limitError(err, limits);
      if (limit !== undefined) throw limit;
      // Whatever else the form reader throws comes from a broken body, not from us.
      request.log.warn({ err }, 'formulario multipart ilegible');
      throw new HttpError(400, 'El formulario multipart está mal formado.');
    }
    if (!seenObjeto) throw new HttpError(400, 'Falta el campo "objeto".');
    request.body = objeto;
    request.photos = photos;
  };
}
