/*
 * The site's operators and areas: the rules that the administrator's page and
 * the console (`npm run operador`, `npm run areas`) share, so that both accept,
 * refuse and record the same way. Every change is written to the audit in the
 * transaction that makes it.
 */
import crypto from 'node:crypto';
import { DEFAULT_DEMO_NIP } from '../config';
import { isUniqueViolation } from '../db/errors';
import type { Queries } from '../db/types';
import { HttpError } from './refusal';
import { AreasRepository, type SiteArea } from '../repositories/areas';
import { AuditRepository, type AuditAction } from '../repositories/audit';
import { UsersRepository, type SiteOperator } from '../repositories/users';

/** Who makes a change, as the audit names it: the client's address, or "consola". */
export interface Actor {
  cliente: string;
  fecha: number;
}

/** A change the rules refuse; the status suits an HTTP answer, the text any reader. */
export class SiteRefusal extends HttpError {
  override name = 'SiteRefusal';
}

/** Longest name, surname or area description, in characters. */
export const NAME_MAX = 100;

/** Digits of a NIP the service makes up. */
const NIP_DIGITS = 6;

interface Label {
  /** "El nombre", "La descripción"… */
  the: string;
  /** "vacío" or "vacía". */
  empty: string;
}

const NOMBRE: Label = { the: 'El nombre', empty: 'vacío' };
const PATERNO: Label = { the: 'El apellido paterno', empty: 'vacío' };
const DESCRIPCION: Label = { the: 'La descripción del área', empty: 'vacía' };

/**
 * A name as the app shows it: upper case, one space between words. Control
 * characters other than spaces are refused: the guard's screen and the lists
 * show these on one line.
 */
function cleanName(value: string, label: Label): string {
  const text = value
    .replace(/[ \t\r\n]+/g, ' ')
    .trim()
    .toUpperCase();
  if (text === '') throw new SiteRefusal(400, `${label.the} no puede quedar ${label.empty}.`);
  if (/\p{Cc}/u.test(text)) {
    throw new SiteRefusal(400, `${label.the} no puede llevar caracteres de control.`);
  }
  if ([...text].length > NAME_MAX) {
    throw new SiteRefusal(400, `${label.the} no puede pasar de ${NAME_MAX} caracteres.`);
  }
  return text;
}

/** An operator's given name, upper-cased, 1 to 100 characters. */
export function operatorName(value: string): string {
  return cleanName(value, NOMBRE);
}

/** An operator's paternal surname, upper-cased, 1 to 100 characters. */
export function operatorSurname(value: string): string {
  return cleanName(value, PATERNO);
}

/** An area's description: as a name, and without commas (DEMO_AREAS is a comma-separated list). */
export function areaDescription(value: string): string {
  const text = cleanName(value, DESCRIPCION);
  if (text.includes(',')) throw new SiteRefusal(400, 'La descripción no puede llevar comas.');
  return text;
}

/** Runs of one digit and counting up or down: what a guesser tries first. */
function guessable(nip: string): boolean {
  const steps = new Set<number>();
  for (let i = 1; i < nip.length; i += 1) steps.add(nip.charCodeAt(i) - nip.charCodeAt(i - 1));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0] ?? 2);
}

const DEMO_NIP_TEXT = 'Ese NIP es el del operador de demostración (DEMO_NIP); elija otro.';
const TAKEN_NIP_TEXT = 'Ese NIP ya es de otro operador; elija otro.';
const retiredText = (id: number) =>
  `El operador ${id} está dado de baja y ya no puede tener NIP; dé de alta uno nuevo.`;

export interface SiteSettings {
  /** DEMO_NIP as the caller knows it: the service's, or the console's shell's. */
  demoNip: string | undefined;
  hashNip: (nip: string) => Buffer;
}

/** A new operator, with the NIP it was given: shown once, never stored but as its HMAC. */
export interface NewOperator extends SiteOperator {
  nip: string;
}

/** The site's operators and areas, with the same rules wherever they are changed from. */
export class SiteManager {
  constructor(
    private readonly db: Queries,
    private readonly settings: SiteSettings,
  ) {}

  private record(tx: Queries, accion: AuditAction, detalle: string, actor: Actor) {
    return new AuditRepository(tx).record(tx, { accion, detalle, ...actor });
  }

  private isDemoNip(nip: string): boolean {
    // The default is the demo operator's at the next start off the LAN, whatever DEMO_NIP says now.
    return nip === this.settings.demoNip || nip === DEFAULT_DEMO_NIP;
  }

