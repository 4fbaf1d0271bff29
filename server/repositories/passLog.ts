/*
 * Reads issued QR passes from the database and reshapes each row for display. The list and the
 * single lookup share one SELECT and one row mapper, so a pass has the same fields either way. The
 * shared SELECT has no condition of its own, so each query must bring the one that leaves blocked
 * passes out. Nothing here writes.
 */
import type { Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { Evento, Periodo, Tipo } from '../schemas/records';
import { BATCH_ROWS, inPages, listWhere, type Keyset, type ListFilter } from './listFilter';
import { passEnd } from './passEnd';
import type { Named } from './visitLog';

declare module 'fastify' {
  interface FastifyInstance {
    passLog: PassLogRepository;
  }
}

/** A QR pass as the administrator's page shows it. */
export interface Pass {
  id: number;
  nombre: string;
  origen: string;
  correo: string;
  sms: string;
  anfitrion: string;
  area: { id: number; descripcion: string };
  evento: Evento;
  tipo: Tipo;
  inicio: number;
  duracion: string;
  periodo: Periodo;
  /**
   * Worked out by passEnd on each read, not selected: a `duracion` of "1,000" with HORAS gives
   * `inicio` + 3,600,000,000 ms, and one that cannot be read gives NO_END.
   */
  fin: number;
  operador: Named;
  creado: number;
  cancelado: boolean;
}

interface PassRow {
  id: number;
  nombre: string;
  origen: string;
  correo: string;
  sms: string;
  anfitrion: string;
  area_id: number;
  area_descripcion: string;
  evento: Evento;
  tipo: Tipo;
  fecinicio: number;
  duracion: string;
  periodo: Periodo;
  usercrea: number;
  operador: string;
  feccreacion: number;
  /**
   * Null until cancelPass stores the time of cancelling; toPass keeps only whether there is one.
   */
  cancelado: number | null;
}

/**
 * Both joins are inner, so a pass whose area or user row is absent would drop out of the results.
 */
const SELECT_PASSES = `SELECT p.id, p.nombre, p.origen, p.correo, p.sms, p.anfitrion, p.area_id,
    ar.descripcion AS area_descripcion, p.evento, p.tipo, p.fecinicio, p.duracion, p.periodo,
    p.usercrea, u.nombre || ' ' || u.paterno AS operador, p.feccreacion, p.cancelado
  FROM pases_qr p
  JOIN areas ar ON ar.id = p.area_id
  JOIN usuarios u ON u.id = p.usercrea`;

function toPass(row: PassRow): Pass {
  return {
    id: row.id,
    nombre: row.nombre,
    origen: row.origen,
    correo: row.correo,
    sms: row.sms,
    anfitrion: row.anfitrion,
    area: { id: row.area_id, descripcion: row.area_descripcion },
    evento: row.evento,
    tipo: row.tipo,
    inicio: row.fecinicio,
    duracion: row.duracion,
    periodo: row.periodo,
    fin: passEnd(row),
    operador: { id: row.usercrea, nombre: row.operador },
    creado: row.feccreacion,
    cancelado: row.cancelado !== null,
  };
}

/** Where a page of the passes ends: its issue time, newest first. */
export const passKey = (p: Pass): Keyset => ({ fecha: p.creado, id: p.id });

/** The QR passes issued, newest first, blocked ones never. */
export class PassLogRepository {
  constructor(private readonly db: Queries) {}

  /** One page, filtered on the time each pass was issued. */
  async page(filter: ListFilter, limit: number | undefined, after?: Keyset): Promise<Pass[]> {
    const { where, params } = listWhere('p', filter, after);
    // The id breaks ties between passes issued at the same instant. This order and passKey must
    // change together, or paging could skip or repeat passes. The limit's placeholder comes last
    // in the text, so its value goes after those of `where`.
    const rows = await this.db.all<PassRow>(
      `${SELECT_PASSES} WHERE ${where} ORDER BY p.feccreacion DESC, p.id DESC
       ${limit === undefined ? '' : 'LIMIT ?'}`,
      limit === undefined ? params : [...params, limit],
    );
    return rows.map(toPass);
  }

  /** One pass, blocked ones never. */
  async one(id: number): Promise<Pass | undefined> {
    const row = await this.db.get<PassRow>(
      `${SELECT_PASSES} WHERE p.id = ? AND p.bloqueado IS NULL`,
      [id],
    );
    return row === undefined ? undefined : toPass(row);
  }

  /** The whole filtered list in pages of `batch`, one statement per page. */
  all(filter: ListFilter, batch = BATCH_ROWS): AsyncGenerator<Pass[]> {
    return inPages((limit, after) => this.page(filter, limit, after), passKey, batch);
  }
}

export const passLogPlugin = fp(
  async (app) => {
    // `app.db` is read as the plugin loads, hence the dependency on 'database'; fp makes the
    // decoration visible outside this plugin.
    app.decorate('passLog', new PassLogRepository(app.db));
  },
  { name: 'passLog', dependencies: ['database'] },
);
