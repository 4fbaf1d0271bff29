import type { CeilingKind } from '../repositories/ceilings';
import { HttpError } from './refusal';

/** The wait in whole seconds, rounded up and never 0: Retry-After: 0 would ask for a retry at once. */
function retrySeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/** A 429 whose text gives the wait in minutes and whose Retry-After gives it in seconds. */
function waitMinutes(text: string, waitMs: number): HttpError {
  const seconds = retrySeconds(waitMs);
  return new HttpError(429, `${text} ${Math.ceil(seconds / 60)} min.`, {
    'retry-after': String(seconds),
  });
}

const CEILING_TEXT: Record<CeilingKind, string> = {
  nip: 'Demasiados intentos fallidos en la caseta: espere',
  admin: 'Demasiados intentos fallidos de contraseña de administrador: espere',
};

/** The 429 of a try past a ceiling over every client, `waitMs` before one more is let in. */
export function ceilingRefusal(kind: CeilingKind, waitMs: number): HttpError {
  return waitMinutes(CEILING_TEXT[kind], waitMs);
}

/** The 429 of a sign-in from a client past its own limit, whose window ends in `waitMs`. */
export function signInRefusal(waitMs: number): HttpError {
  return waitMinutes('Demasiados intentos fallidos. Espere', waitMs);
}