  /** Six random digits that no operator has and that are not the demo operator's. */
  private async freshNip(users: UsersRepository): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const nip = String(crypto.randomInt(0, 10 ** NIP_DIGITS)).padStart(NIP_DIGITS, '0');
      if (guessable(nip) || this.isDemoNip(nip)) continue;
      if ((await users.findByNipHash(this.settings.hashNip(nip))) === undefined) return nip;
    }
    throw new SiteRefusal(503, 'No se encontró un NIP libre; intente de nuevo.');
  }

  /**
   * Runs `work` in a transaction, again when another process took the same
   * unique value (a NIP, an area's name) between the check and the write.
   */
  private async retrying<T>(work: (tx: Queries) => Promise<T>, taken: string): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.db.transaction(work);
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (attempt === 3) throw new SiteRefusal(409, taken);
      }
    }
  }

  listOperators(): Promise<SiteOperator[]> {
    return new UsersRepository(this.db).list();
  }

  /**
   * Adds an operator with the NIP given (the console) or, without one, a
   * fresh one of six digits (the page), which the answer shows once.
   */
  async addOperator(
    nombre: string,
    paterno: string,
    nip: string | undefined,
    actor: Actor,
  ): Promise<NewOperator> {
    const name = operatorName(nombre);
    const surname = operatorSurname(paterno);
    if (nip !== undefined) {
      // The app's NIP field takes digits; fewer than four would be guessed in minutes.
      if (!/^\d{4,64}$/.test(nip))
        throw new SiteRefusal(400, 'El NIP debe tener de 4 a 64 dígitos.');
      if (this.isDemoNip(nip)) throw new SiteRefusal(409, DEMO_NIP_TEXT);
    }
    return this.retrying(async (tx) => {
      const users = new UsersRepository(tx);
      const chosen = nip ?? (await this.freshNip(users));
      const hash = this.settings.hashNip(chosen);
      if (nip !== undefined && (await users.findByNipHash(hash)) !== undefined) {
        throw new SiteRefusal(409, TAKEN_NIP_TEXT);
      }
      const user = await users.add(hash, name, surname);
      await this.record(
        tx,
        'OPERADOR',
        `Dio de alta al operador ${user.id} (${name} ${surname}).`,
        actor,
      );
      return { ...user, activo: 1, demo: 0, nip: chosen };
    }, TAKEN_NIP_TEXT);
  }

  private async operator(users: UsersRepository, id: number): Promise<SiteOperator> {
    const found = await users.byId(id);
    if (found === undefined) throw new SiteRefusal(404, `No hay un operador con id ${id}.`);
    return found;
  }

  /** Renames an operator; the demo operator's name is a setting. */
  renameOperator(id: number, nombre: string, paterno: string, actor: Actor): Promise<void> {
    const name = operatorName(nombre);
    const surname = operatorSurname(paterno);
    return this.db.transaction(async (tx) => {
      const users = new UsersRepository(tx);
      const before = await this.operator(users, id);
      if (before.demo === 1) {
        throw new SiteRefusal(
          409,
          'El operador de demostración toma su nombre de DEMO_NOMBRE y DEMO_PATERNO en cada arranque: cámbielo ahí.',
        );
      }
      if (before.nombre === name && before.paterno === surname) return;
      await users.rename(id, name, surname);
      await this.record(
        tx,
        'OPERADOR',
        `Cambió el nombre del operador ${id} de ${before.nombre} ${before.paterno} a ${name} ${surname}.`,
        actor,
      );
    });
  }

  /**
   * Takes an operator's NIP away for good (its sessions end with it); the row
   * stays for the records that point at it. The demo operator may be given
   * "baja" too, but the next start makes it again from the settings: the
   * answer says whether it was that one.
   */
  retireOperator(id: number, actor: Actor): Promise<{ demo: boolean }> {
    return this.db.transaction(async (tx) => {
      const users = new UsersRepository(tx);
      const before = await users.byId(id);
      if (before === undefined || before.activo === 0 || !(await users.retire(id))) {
        throw new SiteRefusal(404, `No hay un operador activo con id ${id}.`);
      }
      const demo = before.demo === 1;
      await this.record(
        tx,
        'OPERADOR',
        `Dio de baja al operador ${id} (${before.nombre} ${before.paterno}): su NIP ya no sirve.` +
          (demo ? ' Es el de demostración: el próximo arranque lo crea de nuevo.' : ''),
        actor,
      );
      return { demo };
    });
  }

  /** Gives an active operator a fresh NIP, shown once; its sessions end. */
  newNip(id: number, actor: Actor): Promise<{ operador: SiteOperator; nip: string }> {
    return this.retrying(async (tx) => {
      const users = new UsersRepository(tx);
      const operador = await this.operator(users, id);
      if (operador.demo === 1) {
        throw new SiteRefusal(
          409,
          'El operador de demostración toma su NIP de DEMO_NIP en cada arranque: cámbielo ahí.',
        );
      }
      if (operador.activo === 0) {
        throw new SiteRefusal(409, retiredText(id));
      }
      const nip = await this.freshNip(users);
      if (!(await users.setNip(id, this.settings.hashNip(nip)))) {
        throw new SiteRefusal(409, retiredText(id));
      }
      await this.record(
        tx,
        'OPERADOR',
        `Dio un NIP nuevo al operador ${id} (${operador.nombre} ${operador.paterno}); sus sesiones se cerraron.`,
        actor,
      );
      return { operador, nip };
    }, 'No se encontró un NIP libre; intente de nuevo.');
  }

  listAreas(): Promise<SiteArea[]> {
    return new AreasRepository(this.db).listAll();
  }

  areaByName(descripcion: string): Promise<SiteArea | undefined> {
    return new AreasRepository(this.db).byName(areaDescription(descripcion));
  }

  private async area(areas: AreasRepository, id: number): Promise<SiteArea> {
    const found = await areas.byId(id);
    if (found === undefined) throw new SiteRefusal(404, `No hay un área con id ${id}.`);
    return found;
  }

  /** Offers an area last in the list: a new one, or one dropped before (same id). */
  addArea(descripcion: string, actor: Actor): Promise<{ id: number; descripcion: string }> {
    const text = areaDescription(descripcion);
    return this.retrying(async (tx) => {
      const id = await new AreasRepository(tx).add(text);
      await this.record(tx, 'AREA', `Ofreció el área ${id} (${text}).`, actor);
      return { id, descripcion: text };
    }, `Ya hay un área ${text}.`);
  }

  /** Renames an area; the records that point at it show the new name. */
  renameArea(id: number, descripcion: string, actor: Actor): Promise<void> {
    const text = areaDescription(descripcion);
    return this.retrying(async (tx) => {
      const areas = new AreasRepository(tx);
      const before = await this.area(areas, id);
      if (before.descripcion === text) return;
      const other = await areas.byName(text);
      if (other !== undefined)
        throw new SiteRefusal(409, `Ya hay un área ${text} (id ${other.id}).`);
      await areas.rename(id, text);
      await this.record(
        tx,
        'AREA',
        `Cambió el área ${id} de ${before.descripcion} a ${text}.`,
        actor,
      );
    }, `Ya hay un área ${text}.`);
  }

  /** Stops offering an area; the records that point at it keep it. */
  retireArea(id: number, actor: Actor): Promise<SiteArea> {
    return this.db.transaction(async (tx) => {
      const areas = new AreasRepository(tx);
      const before = await this.area(areas, id);
      if (!(await areas.retireById(id))) {
        throw new SiteRefusal(409, `No se ofrece el área ${before.descripcion}.`);
      }
      await this.record(tx, 'AREA', `Retiró el área ${id} (${before.descripcion}).`, actor);
      return before;
    });
  }

  /** Offers again, last in the list, an area that was dropped. */
  offerArea(id: number, actor: Actor): Promise<void> {
    return this.db.transaction(async (tx) => {
      const areas = new AreasRepository(tx);
      const before = await this.area(areas, id);
      if (!(await areas.offer(id))) {
        throw new SiteRefusal(409, `Ya se ofrece el área ${before.descripcion}.`);
      }
      await this.record(
        tx,
        'AREA',
        `Volvió a ofrecer el área ${id} (${before.descripcion}).`,
        actor,
      );
    });
  }
}

/** What the console adds after a change of areas while DEMO_AREAS fixes them. */
export const FIXED_AREAS_NOTICE =
  'Aviso: DEMO_AREAS está definida y fija las áreas en cada arranque del servicio.';

/**
 * The page refuses to change areas that DEMO_AREAS makes again at every start
 * (the change would be undone without a word); the console changes them and
 * says so, as it always has.
 */
export function refuseFixedAreas(demoAreas: readonly string[] | undefined): void {
  if (demoAreas === undefined) return;
  throw new SiteRefusal(
    409,
    'Las áreas las fija DEMO_AREAS en cada arranque del servicio: cámbielas ahí, o quite DEMO_AREAS para manejarlas desde aquí.',
  );
}
