/* The administrator's sign-in: the password it sends, and what a signed-in page is told. */
import { Type, type Static } from 'typebox';
import { record } from './admin';

export const signInBody = record({ clave: Type.String({ maxLength: 1000 }) });

/** GET sesion while signed in: the site's name (AVISO_SITIO). */
export const sessionAnswer = record({ sitio: Type.String() });

export type SignInBody = Static<typeof signInBody>;
export type SessionAnswer = Static<typeof sessionAnswer>;
