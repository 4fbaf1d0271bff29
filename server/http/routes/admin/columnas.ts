/*
 * Turns visit and pass records into the cells of the two CSV exports. The export routes hand each
 * array to the CSV writer, which takes the header row from it once and then runs the cells on
 * every row of each batch. Cells that hold a moment get the `time` formatter, built from the zone
 * the request asked for.
 */
import type { CsvColumn } from '../../csv';
import type { Pass } from '../../../repositories/passLog';
import type { Visit } from '../../../repositories/visitLog';

/*
 * The columns of each export, in order: a column is its header and its cell
 * together, so one cannot be added, moved or dropped without the other.
 */

/** Who registered the exit: the guard by name, or who closed a visit nobody let out. */
function exitBy(v: Visit): string {
  // The two fixed reasons are tested before any guard's name, so they win even if an operator is
  // also present.
  switch (v.salidaPor) {
    case 'administrador':
      return 'Administrador';
    case 'retencion':
      return 'Retención de datos';
    default:
      // Also reached by a visit still open, which has no exit operator: the `?.` keeps that row
      // from failing the export midway.
      return v.operadorSalida?.nombre ?? '';
  }
}

/**
 * Array order is file order. Photos go out as a count: three entry photos give 3.
 */
export const VISIT_COLUMNS: CsvColumn<Visit>[] = [
  { header: 'Número', cell: (v) => v.id },
  { header: 'Nombre', cell: (v) => v.nombre },
  { header: 'Procedencia', cell: (v) => v.origen },
  { header: 'Destino', cell: (v) => v.destino },
  { header: 'Descripción', cell: (v) => v.descripcion },
  { header: 'Anfitrión', cell: (v) => v.anfitrion },
  { header: 'Área', cell: (v) => v.area.descripcion },
  { header: 'Gafete', cell: (v) => v.gafete },
  { header: 'Evento', cell: (v) => v.evento },
  { header: 'Tipo', cell: (v) => v.tipo },
  { header: 'Entrada', cell: (v, time) => time(v.entrada) },
  { header: 'Salida', cell: (v, time) => time(v.salida) },
  { header: 'Registró la entrada', cell: (v) => v.operadorEntrada.nombre },
  { header: 'Registró la salida', cell: exitBy },
  { header: 'Fotos de entrada', cell: (v) => v.fotosEntrada.length },
  { header: 'Fotos de salida', cell: (v) => v.fotosSalida.length },
];

/**
 * Only `inicio`, `fin` and `creado` pass through `time`; `duracion` and `periodo` are written as
 * stored.
 */
export const PASS_COLUMNS: CsvColumn<Pass>[] = [
  { header: 'Número', cell: (p) => p.id },
  { header: 'Nombre', cell: (p) => p.nombre },
  { header: 'Procedencia', cell: (p) => p.origen },
  { header: 'Correo', cell: (p) => p.correo },
  { header: 'SMS', cell: (p) => p.sms },
  { header: 'Anfitrión', cell: (p) => p.anfitrion },
  { header: 'Área', cell: (p) => p.area.descripcion },
  { header: 'Evento', cell: (p) => p.evento },
  { header: 'Tipo', cell: (p) => p.tipo },
  { header: 'Inicio', cell: (p, time) => time(p.inicio) },
  { header: 'Duración', cell: (p) => p.duracion },
  { header: 'Periodo', cell: (p) => p.periodo },
  { header: 'Fin', cell: (p, time) => time(p.fin) },
  { header: 'Registró', cell: (p) => p.operador.nombre },
  { header: 'Creado', cell: (p, time) => time(p.creado) },
];
