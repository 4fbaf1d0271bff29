/*
 * One photo of a save as it streams in: refused as soon as its first bytes
 * show it is no JPEG, or its header declares more pixels than the service
 * takes; hashed, counted and written to its temporary file on the way.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError } from '../services/refusal';
import { JpegHeaderReader, type JpegHeader } from '../services/jpegHeader';
import type { PhotoInput } from '../schemas/records';

export interface PhotoLimits {
  maxFotos: number;
  maxFotoBytes: number;
  /** Most pixels a photo's header may declare, in millions. */
  fotoMaxMegapixeles: number;
}

const JPEG_START = [0xff, 0xd8, 0xff];

/**
 * Bytes of a photo that may wait for the disk: its writes then go in few calls,
 * each one a call the thread every request shares pays for.
 */
const WAITING_BYTES = 256 * 1024;

// Looked up on the module at each call, as the file streams themselves do.
const open = (file: string, flags: string, mode: number) => promisify(fs.open)(file, flags, mode);
const fsync = (fd: number) => promisify(fs.fsync)(fd);
const close = (fd: number) => promisify(fs.close)(fd);

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= JPEG_START.length && JPEG_START.every((b, i) => bytes[i] === b);
}

/** "50 megapíxeles", "1 megapíxel". */
export function megapixels(n: number): string {
  return n === 1 ? '1 megapíxel' : `${n} megapíxeles`;
}

/** The refusal of photo `n` for what its header says, once it says it. */
function refusal(header: JpegHeader, n: number, maxMegapixeles: number): HttpError | undefined {
  if (header.kind === 'unreadable') {
    return new HttpError(400, `La foto ${n} no se puede leer como JPEG.`);
  }
  if (header.kind === 'frame') {
    const { width, height } = header.frame;
    if (width * height > maxMegapixeles * 1_000_000) {
      return new HttpError(
        400,
        `La foto ${n} mide ${width} × ${height} píxeles: el máximo es ${megapixels(maxMegapixeles)}.`,
      );
    }
  }
  return undefined;
}

/** A photo streamed to its file: its size and SHA-256, and its file's flush and close. */
export interface StreamedPhoto {
  photo: PhotoInput;
  /** Settles once the file is closed (and flushed to the disk when asked); never rejects unseen. */
  closed: Promise<void>;
}

/**
 * Streams photo `n` to `file`, hashing and counting it on the way. Only its
 * first bytes, the header reader's few and what waits for the disk are held,
 * whatever the photo's size. `flush`: the file is then written through to the
 * disk (an fsync), while the next part streams in.
 */
async function storePhoto(
  source: Readable,
  file: string,
  n: number,
  maxMegapixeles: number,
  flush: boolean,
): Promise<{ size: number; sha256: Buffer; closed: Promise<void> }> {
  const hash = createHash('sha256');
  let size = 0;
  const header = new JpegHeaderReader();
  let start = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (start.length < JPEG_START.length) {
        start = Buffer.concat([start, chunk]).subarray(0, JPEG_START.length);
        const seen = JPEG_START.slice(0, start.length);
        if (!seen.every((b, i) => start[i] === b)) {
          done(new HttpError(415, `La foto ${n} no es un JPEG.`));
          return;
        }
      }
      if (header.state.kind === 'reading') {
        const refused = refusal(header.push(chunk), n, maxMegapixeles);
        if (refused !== undefined) {
          done(refused);
          return;
        }
      }
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      if (!isJpeg(start)) done(new HttpError(415, `La foto ${n} no es un JPEG.`));
      else done(refusal(header.end(), n, maxMegapixeles) ?? null);
    },
  });
  // A plain descriptor: a FileHandle's close would wait for its stream, left open to flush it.
  const fd = await open(file, 'wx', 0o600);
  const sink = fs.createWriteStream('', { fd, autoClose: false, highWaterMark: WAITING_BYTES });
  try {
    await pipeline(source, tap, sink);
  } catch (err) {
    // A failed pipeline destroys the sink, and a destroyed file stream closes its descriptor
    // whatever autoClose says. Closed again here, its number could by then be another
    // file's or a database connection's socket.
    if (!sink.destroyed) await close(fd).catch(() => undefined);
    throw err;
  }
  const closed = (flush ? fsync(fd) : Promise.resolve()).finally(() => close(fd));
  // Heard by the form's reader once it has read every part; meanwhile not an unhandled failure.
  closed.catch(() => undefined);
  return { size, sha256: hash.digest(), closed };
}

/**
 * Photo part `n` of a save, streamed to `file`: the photo to store, with its
 * size and SHA-256. `flush` when that file is to become the stored photo.
 */
export async function storePhotoPart(
  part: MultipartFile,
  file: string,
  n: number,
  limits: PhotoLimits,
  flush: boolean,
): Promise<StreamedPhoto> {
  if (part.mimetype !== 'image/jpeg') {
    throw new HttpError(415, 'Las fotos deben enviarse como image/jpeg.');
  }
  const stored = await storePhoto(part.file, file, n, limits.fotoMaxMegapixeles, flush);
  if (part.file.truncated) {
    await stored.closed.catch(() => undefined);
    throw new HttpError(413, `Una foto excede el tamaño máximo de ${limits.maxFotoBytes} bytes.`);
  }
  const { size, sha256, closed } = stored;
  return { photo: { fileName: part.filename.slice(0, 255), path: file, size, sha256 }, closed };
}
