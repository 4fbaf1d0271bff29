/*
 * What the site's operators (operators.ts), areas (siteAreas.ts) and hosts (hosts.ts) share:
 * their refusal, the names as the app shows them, and the retry when another
 * process took the same unique value. The administrator's page and the
 * console (`npm run operador`, `npm run areas`) go through those services, so
 * that both accept, refuse and record the same way.
 */
import { isUniqueViolation } from '../db/errors';
import type { Queries } from '../db/types';
import { HttpError } from './refusal';

/** A change the rules refuse; the status suits an HTTP answer, the text any reader. */
export class SiteRefusal extends HttpError {
  override name = 'SiteRefusal';
}

/** Longest name, surname or area description, in characters. */
export const NAME_MAX = 100;

interface Label {
  /** "El nombre", "La descripción"… */
  the: string;
  /** "vacío" or "vacía". */
  empty: string;
}

const NOMBRE: Label = { the: 'El nombre', empty: 'vacío' };
const PATERNO: Label = { the: 'El apellido paterno', empty: 'vacío' };
const ANFITRION: Label = { the: 'El nombre del anfitrión', empty: 'vacío' };
const DESCRIPCION: Label = { the: 'La descripción del área', empty: 'vacía' };
const PROCEDENCIA: Label = { the: 'La procedencia', empty: 'vacía' };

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

/** A person's name on the site's lists (the restricted ones): as an operator's. */
export function personName(value: string): string {
  return cleanName(value, NOMBRE);
}

/** An origin ("Procedencia"), cleaned as a name; '' when none is given. */
export function originName(value: string): string {
  return value.trim() === '' ? '' : cleanName(value, PROCEDENCIA);
}

/** A host's name, as the guards' app writes it: upper-cased, 1 to 100 characters. */
export function hostName(value: string): string {
  return cleanName(value, ANFITRION);
}

/** An area's description: as a name, and without commas (DEMO_AREAS is a comma-separated list). */
export function areaDescription(value: string): string {
  const text = cleanName(value, DESCRIPCION);
  if (text.includes(',')) throw new SiteRefusal(400, 'La descripción no puede llevar comas.');
  return text;
}

/**
 * Runs `work` in a transaction, again when another process took the same
 * unique value (a NIP, an area's name) between the check and the write; the
 * third time, `taken` is the refusal.
 */
export async function retrying<T>(
  db: Queries,
  work: (tx: Queries) => Promise<T>,
  taken: string,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction(work);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (attempt === 3) throw new SiteRefusal(409, taken);
    }
  }
}
