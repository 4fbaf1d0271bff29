/*
 * Streams a filtered list of visits or passes as a CSV download. Each route hands send() an
 * Export, which pairs a header and a row mapper with a repository's batch reader. send() checks
 * the query, builds a time formatter for the zone asked for and gives Fastify a stream over the
 * generator lines(). The generator turns batches into CSV text as they are pulled and writes the
 * audit record in its finally block.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CSV_BOM, csvLine, csvTimeFormatter } from '../../csv';
import type { ListFilter } from '../../repositories/listFilter';
import type { Pass } from '../../repositories/passLog';
import type { Visit } from '../../repositories/visitLog';
import type { Query } from './consulta';
import { exportQuery } from './filtros';
import type { AdminRouteOptions } from './index';

type Cell = string | number | null;
type Time = (ms: number | null) => string;

/**
 * Matched to visitCells by position alone: sixteen titles, sixteen cells, in the same order. The
 * types do not catch a column added to just one of the two.
 */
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

/**
 * A visit still open has no exit operator, so that cell is an empty string, and its exit time
 * reaches the formatter as null.
 */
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
  v.operadorSalida?.nombre ?? '',
  v.fotosEntrada.length,
  v.fotosSalida.length,
];

/**
 * Paired with passCells by position in the same way, fifteen of each.
 */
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

/**
 * What was exported, for the audit: the filters without the text searched
 * for (often a visitor's name), only that there was one.
 */
export function filterSummary(filter: ListFilter, zona: string | undefined): string {
  // Tests against undefined keep a filter of 0: { desde: 0, area: 3 } without a zone gives "desde
  // 1970-01-01T00:00:00.000Z, área 3". The times here are in UTC even when the file's own are
  // written in another zone.
  const parts: string[] = [];
  const iso = (ms: number) => new Date(ms).toISOString();
  if (filter.desde !== undefined) parts.push(`desde ${iso(filter.desde)}`);
  if (filter.hasta !== undefined) parts.push(`hasta ${iso(filter.hasta)}`);
  if (filter.texto !== undefined) parts.push('con texto');
  if (filter.area !== undefined) parts.push(`área ${filter.area}`);
  if (filter.evento !== undefined) parts.push(`evento ${filter.evento}`);
  if (filter.tipo !== undefined) parts.push(`tipo ${filter.tipo}`);
  if (filter.operador !== undefined) parts.push(`operador ${filter.operador}`);
  if (zona !== undefined) parts.push(`zona ${zona}`);
  return parts.length === 0 ? 'sin filtros' : parts.join(', ');
}

/**
 * T ties cells to rows, so a mapper for visits cannot be paired with a reader of passes.
 */
interface Export<T> {
  file: string;
  /** "visita"/"visitas", "pase"/"pases". */
  noun: [string, string];
  header: string[];
  cells: (row: T, time: Time) => Cell[];
  rows: (filter: ListFilter) => AsyncGenerator<T[]>;
}

/**
 * GET /rest/historial.csv and GET /rest/pases.csv: the filtered list whole,
 * read in batches as the client takes it (the stream asks for the next
 * batch only once the socket has taken the last), so memory stays the same
 * for ten rows or a million. Each export, finished or cut short, goes to the
 * audit with its row count and filters.
 */
export const exportarRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { now }) => {
  function send<T>(
    request: FastifyRequest<{ Querystring: Query }>,
    reply: FastifyReply,
    e: Export<T>,
  ) {
    // Must run before the stream exists: a bad filter or zone throws its 400 while the reply can
    // still carry an error status.
    const { filter, zona } = exportQuery(request.query);
    const time = csvTimeFormatter(zona);
    let count = 0;
    let finished = false;
    async function* lines(): AsyncGenerator<Buffer> {
      try {
        // Sent before the first read of the list, so an export without matches is still a file
        // with its column titles.
        yield Buffer.from(CSV_BOM + csvLine(e.header));
        for await (const batch of e.rows(filter)) {
          yield Buffer.from(batch.map((row) => csvLine(e.cells(row, time))).join(''));
          // Counted after the yield, once the stream comes back for more. If it is cut while
          // holding the third batch of 500, the audit says 1000.
          count += batch.length;
        }
        finished = true;
      } finally {
        // Only 1 takes the singular; an empty export reads "0 visitas".
        const what = `${count} ${count === 1 ? e.noun[0] : e.noun[1]}`;
        const detalle = finished
          ? `Exportó ${what} (${e.file}; ${filterSummary(filter, zona)}).`
          : `Exportación de ${e.file} interrumpida tras ${what} (${filterSummary(filter, zona)}).`;
        // Awaited inside finally, so the stream does not end before the record is settled. The
        // catch keeps a failed record from breaking a download that is otherwise complete, or from
        // replacing the error that stopped it.
        await app.audit
          .record(app.db, { accion: 'EXPORTACION', detalle, cliente: request.ip, fecha: now() })
          .catch((err: unknown) =>
            request.log.error({ err }, 'la exportación no quedó en la auditoría'),
          );
      }
    }
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${e.file}"`)
      .send(Readable.from(lines(), { objectMode: false }));
  }

  app.get<{ Querystring: Query }>('/rest/historial.csv', async (request, reply) =>
    send(request, reply, {
      file: 'historial.csv',
      noun: ['visita', 'visitas'],
      header: VISIT_HEADER,
      cells: visitCells,
      rows: (filter) => app.visitLog.all(filter),
    }),
  );

  app.get<{ Querystring: Query }>('/rest/pases.csv', async (request, reply) =>
    send(request, reply, {
      file: 'pases.csv',
      noun: ['pase', 'pases'],
      header: PASS_HEADER,
      cells: passCells,
      rows: (filter) => app.passLog.all(filter),
    }),
  );
};
