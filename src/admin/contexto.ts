import { createContext, useContext } from 'react';
import type { Api } from './api';

export interface Sesion {
  api: Api;
  /** The site's name (AVISO_SITIO), for headings and printed lists. */
  sitio: string;
}

export const SesionContext = createContext<Sesion | null>(null);

/** The signed-in session: its API and the site's name. */
export function useSesion(): Sesion {
  const sesion = useContext(SesionContext);
  if (sesion === null) throw new Error('useSesion fuera de la sesión');
  return sesion;
}
