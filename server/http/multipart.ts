import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  preValidationAsyncHookHandler,
} from 'fastify';
import { clientKey } from '../services/clientKey';
import { describeIssue } from './errors';
import { HttpError } from '../services/refusal';
import { huella, type Ruta } from '../services/huella';
import { Turns } from '../services/turns';
import { storePhotoPart, type PhotoLimits } from './photoStream';
import type { Envio, PhotoInput } from '../schemas/records';

declare module 'fastify' {
  interface FastifyRequest {
    /** Photos of a multipart save, in the order received; null on other routes. */
    photos: PhotoInput[] | null;
    /** Who sent a save, exit or QR pass and its fingerprint; null on other routes. */
    envio: Envio | null;
  }
}

type Check = (request: FastifyRequest, objeto: unknown) => void;

export interface PhotoFormSettings extends PhotoLimits {
  dataDir: string;
  /** The photos' temporary files become the stored ones (SQLite's files): flushed to the disk. */
  keepsFiles?: boolean;
  maxGuardadosSimultaneos: number;
  idleTimeoutMs: number;
  /** Where the sweep reports what it could not remove. */
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** Largest "objeto" text accepted; far above any real record. */
const MAX_OBJETO_BYTES = 64 * 1024;

/** Room for the multipart framing of each part (boundary and part headers). */
const PART_OVERHEAD = 1024;

/**
 * How long a save may wait for a turn before it is told to come back. Well
 * under the idle limit: a save waiting with its body unread is a silent
 * connection to the server's clock.
 */
const TURN_WAIT_MS = 20_000;

/** Free disk kept beyond a save's own two copies (temporary file and PostgreSQL's row). */
const DISK_RESERVE = 64 * 1024 * 1024;

/** How often, and past what age, what a save left in the uploads folder is swept. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Where photos wait for their transaction: inside the data folder, emptied at every start. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'subidas');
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
 * The multipart save forms of one service: every photo streams to a
 * temporary file that the record's store takes (renamed into place, or read
 * into its row), so a save holds little memory whatever its size, and a fixed
 * number of saves are read at a time.
 */
export class PhotoForms {
  private readonly turns: Turns;
  private readonly dir: string;
  private readonly maxBody: number;
  private readonly turnWaitMs: number;
  /** Folders of the forms being read or answered now: the sweep leaves them alone. */
  private readonly live = new Set<string>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly settings: PhotoFormSettings) {
    this.turns = new Turns(settings.maxGuardadosSimultaneos);
    this.dir = uploadsDir(settings.dataDir);
    this.turnWaitMs = Math.min(TURN_WAIT_MS, settings.idleTimeoutMs / 2);
    // Whatever is here was left by a save cut short (a crash): its record was never stored.
    fs.rmSync(this.dir, { recursive: true, force: true });
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
    this.maxBody =
      MAX_OBJETO_BYTES +
      PART_OVERHEAD +
      settings.maxFotos * (settings.maxFotoBytes + PART_OVERHEAD);
  }

  /** Stops the hourly sweep; the service calls it when it closes. */
  close(): void {
    clearInterval(this.sweeper);
  }

