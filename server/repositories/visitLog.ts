import type { Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { Named, VisitAnswer } from '../schemas/admin';
import type { Evento, SalidaPor, Tipo } from '../schemas/records';
import {
  BATCH_ROWS,
  inPages,
  listWhere,
  placeholders,
  type Keyset,
  type VisitFilter,
} from './listFilter';

declare module 'fastify' {
  interface FastifyInstance {
    visitLog: VisitLogRepository;
  }
}

export type { Named };

/** A visit as the administrator's page shows it: the answer's "Visita" less its marks. */
export type Visit = Omit<VisitAnswer, 'largo' | 'salidaNoRegistrada'>;

/** Entries and exits one operator registered in a time range. */
export interface OperatorShift {
  id: number;
  nombre: string;
  entradas: number;
  salidas: number;
}

interface VisitRow {
  id: number;
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  anfitrion: string;
  area_id: number;
  area_descripcion: string;
  gafete: string;
  evento: Evento;
  tipo: Tipo;
  feccreacion: number;
  fecsalida: number | null;
  usercrea: number;
  operador_entrada: string;
  usersalida: number | null;
  operador_salida: string | null;
  salida_por: SalidaPor;
  pase_id: number | null;
}

const SELECT_VISITS = `SELECT a.id, a.nombre, a.origen, a.destino, a.descripcion, a.anfitrion,
    a.area_id, ar.descripcion AS area_descripcion, a.gafete, a.evento, a.tipo, a.feccreacion,
    a.fecsalida, a.usercrea, ue.nombre || ' ' || ue.paterno AS operador_entrada, a.usersalida,
    us.nombre || ' ' || us.paterno AS operador_salida, a.salida_por, a.pase_id
  FROM accesos a
  JOIN areas ar ON ar.id = a.area_id
  JOIN usuarios ue ON ue.id = a.usercrea
  LEFT JOIN usuarios us ON us.id = a.usersalida`;

/** Where a page of the history ends: its entry time, newest first. */
export const visitKey = (v: Visit): Keyset => ({ fecha: v.entrada, id: v.id });

/**
 * The visits as the administrator reads them: who is inside, the history by
 * pages, one visit, a shift's counts. Blocked visits are never read here;
 * anonymised ones are, with what is left of them.
 */
export class VisitLogRepository {
  constructor(private readonly db: Queries) {}

  /** Every open visit, oldest first. */
  async inside(before?: number): Promise<Visit[]> {
    const rows = await this.db.all<VisitRow>(
      `${SELECT_VISITS}
       WHERE a.fecsalida IS NULL AND a.bloqueado IS NULL
         ${before === undefined ? '' : 'AND a.feccreacion < ?'}
       ORDER BY a.feccreacion, a.id`,
      before === undefined ? [] : [before],
    );
    return this.withPhotos(rows);
  }

  /** One page of the history, newest entry first, starting after `after`. */
  async page(filter: VisitFilter, limit: number, after?: Keyset): Promise<Visit[]> {
    const { where, params } = listWhere('a', filter, after);
    const rows = await this.db.all<VisitRow>(
      `${SELECT_VISITS} WHERE ${where} ORDER BY a.feccreacion DESC, a.id DESC LIMIT ?`,
      [...params, limit],
    );
    return this.withPhotos(rows);
  }

  /** The whole filtered history in pages of `batch`, one statement per page. */
  all(filter: VisitFilter, batch = BATCH_ROWS): AsyncGenerator<Visit[]> {
    return inPages((limit, after) => this.page(filter, limit, after), visitKey, batch);
  }

  async one(id: number): Promise<Visit | undefined> {
    const rows = await this.db.all<VisitRow>(
      `${SELECT_VISITS} WHERE a.id = ? AND a.bloqueado IS NULL`,
      [id],
    );
    return (await this.withPhotos(rows))[0];
  }

  /**
   * Entries and exits per operator in [desde, hasta), by name. An exit the administrator or
   * retention registered is no operator's.
   */
  async shift(desde: number, hasta: number): Promise<OperatorShift[]> {
    const entries = await this.db.all<{ id: number; n: number }>(
      `SELECT usercrea AS id, count(*) AS n FROM accesos
       WHERE feccreacion >= ? AND feccreacion < ? AND bloqueado IS NULL GROUP BY usercrea`,
      [desde, hasta],
    );
    const exits = await this.db.all<{ id: number; n: number }>(
      `SELECT usersalida AS id, count(*) AS n FROM accesos
       WHERE fecsalida >= ? AND fecsalida < ? AND bloqueado IS NULL AND salida_por = 'operador'
       GROUP BY usersalida`,
      [desde, hasta],
    );
    const ids = [...new Set([...entries, ...exits].map((r) => r.id))];
    if (ids.length === 0) return [];
    const names = await this.db.all<Named>(
      `SELECT id, nombre || ' ' || paterno AS nombre FROM usuarios
       WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
    const count = (rows: { id: number; n: number }[], id: number) =>
      rows.find((r) => r.id === id)?.n ?? 0;
    return names
      .map((u) => ({ ...u, entradas: count(entries, u.id), salidas: count(exits, u.id) }))
      .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es') || a.id - b.id);
  }

  /** Ids of the open visits: what "who is inside" is made of. */
  async openIds(): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM accesos WHERE fecsalida IS NULL AND bloqueado IS NULL',
    );
    return rows.map((r) => r.id);
  }

  /** The highest visit id stored, 0 for none. */
  async lastId(): Promise<number> {
    return (await this.db.get<{ id: number | null }>('SELECT max(id) AS id FROM accesos'))?.id ?? 0;
  }

  /** Ids of the visits above `id`, lowest first, at most `limit`. */
  async idsAfter(id: number, limit = 1000): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM accesos WHERE id > ? AND bloqueado IS NULL ORDER BY id LIMIT ?',
      [id, limit],
    );
    return rows.map((r) => r.id);
  }

  /** The rows with their photos' ids, the entry's and the exit's each in the order taken. */
  private async withPhotos(rows: VisitRow[]): Promise<Visit[]> {
    const photos = new Map<number, { ENTRADA: number[]; SALIDA: number[] }>();
    for (const row of rows) photos.set(row.id, { ENTRADA: [], SALIDA: [] });
    // One statement per page, however long the page is (200 at most; an export's batch).
    const ids = rows.map((r) => r.id);
    if (ids.length > 0) {
      const found = await this.db.all<{
        id: number;
        acceso_id: number;
        etapa: 'ENTRADA' | 'SALIDA';
      }>(
        `SELECT id, acceso_id, etapa FROM fotos WHERE acceso_id IN (${placeholders(ids.length)})
         ORDER BY acceso_id, etapa, orden`,
        ids,
      );
      for (const photo of found) photos.get(photo.acceso_id)?.[photo.etapa].push(photo.id);
    }
    return rows.map((row) => ({
      id: row.id,
      nombre: row.nombre,
      origen: row.origen,
      destino: row.destino,
      descripcion: row.descripcion,
      anfitrion: row.anfitrion,
      area: { id: row.area_id, descripcion: row.area_descripcion },
      gafete: row.gafete,
      evento: row.evento,
      tipo: row.tipo,
      entrada: row.feccreacion,
      salida: row.fecsalida,
      operadorEntrada: { id: row.usercrea, nombre: row.operador_entrada },
      // An exit the administrator or retention registered names the entry's operator, who did not.
      operadorSalida:
        row.usersalida === null || row.salida_por !== 'operador'
          ? null
          : { id: row.usersalida, nombre: row.operador_salida ?? '' },
      salidaPor: row.fecsalida === null ? null : row.salida_por,
      fotosEntrada: photos.get(row.id)?.ENTRADA ?? [],
      fotosSalida: photos.get(row.id)?.SALIDA ?? [],
      pase: row.pase_id,
    }));
  }
}

export const visitLogPlugin = fp(
  async (app) => {
    app.decorate('visitLog', new VisitLogRepository(app.db));
  },
  { name: 'visitLog', dependencies: ['database'] },
);
