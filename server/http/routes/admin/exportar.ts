import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CSV_BOM, csvLine, csvTimeFormatter } from '../../csv';
import { DatabaseUnavailable } from '../../../db/types';
import { HttpError } from '../../../services/refusal';
import type { ListFilter, VisitFilter } from '../../../repositories/listFilter';
import type { Pass } from '../../../repositories/passLog';
import type { Visit } from '../../../repositories/visitLog';
import { historyExportQuery, passesExportQuery } from '../../../schemas/queries';
import { exportQuery, filterSummary } from './filtros';
import type { AdminRouteOptions } from './index';

type Cell = string | number | null;
type Time = (ms: number | null) => string;

export const VISIT_HEADER = [
  'Número',
  'Nombre',
  'Procedencia',
  'Destino',
  'Descripción',
  'Anfitrión',
  'Área',
  'Gafete',
  'Evento',
  'Tipo',
  'Entrada',
  'Salida',
  'Registró la entrada',
  'Registró la salida',
  'Fotos de entrada',
  'Fotos de salida',
];

const visitCells = (v: Visit, time: Time): Cell[] => [
  v.id,
  v.nombre,
  v.origen,
  v.destino,
  v.descripcion,
  v.anfitrion,
  v.area.descripcion,
  v.gafete,
  v.evento,
  v.tipo,
  time(v.entrada),
  time(v.salida),
  v.operadorEntrada.nombre,
  exitBy(v),
  v.fotosEntrada.length,
  v.fotosSalida.length,
];

/** Who registered the exit: the guard by name, or who closed a visit nobody let out. */
function exitBy(v: Visit): string {
  switch (v.salidaPor) {
    case 'administrador':
      return 'Administrador';
    case 'retencion':
      return 'Retención de datos';
    default:
      return v.operadorSalida?.nombre ?? '';
  }
}

export const PASS_HEADER = [
  'Número',
  'Nombre',
  'Procedencia',
  'Correo',
  'SMS',
  'Anfitrión',
  'Área',
  'Evento',
  'Tipo',
  'Inicio',
  'Duración',
  'Periodo',
  'Fin',
  'Registró',
  'Creado',
];

const passCells = (p: Pass, time: Time): Cell[] => [
  p.id,
  p.nombre,
  p.origen,
  p.correo,
  p.sms,
  p.anfitrion,
  p.area.descripcion,
  p.evento,
  p.tipo,
  time(p.inicio),
  p.duracion,
  p.periodo,
  time(p.fin),
  p.operador.nombre,
  time(p.creado),
];

interface Export<T, F> {
  file: string;
  /** "visita"/"visitas", "pase"/"pases". */
  noun: [string, string];
  header: string[];
  cells: (row: T, time: Time) => Cell[];
  rows: (filter: F) => AsyncGenerator<T[]>;
}

/** How an export ended: every row handed over, the client gone first, or a failure here. */
export type ExportOutcome = 'completa' | 'cliente' | 'error';

export const EXPORT_UNAUDITED_TEXT =
  'No se pudo registrar la exportación en la auditoría; no se exportó nada. Intente de nuevo.';

const ROWS = new Intl.NumberFormat('es-MX');

/**
 * The audit's sentence for an export, as "Auditoría" shows it: while it runs
 * (and for good if its end could not be written), then how it ended.
 */
export function exportDetalle(
  e: Pick<Export<unknown, unknown>, 'file' | 'noun'>,
  filters: string,
  end?: { outcome: ExportOutcome; count: number },
): string {
  if (end === undefined)
    return `Exportación de ${e.file} en curso o sin final registrado (${filters}).`;
  const what = `${ROWS.format(end.count)} ${end.count === 1 ? e.noun[0] : e.noun[1]}`;
  switch (end.outcome) {
    case 'completa':
      return `Exportó ${what} (${e.file}; ${filters}).`;
    case 'cliente':
      return `Exportación de ${e.file} interrumpida por el cliente tras ${what} (${filters}).`;
    case 'error':
      return `Exportación de ${e.file} interrumpida por un error del servicio tras ${what} (${filters}).`;
  }
}

