/*
 * The site's host areas, for the administrator's page and `npm run areas`:
 * offered, renamed, retired, offered again; never deleted, as records point
 * at them. Every change is written to the audit in the transaction that makes it.
 */
import fp from 'fastify-plugin';
import type { Queries } from '../db/types';
import { AreasRepository, type SiteArea } from '../repositories/areas';
import { AuditRepository } from '../repositories/audit';
import { CONSOLE, type Actor } from './actor';
import { areaDescription, retrying, SiteRefusal } from './site';

declare module 'fastify' {
  interface FastifyInstance {
    siteAreas: SiteAreas;
  }
}

/** What the console adds after a change of areas while DEMO_AREAS fixes them. */
export const FIXED_AREAS_NOTICE =
  'Aviso: DEMO_AREAS está definida y fija las áreas en cada arranque del servicio.';

export interface AreaSettings {
  /** DEMO_AREAS: the areas every start makes again, or undefined when the site manages them. */
  demoAreas: readonly string[] | undefined;
}

/** The site's areas, with the same rules wherever they are changed from. */
export class SiteAreas {
  private readonly areas: AreasRepository;

  constructor(
    private readonly db: Queries,
    private readonly settings: AreaSettings,
  ) {
    this.areas = new AreasRepository(db);
  }

  /** Whether DEMO_AREAS makes the areas again at every start. */
  get fixed(): boolean {
    return this.settings.demoAreas !== undefined;
  }

  /**
   * The page may not change areas that DEMO_AREAS makes again at every start
   * (the change would be undone without a word); the console changes them and
   * says so, as it always has. Asked before anything else.
   */
  private mayChange(actor: Actor): void {
    if (!this.fixed || actor.cliente === CONSOLE) return;
    throw new SiteRefusal(
      409,
      'Las áreas las fija DEMO_AREAS en cada arranque del servicio: cámbielas ahí, o quite DEMO_AREAS para manejarlas desde aquí.',
    );
  }

  private record(tx: Queries, detalle: string, actor: Actor) {
    return new AuditRepository(tx).record({ accion: 'AREA', detalle, ...actor });
  }

  private async area(areas: AreasRepository, id: number): Promise<SiteArea> {
    const found = await areas.byId(id);
    if (found === undefined) throw new SiteRefusal(404, `No hay un área con id ${id}.`);
    return found;
  }

  list(): Promise<SiteArea[]> {
    return this.areas.listAll();
  }

  /** The stored area of that description (cleaned as a new one would be), offered or not. */
  byName(descripcion: string): Promise<SiteArea | undefined> {
    return this.areas.byName(areaDescription(descripcion));
  }

  /** Offers an area last in the list: a new one, or one dropped before (same id). */
  add(descripcion: string, actor: Actor): Promise<{ id: number; descripcion: string }> {
    this.mayChange(actor);
    const text = areaDescription(descripcion);
    return retrying(
      this.db,
      async (tx) => {
        const id = await new AreasRepository(tx).add(text);
        await this.record(tx, `Ofreció el área ${id} (${text}).`, actor);
        return { id, descripcion: text };
      },
      `Ya hay un área ${text}.`,
    );
  }

  /** Renames an area; the records that point at it show the new name. */
  rename(id: number, descripcion: string, actor: Actor): Promise<void> {
    this.mayChange(actor);
    const text = areaDescription(descripcion);
    return retrying(
      this.db,
      async (tx) => {
        const areas = new AreasRepository(tx);
        const before = await this.area(areas, id);
        if (before.descripcion === text) return;
        const other = await areas.byName(text);
        if (other !== undefined) {
          throw new SiteRefusal(409, `Ya hay un área ${text} (id ${other.id}).`);
        }
        await areas.rename(id, text);
        await this.record(tx, `Cambió el área ${id} de ${before.descripcion} a ${text}.`, actor);
      },
      `Ya hay un área ${text}.`,
    );
  }

  /** Stops offering an area; the records that point at it keep it. */
  retire(id: number, actor: Actor): Promise<SiteArea> {
    this.mayChange(actor);
    return this.db.transaction(async (tx) => {
      const areas = new AreasRepository(tx);
      const before = await this.area(areas, id);
      if (!(await areas.retireById(id))) {
        throw new SiteRefusal(409, `No se ofrece el área ${before.descripcion}.`);
      }
      await this.record(tx, `Retiró el área ${id} (${before.descripcion}).`, actor);
      return before;
    });
  }

  /** Offers again, last in the list, an area that was dropped. */
  offer(id: number, actor: Actor): Promise<void> {
    this.mayChange(actor);
    return this.db.transaction(async (tx) => {
      const areas = new AreasRepository(tx);
      const before = await this.area(areas, id);
      if (!(await areas.offer(id))) {
        throw new SiteRefusal(409, `Ya se ofrece el área ${before.descripcion}.`);
      }
      await this.record(tx, `Volvió a ofrecer el área ${id} (${before.descripcion}).`, actor);
    });
  }
}

/** `app.siteAreas`, the page's. */
export const siteAreasPlugin = fp<AreaSettings>(
  async (app, opts) => {
    app.decorate('siteAreas', new SiteAreas(app.db, { demoAreas: opts.demoAreas }));
  },
  { name: 'siteAreas', dependencies: ['database'] },
);
