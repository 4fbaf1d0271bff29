import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CSV_BOM, csvHeader, csvRow, csvTimeFormatter, type CsvColumn } from '../../csv';
import { unavailableHeaders } from '../../errors';
import { HttpError } from '../../../services/refusal';
import type { ListFilter, VisitFilter } from '../../../repositories/listFilter';
import { historyExportQuery, passesExportQuery } from '../../../schemas/queries';
import { PASS_COLUMNS, VISIT_COLUMNS } from './columnas';
import { listQueries } from './filtros';
import type { AdminRouteOptions } from './options';

/** The header rows of the two files. */
export const VISIT_HEADER = VISIT_COLUMNS.map((c) => c.header);
export const PASS_HEADER = PASS_COLUMNS.map((c) => c.header);

interface Export<T, F> {
  file: string;
  /** "visita"/"visitas", "pase"/"pases". */
  noun: [string, string];
  columns: CsvColumn<T>[];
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
export const exportarRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, opts) => {
  const { now } = opts;
  const queries = listQueries(opts);
  async function send<T, F extends VisitFilter>(
    request: FastifyRequest,
    reply: FastifyReply,
    { filter, zona, summary: filters }: { filter: F; zona?: string; summary: string },
    e: Export<T, F>,
  ) {
    // Read now: once the client has gone its socket no longer tells the address.
    const cliente = request.ip;
    const time = csvTimeFormatter(zona);
    let id: number;
    try {
      id = await app.audit.open({
        accion: 'EXPORTACION',
        detalle: exportDetalle(e, filters),
        cliente,
        fecha: now(),
      });
    } catch (err) {
      // An export the audit does not know of must not happen.
      request.log.error({ err }, 'la exportación no pudo quedar en la auditoría; no se envió');
      throw new HttpError(503, EXPORT_UNAUDITED_TEXT, unavailableHeaders(err));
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
        yield Buffer.from(CSV_BOM + csvHeader(e.columns));
        for await (const batch of e.rows(filter)) {
          // A batch read after the client went is not sent, nor counted.
          if (left()) break;
          count += batch.length;
          yield Buffer.from(batch.map((row) => csvRow(e.columns, row, time)).join(''));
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
      send(request, reply, queries.historyExport(request.query), {
        file: 'historial.csv',
        noun: ['visita', 'visitas'],
        columns: VISIT_COLUMNS,
        rows: (filter) => app.visitLog.all(filter),
      }),
  );

  app.get(
    '/rest/pases.csv',
    { schema: { querystring: passesExportQuery } },
    async (request, reply) =>
      send(request, reply, queries.passesExport(request.query), {
        file: 'pases.csv',
        noun: ['pase', 'pases'],
        columns: PASS_COLUMNS,
        rows: (filter: ListFilter) => app.passLog.all(filter),
      }),
  );
};
