// What the administrator's API answers and what its writes send (all times in milliseconds
// since the epoch), as the service's schemas say, taken as types only: nothing of the service
// enters the page's bundle.
import type {
  ClosedAnswer,
  InsideAnswer,
  LimitsAnswer,
  PassAnswer,
  ShiftAnswer,
  VisitAnswer,
} from '../../server/schemas/admin';
import type { AuditAction, AuditPage, AuditRow } from '../../server/schemas/audit';
import type {
  BlockedAnswer,
  ErasedAnswer,
  HolderRow,
  HoldersAnswer,
  NoticeAnswer,
  RetentionAnswer,
  RetentionRun,
  SelectionBody,
} from '../../server/schemas/privacy';
import type {
  HostBody,
  HostRow,
  HostsAnswer,
  NewHostAnswer,
  VisitNoticeAnswer,
} from '../../server/schemas/hosts';
import type { Periodo, SalidaPor } from '../../server/schemas/records';
import type {
  AttemptAnswer,
  AttemptRow,
  AttemptsPage,
  NewRestrictedAnswer,
  RestrictedAnswer,
  RestrictedBody,
  RestrictedRow,
} from '../../server/schemas/restricted';
import type { SessionAnswer, SignInBody } from '../../server/schemas/session';
import type {
  AreaBody,
  AreaRow,
  AreasAnswer,
  NewAreaAnswer,
  NewNipAnswer,
  NewOperatorAnswer,
  OperatorBody,
  OperatorRow,
  OperatorsAnswer,
} from '../../server/schemas/site';

export type { Periodo, SalidaPor };

export type Visita = VisitAnswer;

export type Dentro = InsideAnswer;

/** A page of a list, for the views that show either list: the shape of `pageSchema`'s answers. */
export interface Pagina<T> {
  filas: T[];
  siguiente: string | null;
}

export type Pase = PassAnswer;

/** One message of a pass to its visitor, as the outbox holds it. */
export type MensajePase = Pase['mensajes'][number];
export type EstadoMensaje = MensajePase['estado'];

/** The channels as the page names them. */
export const CANALES: Record<MensajePase['canal'], string> = { correo: 'Correo', sms: 'SMS' };

/** One opening of a pass's check page by a guard (GET pases/:id/vistas, newest first). */
export interface VistaPase {
  fecha: number;
  operador: Pase['operador'];
}

export type Turno = ShiftAnswer;

export type Operador = OperatorRow;
export type ListaOperadores = OperatorsAnswer;
export type NuevoOperador = NewOperatorAnswer;
export type NuevoNip = NewNipAnswer;
/** What adding or renaming an operator sends: the names as typed. */
export type DatosOperador = OperatorBody;

export type Area = AreaRow;
export type ListaAreas = AreasAnswer;
export type NuevaArea = NewAreaAnswer;
export type DatosArea = AreaBody;

/** A person not to let in; `hasta` the last day it applies ("AAAA-MM-DD"). */
export type Restringido = RestrictedRow;
export type ListaRestringidos = RestrictedAnswer;
export type NuevoRestringido = NewRestrictedAnswer;
/** What adding or changing an entry sends: the names as typed. */
export type DatosRestringido = RestrictedBody;

/** An attempt to register a restricted visitor; `IntentoDetalle` adds what was typed. */
export type Intento = AttemptRow;
export type IntentoDetalle = AttemptAnswer;
export type PaginaIntentos = AttemptsPage;
export type Anfitrion = HostRow;
export type ListaAnfitriones = HostsAnswer;
export type NuevoAnfitrion = NewHostAnswer;
/** What adding or changing a host sends: as typed, '' for a contact not given. */
export type DatosAnfitrion = HostBody;
/** What a visit's host was told (GET visitas/:id/aviso), one row per channel. */
export type AvisosVisita = VisitNoticeAnswer;
export type AvisoAnfitrion = AvisosVisita['filas'][number];

export type CorridaRetencion = RetentionRun;

export type Retencion = RetentionAnswer;

export type Titular = HolderRow;
export type ListaTitulares = HoldersAnswer;
/** The records a block or an erase is asked for. */
export type Seleccion = SelectionBody;
export type Bloqueados = BlockedAnswer;
export type Borrados = ErasedAnswer;

export type Aviso = NoticeAnswer;

/** GET sesion while signed in; POST sesion sends the password. */
export type SesionAbierta = SessionAnswer;
export type Credenciales = SignInBody;

/** How many visits the administrator closed at once (POST salidas-no-registradas). */
export type SalidasCerradas = ClosedAnswer;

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
  PASE: 'Pase QR',
  RESTRINGIDO: 'Restringidos',
  ANFITRION: 'Anfitrión',
};

/**
 * Singular first, then plural: DIAS gives "día" for 1 and "días" for 3.
 */
export const PERIODOS: Record<Periodo, [string, string]> = {
  HORAS: ['hora', 'horas'],
  DIAS: ['día', 'días'],
  MESES: ['mes', 'meses'],
};

/** The visit types and events the guard's app stores (kept equal to its lists by a test). */
export const TIPOS = ['CLIENTE', 'PROVEEDOR', 'VISITA', 'COLABORADOR'] as const;
/**
 * The test compares order as well as spelling, so these stay unaccented and in this sequence.
 */
export const EVENTOS = [
  'ACCESO NORMAL',
  'SALIDA NORMAL',
  'ACCESO EXTEMPORANEO',
  'SALIDA EXTEMPORANEA',
] as const;

export type Limites = LimitsAnswer;

/** How a ceiling over every client stands (GET limites), its times in milliseconds. */
export type Techo = Limites['nip'];
