/** Who makes a change, as the audit names it: the client's address, or "consola". */
export interface Actor {
  cliente: string;
  fecha: number;
}

/** What the audit names as the one who made a change from this machine's console. */
export const CONSOLE = 'consola';

/** A change made now from this machine's console (`npm run operador`, `areas`, `admin`). */
export function consoleActor(fecha: number): Actor {
  return { cliente: CONSOLE, fecha };
}