  /**
   * Removes what a save left behind when its own cleanup could not (a folder
   * in use by another process, a disk error): anything not in use and older
   * than a sweep. Never throws.
   */
  async sweep(olderThanMs = SWEEP_EVERY_MS): Promise<void> {
    try {
      const limit = Date.now() - olderThanMs;
      for (const entry of await fs.promises.readdir(this.dir)) {
        const folder = path.join(this.dir, entry);
        if (this.live.has(folder)) continue;
        try {
          const stat = await fs.promises.stat(folder);
          if (stat.mtimeMs <= limit) await fs.promises.rm(folder, { recursive: true, force: true });
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
    } catch (err) {
      this.settings.log?.warn({ err }, 'no se pudo barrer la carpeta de subidas');
    }
  }

  /** Refuses before reading what cannot fit: a declared length over the limits or over the free disk. */
  private checkLength(request: FastifyRequest): void {
    const declared = Number(request.headers['content-length']);
    if (!Number.isFinite(declared)) return;
    if (declared > this.maxBody) {
      throw new HttpError(
        413,
        `El formulario excede el máximo de ${this.settings.maxFotos} fotos de ${this.settings.maxFotoBytes} bytes.`,
      );
    }
    const disk = fs.statfsSync(this.dir);
    if (disk.bavail * disk.bsize < 2 * declared + DISK_RESERVE) {
      throw new HttpError(507, 'No hay espacio en el disco del servicio para guardar las fotos.');
    }
  }

  /**
   * Reads a save's multipart form: first the text part "objeto" (JSON), then
   * only "imagenes" parts holding JPEG files. The parsed "objeto" is checked
   * against the route's body schema and becomes the request body; the photos
   * go to `request.photos` as temporary files, removed once the answer is
   * sent. Anything else in the form is refused. `check` runs on the valid
   * "objeto", before any photo is read.
   */
  reader<Body>(
    ruta: Ruta,
    check?: (request: FastifyRequest, objeto: Body) => void,
  ): preValidationAsyncHookHandler {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'Se esperaba un formulario multipart con "objeto" e "imagenes".');
      }
      this.checkLength(request);
      const folder = path.join(this.dir, randomUUID());
      let made = false;
      let closed = false;
      let release: (() => void) | null = null;
      let reading: Promise<void> = Promise.resolve();
      this.live.add(folder);
      // Once the answer is out or the connection is gone: the turn back, the files away.
      // A refusal can be answered while a photo is still being written into the folder,
      // so the folder goes once the form's reading has settled.
      reply.raw.once('close', () => {
        closed = true;
        release?.();
        void reading
          .catch(() => undefined)
          .then(() =>
            made
              ? fs.promises.rm(folder, { recursive: true, force: true, maxRetries: 3 })
              : undefined,
          )
          .then(() => this.live.delete(folder))
          .catch((err: unknown) => {
            // Left for the hourly sweep; the live set lets it go then.
            this.live.delete(folder);
            request.log.warn({ err }, 'no se pudo borrar la carpeta temporal de un guardado');
          });
      });
      const turn = await this.turns.take(this.turnWaitMs);
      if (turn === null) {
        throw new HttpError(
          503,
          'El servicio está ocupado con otros guardados. Intente de nuevo.',
          {
            'retry-after': '5',
          },
        );
      }
      if (closed) {
        // The client left while it waited: nobody will read this form.
        turn();
        throw new HttpError(400, 'La conexión se cerró antes de enviar el formulario.');
      }
      release = turn;
      let making: Promise<unknown> | undefined;
      reading = this.read(request, ruta, check as Check | undefined, async () => {
        made = true;
        // On the thread pool, as the files' own work: not on the thread every request shares.
        making ??= fs.promises.mkdir(folder, { mode: 0o700 });
        await making;
        return folder;
      });
      await reading;
    };
  }

  private async read(
    request: FastifyRequest,
    ruta: Ruta,
    check: Check | undefined,
    folder: () => Promise<string>,
  ): Promise<void> {
    const limits = this.settings;
    let objeto: unknown;
    let texto = '';
    let seenObjeto = false;
    const photos: PhotoInput[] = [];
    // Each photo's file is flushed and closed while the next one streams in.
    const closing: Promise<void>[] = [];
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
          texto = String(part.value);
          try {
            objeto = JSON.parse(texto);
          } catch {
            throw new HttpError(400, 'El campo "objeto" no es JSON válido.');
          }
          // Checked at once, so a bad record is refused before its photos are read.
          const validate = request.getValidationFunction('body');
          if (validate !== undefined && !validate(objeto)) {
            throw new HttpError(400, describeIssue(validate.errors?.[0]));
          }
          check?.(request, objeto);
          seenObjeto = true;
          continue;
        }
        if (part.fieldname !== 'imagenes' || part.type !== 'file') {
          throw new HttpError(400, `Parte no admitida en el formulario: "${part.fieldname}".`);
        }
        const n = photos.length + 1;
        const file = path.join(await folder(), `${n}.jpg`);
        const streamed = await storePhotoPart(part, file, n, limits, limits.keepsFiles === true);
        photos.push(streamed.photo);
        closing.push(streamed.closed);
      }
    } catch (err) {
      await Promise.allSettled(closing);
      if (err instanceof HttpError) throw err;
      const limit = limitError(err, limits);
      if (limit !== undefined) throw limit;
      // Whatever else the form reader throws comes from a broken body, not from us.
      request.log.warn({ err }, 'formulario multipart ilegible');
      throw new HttpError(400, 'El formulario multipart está mal formado.');
    }
    // A photo that cannot reach the disk is the service's failure, not the form's.
    await Promise.all(closing);
    if (!seenObjeto) throw new HttpError(400, 'Falta el campo "objeto".');
    request.body = objeto;
    request.photos = photos;
    const digests = photos.map((photo) => photo.sha256);
    request.envio = { cliente: clientKey(request.ip), huella: huella(ruta, texto, digests) };
  }
}
