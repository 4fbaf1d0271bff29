/*
 * The people the site does not let in, and the gate's check against them: a save or a pass
 * whose visitor matches an entry in force stores nothing, the attempt is recorded instead
 * (once, however often the same request is sent again) and the guard is told to call a
 * supervisor. Every change of the list is written to the audit in its transaction.
 */
import fs from 'node:fs';
import fp from 'fastify-plugin';
import { nameKey } from '../db/nameKey';
import type { Queries } from '../db/types';
import { AttemptsRepository } from '../repositories/attempts';
import { AuditRepository } from '../repositories/audit';
import { FingerprintClaims, REPEAT_WINDOW_MS } from '../repositories/fingerprints';
import {
  RestrictedRepository,
  type RestrictedEntry,
  type RestrictedFields,
} from '../repositories/restricted';
import type { Envio, PhotoInput } from '../schemas/records';
import type { AttemptRoute, RestrictedBody } from '../schemas/restricted';
import type { Actor } from './actor';
import { HttpError } from './refusal';
import { originName, personName, SiteRefusal } from './site';
import { endOfDay } from './siteDay';

declare module 'fastify' {
  interface FastifyInstance {
    restricted: RestrictedList;
  }
}

/** Longest reason, in characters. */
export const REASON_MAX = 300;

/** Exits are never refused: refusing to record someone leaving loses the gate's truth. */
const EXITS: readonly string[] = ['SALIDA NORMAL', 'SALIDA EXTEMPORANEA'];

/** The guard's refusal, with the entry's reason when it has one. */
export function refusalText(motivo: string): string {
  const reason = motivo.replace(/[.\s]+$/, '');
  return reason === ''
    ? 'Visitante restringido. Avise a su supervisor.'
    : `Visitante restringido: ${reason}. Avise a su supervisor.`;
}

/** A request of the gate as the check reads it. */
export interface GateRequest {
  ruta: AttemptRoute;
  body: { nombre: string; origen: string; evento: string };
  /** The session's operator. */
  operador: number;
  envio: Envio;
  /** A save's photos, in their temporary files. */
  photos: readonly PhotoInput[];
  now: number;
}

function reasonText(value: string): string {
  const text = value.replace(/\s+/g, ' ').trim();
  if (/\p{Cc}/u.test(text)) {
    throw new SiteRefusal(400, 'El motivo no puede llevar caracteres de control.');
  }
  if ([...text].length > REASON_MAX) {
    throw new SiteRefusal(400, `El motivo no puede pasar de ${REASON_MAX} caracteres.`);
  }
  return text;
}

/** "31/12/2026" of a stored day. */
const shownDay = (day: string) => day.split('-').reverse().join('/');

function describe(entry: Pick<RestrictedEntry, 'nombre' | 'origen' | 'hasta'>): string {
  return (
    entry.nombre +
    (entry.origen === '' ? '' : ` de ${entry.origen}`) +
    (entry.hasta === null ? ', sin fecha de fin' : `, hasta el ${shownDay(entry.hasta)}`)
  );
}

export class RestrictedList {
  private readonly entries: RestrictedRepository;

  constructor(
    private readonly db: Queries,
    /** ZONA_HORARIA: where an entry's last day ends. */
    private readonly zone: string,
  ) {
    this.entries = new RestrictedRepository(db);
  }

  /** The fields as stored: names tidied as the site's, keys worked out, the day's end. */
  private fields(body: RestrictedBody): RestrictedFields {
    const nombre = personName(body.nombre);
    const origen = originName(body.origen ?? '');
    const claveNombre = nameKey(nombre);
    const claveOrigen = nameKey(origen);
    if (claveNombre === '') throw new SiteRefusal(400, 'El nombre debe llevar letras o números.');
    if (origen !== '' && claveOrigen === '') {
      throw new SiteRefusal(400, 'La procedencia debe llevar letras o números.');
    }
    const hasta = body.hasta == null || body.hasta.trim() === '' ? null : body.hasta.trim();
    const vence = hasta === null ? null : endOfDay(hasta, this.zone);
    const motivo = reasonText(body.motivo ?? '');
    return { nombre, origen, motivo, hasta, vence, claveNombre, claveOrigen };
  }

