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

/** The access record of a save ("objeto"), its fifteen members in the order sent. */
export interface AccessInput {
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  status: number;
  tipo: Tipo;
  useract: number;
  usercrea: number;
  evento: Evento;
  area_id: number;
  anfitrion: string;
  requiereVehiculo: boolean;
  requiereEPP: boolean;
  gafete: string;
  version: string;
}

/** The exit record ("objeto" of an exit). */
export interface ExitInput {
  id: number;
  useract: number;
}

/** The QR pass body, its nineteen members in the order sent. */
export interface PassInput {
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  status: number;
  tipo: Tipo;
  correo: string;
  evento: Evento;
  fecinicio: number;
  duracion: string;
  periodo: Periodo;
  useract: number;
  usercrea: number;
  sms: string;
  area_id: number;
  anfitrion: string;
  requiereVehiculo: boolean;
  requiereEPP: boolean;
  version: string;
}

/**
 * A photo as received, waiting in a temporary file until its record is stored
 * (its file becomes the stored photo on SQLite, its bytes are read into the
 * row on PostgreSQL). The client's file name is kept only as a label.
 */
export interface PhotoInput {
  fileName: string;
  /** The temporary file inside the data folder; never a name the client chose. */
  path: string;
  size: number;
  /** Taken as it streamed in. */
  sha256: Buffer;
}

/** Who sent a save and what it held, to know a repeat when it comes again. */
export interface Envio {
  /** The client's address (an IPv6 client by its /64). */
  cliente: string;
  /** The request's fingerprint (see huella.ts). */
  huella: Buffer;
}

export interface UserRecord {
  id: number;
  nombre: string;
  paterno: string;
}

export interface AreaRecord {
  id: number;
  descripcion: string;
}

/** One entry of the open-access list. */
export interface OpenAccess {
  id: number;
  nombre: string;
  origen: string;
  destino: string;
  anfitrion: string;
  gafete: string;
  feccreacion: number;
}
