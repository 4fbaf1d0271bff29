/** Catalogue values, letter for letter as the app sends them. */
export const TIPOS = ['CLIENTE', 'PROVEEDOR', 'VISITA', 'COLABORADOR'] as const;
export const EVENTOS = [
  'ACCESO NORMAL',
  'SALIDA NORMAL',
  'ACCESO EXTEMPORANEO',
  'SALIDA EXTEMPORANEA',
] as const;
export const PERIODOS = ['HORAS', 'DIAS', 'MESES'] as const;

export type Tipo = (typeof TIPOS)[number];
export type Evento = (typeof EVENTOS)[number];
export type Periodo = (typeof PERIODOS)[number];

/**
 * Who closed a visit (`salida_por`): the guard at the gate, the administrator
 * registering an exit nobody registered, or retention before anonymising it.
 */
export type SalidaPor = 'operador' | 'administrador' | 'retencion';

/**
 * A photo as received, waiting in a temporary file until its record's
 * transaction reads it in. The client's file name is kept only as a label.
 */
export interface PhotoInput {
  fileName: string;
  /** The temporary file inside the data folder; never a name the client chose. */
  path: string;
}

/** Who sent a save and what it held, to know a repeat when it comes again. */
export interface Envio {
  /** The client's address (an IPv6 client by its /64). */
  cliente: string;
  /** The request's fingerprint (see huella.ts). */
  huella: Buffer;
}
