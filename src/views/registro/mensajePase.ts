// The pass check page, shown in the in-app web view, hands the app the pass it checked so that
// the entry is not typed twice. Nothing else may fill the form that way: the message is taken
// only from that frame, from the app's own origin, and only in its exact shape.
import { EVENTOS, TIPOS } from '../../providers/cvprovider';

/** What the message's `tipo` says it is. */
export const TIPO_MENSAJE_PASE = 'acceso-caseta/pase';

/** A pass as the check page hands it over. */
export interface PaseRecibido {
  readonly id: number;
  readonly nombre: string;
  readonly origen: string;
  readonly destino: string;
  readonly descripcion: string;
  readonly area_id: number;
  readonly evento: (typeof EVENTOS)[number];
  readonly tipo: (typeof TIPOS)[number];
  readonly requiereVehiculo: boolean;
  readonly requiereEPP: boolean;
  readonly anfitrion: string;
}

/** Why a value is not the member it should be; null when it is. */
type Prueba = (v: unknown) => string | null;

const si =
  (ok: (v: unknown) => boolean): Prueba =>
  (v) =>
    ok(v) ? null : 'no válido';
// The limits the service stores a pass under: a longer value is not one of its passes.
const texto = (max: number) => si((v) => typeof v === 'string' && v.length <= max);
const lleno = (max: number) => si((v) => typeof v === 'string' && v.length > 0 && v.length <= max);
const id = si((v) => Number.isSafeInteger(v) && (v as number) >= 1);
const marca = si((v) => typeof v === 'boolean');
const unoDe = (valores: readonly string[]) =>
  si((v) => typeof v === 'string' && valores.includes(v));

const CORTO = 200;
const LARGO = 5000;

const MIEMBROS_PASE: Readonly<Record<keyof PaseRecibido, Prueba>> = {
  id,
  nombre: lleno(CORTO),
  origen: lleno(CORTO),
  destino: lleno(CORTO),
  descripcion: texto(LARGO),
  area_id: id,
  evento: unoDe(EVENTOS),
  tipo: unoDe(TIPOS),
  requiereVehiculo: marca,
  requiereEPP: marca,
  anfitrion: texto(CORTO),
};

const MIEMBROS_MENSAJE: Readonly<Record<string, Prueba>> = {
  tipo: si((v) => v === TIPO_MENSAJE_PASE),
  version: si((v) => v === 1),
  pase: (v) => faltaEn(v, MIEMBROS_PASE),
};

/** The first member of `v` that is missing, extra or wrong, and why; null when all are right. */
function faltaEn(v: unknown, miembros: Readonly<Record<string, Prueba>>): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'no es un objeto';
  const extra = Object.keys(v).find((k) => !Object.hasOwn(miembros, k));
  if (extra !== undefined) return `miembro de más «${extra}»`;
  for (const [nombre, prueba] of Object.entries(miembros)) {
    if (!Object.hasOwn(v, nombre)) return `falta «${nombre}»`;
    const motivo = prueba((v as Record<string, unknown>)[nombre]);
    if (motivo !== null) return `«${nombre}» ${motivo}`;
  }
  return null;
}

/** What a message must come from to be taken. */
export interface OrigenEsperado {
  /** The app's own origin. */
  readonly origin: string;
  /** The web view's frame window. */
  readonly frame: Window | null;
}

/** The message's verdict: the pass, or why the message was ignored. */
export type Lectura = { readonly pase: PaseRecibido } | { readonly ignorado: string };

/** Reads a message the app's window received while the web view was shown. */
export function leeMensajePase(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  esperado: OrigenEsperado,
): Lectura {
  if (event.origin !== esperado.origin) return { ignorado: `de otro origen (${event.origin})` };
  if (esperado.frame === null || event.source !== esperado.frame) {
    return { ignorado: 'no viene de la vista web' };
  }
  const data: unknown = event.data;
  const falta = faltaEn(data, MIEMBROS_MENSAJE);
  if (falta !== null) return { ignorado: `mensaje no válido: ${falta}` };
  return { pase: (data as { pase: PaseRecibido }).pase };
}
