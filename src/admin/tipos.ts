// What the administrator's API answers (all times in milliseconds since the epoch).

export interface Ref {
  id: number;
  nombre: string;
}

export interface AreaRef {
  id: number;
  descripcion: string;
}

export interface Visita {
  id: number;
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  anfitrion: string;
  area: AreaRef;
  gafete: string;
  evento: string;
  tipo: string;
  entrada: number;
  salida: number | null;
  operadorEntrada: Ref;
  /** Null unless an operator registered the exit. */
  operadorSalida: Ref | null;
  /** Who closed it; null while open. */
  salidaPor: SalidaPor | null;
  fotosEntrada: number[];
  fotosSalida: number[];
  largo: boolean;
  /** Open past the service's setting: an exit nobody registered. The service decides it. */
  salidaNoRegistrada: boolean;
  /** The QR pass the entry was filled from at the gate; null for one typed by hand. */
  pase: number | null;
}

export type SalidaPor = 'operador' | 'administrador' | 'retencion';

export interface Dentro {
  ahora: number;
  horasLargas: number;
  horasSalidaNoRegistrada: number;
  filas: Visita[];
}

export interface Pagina<T> {
  filas: T[];
  siguiente: string | null;
}

export type Periodo = 'HORAS' | 'DIAS' | 'MESES';

export interface Pase {
  id: number;
  nombre: string;
  origen: string;
  correo: string;
  sms: string;
  anfitrion: string;
  area: AreaRef;
  evento: string;
  tipo: string;
  inicio: number;
  duracion: string;
  periodo: Periodo;
  fin: number;
  operador: Ref;
  creado: number;
  cancelado: boolean;
  /** What was sent to the visitor, oldest first. */
  mensajes: MensajePase[];
  /** How many times a guard opened its check page. */
  vistas: number;
  /** A click-to-chat link with the pass's text, for a pass with a number; null otherwise. */
  whatsapp: string | null;
}

export type EstadoMensaje = 'pendiente' | 'enviado' | 'fallido';

/** One message of a pass to its visitor, as the outbox holds it. */
export interface MensajePase {
  id: number;
  canal: 'correo' | 'sms';
  /** The address or number it goes to. */
  destino: string;
  estado: EstadoMensaje;
  /** Why it failed (the server's or the gateway's words); null unless it did. */
  motivo: string | null;
  intentos: number;
  /** When it went out, or when it last failed; null while nothing was tried. */
  fecha: number | null;
}

/** The channels as the page names them. */
export const CANALES: Record<MensajePase['canal'], string> = { correo: 'Correo', sms: 'SMS' };

/** One opening of a pass's check page by a guard. */
export interface VistaPase {
  fecha: number;
  operador: Ref;
}

export interface Turno {
  desde: number;
  hasta: number;
  operadores: (Ref & { entradas: number; salidas: number })[];
  dentro: Visita[];
  pases: Pase[];
}

export interface Operador {
  id: number;
  nombre: string;
  paterno: string;
  activo: boolean;
  demo?: boolean;
}

export interface Area {
  id: number;
  descripcion: string;
  activa: boolean;
}

export interface CorridaRetencion {
  fecha: number;
  visitas: number;
  fotos: number;
  pases: number;
  borrados: number;
}

export interface Retencion {
  dias: number;
  retencionBloqueoDias: number;
  ultima: CorridaRetencion | null;
  /** A run holds the turn (on any process): the page asks again until it ends. */
  enCurso?: boolean;
}

export interface Titular {
  tipo: 'visita' | 'pase';
  id: number;
  nombre: string;
  origen: string;
  fecha: number;
  bloqueado: number | null;
}

export interface Aviso {
  sitio: string;
  responsable: string;
  contacto: string;
  finalidad: string;
  retencionDias: number;
}

export type Accion =
  | 'INICIO_SESION'
  | 'INICIO_FALLIDO'
  | 'CIERRE_SESION'
  | 'EXPORTACION'
  | 'BLOQUEO'
  | 'BORRADO'
  | 'OPERADOR'
  | 'AREA'
  | 'RETENCION'
  | 'CLAVE'
  | 'SALIDA'
  | 'DESBLOQUEO'
  | 'PASE';

export interface Auditoria {
  id: number;
  fecha: number;
  accion: Accion;
  detalle: string;
  cliente: string;
}

export interface PaginaAuditoria {
  filas: Auditoria[];
  siguiente: number | null;
}

/** The audit's actions as the page names them. */
export const ACCIONES: Record<Accion, string> = {
  INICIO_SESION: 'Inicio de sesión',
  INICIO_FALLIDO: 'Inicio fallido',
  CIERRE_SESION: 'Cierre de sesión',
  EXPORTACION: 'Exportación',
  BLOQUEO: 'Bloqueo',
  BORRADO: 'Borrado',
  OPERADOR: 'Operador',
  AREA: 'Área',
  RETENCION: 'Retención',
  CLAVE: 'Cambio de contraseña',
  SALIDA: 'Salida registrada',
  DESBLOQUEO: 'Desbloqueo',
  PASE: 'Pase QR',
};

export const PERIODOS: Record<Periodo, [string, string]> = {
  HORAS: ['hora', 'horas'],
  DIAS: ['día', 'días'],
  MESES: ['mes', 'meses'],
};

/** The visit types and events the guard's app stores (kept equal to its lists by a test). */
export const TIPOS = ['CLIENTE', 'PROVEEDOR', 'VISITA', 'COLABORADOR'] as const;
export const EVENTOS = [
  'ACCESO NORMAL',
  'SALIDA NORMAL',
  'ACCESO EXTEMPORANEO',
  'SALIDA EXTEMPORANEA',
] as const;

/** How a ceiling over every client stands (GET limites), its times in milliseconds. */
export interface Techo {
  fallos: number;
  maximo: number;
  /** While it is reached: when one more try is let in. */
  hasta: number | null;
  /** When it was last reached, within the last hour. */
  alcanzado: number | null;
}

export interface Limites {
  nip: Techo;
  admin: Techo;
}