  private record(tx: Queries, detalle: string, actor: Actor) {
    return new AuditRepository(tx).record({ accion: 'RESTRINGIDO', detalle, ...actor });
  }

  private async entry(repo: RestrictedRepository, id: number): Promise<RestrictedEntry> {
    const found = await repo.byId(id);
    if (found === undefined) throw new SiteRefusal(404, `No hay una restricción con id ${id}.`);
    return found;
  }

  list(): Promise<RestrictedEntry[]> {
    return this.entries.list();
  }

  add(body: RestrictedBody, actor: Actor): Promise<number> {
    const fields = this.fields(body);
    return this.db.transaction(async (tx) => {
      const id = await new RestrictedRepository(tx).add(fields, actor.fecha);
      await this.record(
        tx,
        `Restringió la entrada de ${describe(fields)} (restricción ${id}).`,
        actor,
      );
      return id;
    });
  }

  update(id: number, body: RestrictedBody, actor: Actor): Promise<void> {
    const fields = this.fields(body);
    return this.db.transaction(async (tx) => {
      const repo = new RestrictedRepository(tx);
      const before = await this.entry(repo, id);
      await repo.update(id, fields);
      await this.record(
        tx,
        `Cambió la restricción ${id} de ${describe(before)} a ${describe(fields)}.`,
        actor,
      );
    });
  }

  remove(id: number, actor: Actor): Promise<void> {
    return this.db.transaction(async (tx) => {
      const repo = new RestrictedRepository(tx);
      const before = await this.entry(repo, id);
      await repo.remove(id);
      await this.record(tx, `Quitó la restricción ${id} (${describe(before)}).`, actor);
    });
  }

  /**
   * The gate's check: resolves when the visitor may be registered, throws 409 when an entry
   * in force matches. The attempt is recorded with the save's photos; the same request sent
   * again within the window finds the attempt it made and gets the same answer.
   */
  async check(request: GateRequest): Promise<void> {
    const { body, now } = request;
    if (EXITS.includes(body.evento)) return;
    const match = await this.entries.match(nameKey(body.nombre), nameKey(body.origen), now);
    if (match === undefined) return;
    // A resend of a save stored before the entry was made is answered as the repeat it is:
    // the visit is stored, and a refusal now would tell the guard it is not.
    const stored = await new FingerprintClaims(this.db).stored(request.ruta, request.envio, now);
    if (stored !== undefined) return;
    // Read before the transaction: a photo's file is no business of the database's.
    const photos = await Promise.all(
      request.photos.map(async (p) => ({
        bytes: await fs.promises.readFile(p.path),
        sha256: p.sha256,
      })),
    );
    const motivo = await this.db.transaction(async (tx) => {
      const attempts = new AttemptsRepository(tx);
      const claims = new FingerprintClaims(tx, 'restringido_huellas');
      const earlier = await claims.claim(request.ruta, request.envio, now);
      if (earlier !== undefined) return (await attempts.reasonOf(earlier)) ?? match.motivo;
      await attempts.forgetClaims(now - REPEAT_WINDOW_MS);
      const id = await attempts.record(
        {
          fecha: now,
          operador: request.operador,
          ruta: request.ruta,
          restringido: { id: match.id, nombre: match.nombre, origen: match.origen },
          motivo: match.motivo,
          nombre: body.nombre,
          origen: body.origen,
          datos: JSON.stringify(body),
          cliente: request.envio.cliente,
        },
        photos,
      );
      await claims.recordClaim(request.ruta, request.envio, id);
      return match.motivo;
    });
    throw new HttpError(409, refusalText(motivo));
  }
}

export const restrictedPlugin = fp<{ zone: string }>(
  async (app, opts) => {
    app.decorate('restricted', new RestrictedList(app.db, opts.zone));
  },
  { name: 'restricted', dependencies: ['database'] },
);