/**
 * GET /rest/historial.csv and GET /rest/pases.csv: the filtered list whole,
 * read in batches as the client takes it (the stream asks for the next
 * batch only once the socket has taken the last), so memory stays the same
 * for ten rows or a million. Each export is in the audit before its first
 * byte goes, and its entry is completed with the rows sent and how it ended.
 */
export const exportarRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { now },
) => {
  async function send<T, F extends VisitFilter>(
    request: FastifyRequest,
    reply: FastifyReply,
    { filter, zona }: { filter: F; zona?: string },
    e: Export<T, F>,
  ) {
    // Read now: once the client has gone its socket no longer tells the address.
    const cliente = request.ip;
    const time = csvTimeFormatter(zona);
    const filters = filterSummary(filter, zona);
    let id: number;
    try {
      id = await app.audit.open(app.db, {
        accion: 'EXPORTACION',
        detalle: exportDetalle(e, filters),
        cliente,
        fecha: now(),
      });
    } catch (err) {
      // An export the audit does not know of must not happen.
      request.log.error({ err }, 'la exportación no pudo quedar en la auditoría; no se envió');
      throw new HttpError(
        503,
        EXPORT_UNAUDITED_TEXT,
        err instanceof DatabaseUnavailable ? err.headers : {},
      );
    }

    // Rows handed to the stream: what the connection took, or holds about to send.
    let count = 0;
    let started = false;
    let finished = false;
    const finish = async (outcome: ExportOutcome) => {
      if (finished) return;
      finished = true;
      await app.audit
        .complete(id, exportDetalle(e, filters, { outcome, count }))
        .catch((err: unknown) =>
          request.log.error({ err }, 'la exportación quedó en la auditoría sin su final'),
        );
    };
    const left = () => reply.raw.destroyed && !reply.raw.writableFinished;
    async function* lines(): AsyncGenerator<Buffer> {
      started = true;
      // Left as is when the stream is destroyed at a yield: the client went away.
      let outcome: ExportOutcome = 'cliente';
      try {
        yield Buffer.from(CSV_BOM + csvLine(e.header));
        for await (const batch of e.rows(filter)) {
          // A batch read after the client went is not sent, nor counted.
          if (left()) break;
          count += batch.length;
          yield Buffer.from(batch.map((row) => csvLine(e.cells(row, time))).join(''));
        }
        outcome = left() ? 'cliente' : 'completa';
      } catch (err) {
        outcome = left() ? 'cliente' : 'error';
        throw err;
      } finally {
        // Before the stream ends: a client that has the whole file finds it in the audit.
        await finish(outcome);
      }
    }
    // A client gone before the first read never starts the stream, nor its finally.
    const gone = () => {
      if (!started) void finish('cliente');
    };
    if (left()) gone();
    else reply.raw.once('close', gone);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${e.file}"`)
      .send(Readable.from(lines(), { objectMode: false }));
  }

  app.get(
    '/rest/historial.csv',
    { schema: { querystring: historyExportQuery } },
    async (request, reply) =>
      send(request, reply, exportQuery(request.query), {
        file: 'historial.csv',
        noun: ['visita', 'visitas'],
        header: VISIT_HEADER,
        cells: visitCells,
        rows: (filter) => app.visitLog.all(filter),
      }),
  );

  app.get(
    '/rest/pases.csv',
    { schema: { querystring: passesExportQuery } },
    async (request, reply) =>
      send(request, reply, exportQuery(request.query), {
        file: 'pases.csv',
        noun: ['pase', 'pases'],
        header: PASS_HEADER,
        cells: passCells,
        rows: (filter: ListFilter) => app.passLog.all(filter),
      }),
  );
};
