// What the administrator's API answers (all times in milliseconds since the epoch). The
// answers that have a schema in the service take their types from it, as types only: nothing
// of the service enters the page's bundle.
import type {
  InsideAnswer,
  LimitsAnswer,
  PassAnswer,
  ShiftAnswer,
  VisitAnswer,
} from '../../server/schemas/admin';
import type { AuditAction, AuditPage, AuditRow } from '../../server/schemas/audit';
import type { Periodo, SalidaPor } from '../../server/schemas/records';

export type { Periodo, SalidaPor };

export type Visita = VisitAnswer;

export type Dentro = InsideAnswer;

export interface Pagina<T> {
  filas: T[];
  siguiente: string | null;
}

export type Pase = PassAnswer;

export type Turno = ShiftAnswer;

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

export type Accion = AuditAction;

export type Auditoria = AuditRow;

export type PaginaAuditoria = AuditPage;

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

export type Limites = LimitsAnswer;

/** How a ceiling over every client stands (GET limites), its times in milliseconds. */
export type Techo = Limites['nip'];
