/*
 * The site's hosts, for the administrator's page: added, changed, removed, each change in the
 * audit within its transaction. A guard's save whose host is one of them, on an entry, writes
 * the host's notices into the outbox in the save's own transaction.
 */
import fp from 'fastify-plugin';
import { nameKey } from '../db/nameKey';
import type { Queries } from '../db/types';
import { AuditRepository } from '../repositories/audit';
import { HostsRepository, type Host, type HostFields } from '../repositories/hosts';
import { OutboxRepository, type NewNotice } from '../repositories/outbox';
import type { Evento } from '../schemas/records';
import type { HostBody } from '../schemas/hosts';
import type { Actor } from './actor';
import { isMailAddress } from './delivery/mail';
import { phoneNumber } from './delivery/phone';
import { hostName, retrying, SiteRefusal } from './site';

declare module 'fastify' {
  interface FastifyInstance {
    hosts: SiteHosts;
  }
}

/** The events that mean the visitor arrived; an exit tells the host nothing. */
const ARRIVALS: ReadonlySet<Evento> = new Set(['ACCESO NORMAL', 'ACCESO EXTEMPORANEO']);

const NO_CONTACT_TEXT = 'Indique el correo, el teléfono o ambos del anfitrión.';
const noHostText = (id: number) => `No hay un anfitrión con id ${id}.`;
const takenText = (nombre: string) => `Ya hay un anfitrión ${nombre}.`;

/** A host's fields as typed, tidied and judged as the pass's delivery judges them. */
export function hostFields(body: HostBody): HostFields {
  const nombre = hostName(body.nombre);
  const correo = body.correo.trim();
  const telefono = body.telefono.trim();
  if (correo === '' && telefono === '') throw new SiteRefusal(400, NO_CONTACT_TEXT);
  if (correo !== '' && !isMailAddress(correo)) {
    throw new SiteRefusal(400, `"${correo}" no es una dirección de correo.`);
  }
  if (telefono !== '' && phoneNumber(telefono) === undefined) {
    throw new SiteRefusal(400, `"${telefono}" no es un número de teléfono válido.`);
  }
  return { nombre, clave: nameKey(nombre), correo, telefono };
}

/** "nombre, correo y teléfono": what an edit changed, never the values. */
function changes(before: Host, after: HostFields): string[] {
  return [
    ...(before.nombre === after.nombre ? [] : [`el nombre a ${after.nombre}`]),
    ...(before.correo === after.correo
      ? []
      : [after.correo === '' ? 'quitó el correo' : 'el correo']),
    ...(before.telefono === after.telefono
      ? []
      : [after.telefono === '' ? 'quitó el teléfono' : 'el teléfono']),
  ];
}

/** "el correo y el teléfono". */
const list = (items: string[]) => new Intl.ListFormat('es', { type: 'conjunction' }).format(items);

/** What a guard's save names a host by, and whether it is an arrival. */
export interface SavedAccess {
  anfitrion: string;
  evento: Evento;
}

export class SiteHosts {
  private readonly hosts: HostsRepository;

  constructor(private readonly db: Queries) {
    this.hosts = new HostsRepository(db);
  }

  private record(tx: Queries, detalle: string, actor: Actor) {
    return new AuditRepository(tx).record({ accion: 'ANFITRION', detalle, ...actor });
  }

  private async host(hosts: HostsRepository, id: number): Promise<Host> {
    const found = await hosts.byId(id);
    if (found === undefined) throw new SiteRefusal(404, noHostText(id));
    return found;
  }

  /** Refuses a name whose key another host has. */
  private async keyFree(hosts: HostsRepository, fields: HostFields, self?: number) {
    const other = await hosts.byKey(fields.clave);
    if (other !== undefined && other.id !== self) {
      throw new SiteRefusal(409, `Ya hay un anfitrión ${other.nombre} (id ${other.id}).`);
    }
  }

  list(): Promise<Host[]> {
    return this.hosts.list();
  }

  add(body: HostBody, actor: Actor): Promise<number> {
    const fields = hostFields(body);
    return retrying(
      this.db,
      async (tx) => {
        const hosts = new HostsRepository(tx);
        await this.keyFree(hosts, fields);
        const id = await hosts.add(fields, actor.fecha);
        await this.record(tx, `Agregó al anfitrión ${id} (${fields.nombre}).`, actor);
        return id;
      },
      takenText(fields.nombre),
    );
  }

  change(id: number, body: HostBody, actor: Actor): Promise<void> {
    const fields = hostFields(body);
    return retrying(
      this.db,
      async (tx) => {
        const hosts = new HostsRepository(tx);
        const before = await this.host(hosts, id);
        const changed = changes(before, fields);
        if (changed.length === 0) return;
        await this.keyFree(hosts, fields, id);
        await hosts.update(id, fields);
        await this.record(
          tx,
          `Cambió al anfitrión ${id} (${before.nombre}): ${list(changed)}.`,
          actor,
        );
      },
      takenText(fields.nombre),
    );
  }

  /** Removes a host: the notices already written stay with their visits. */
  remove(id: number, actor: Actor): Promise<void> {
    return this.db.transaction(async (tx) => {
      const hosts = new HostsRepository(tx);
      const before = await this.host(hosts, id);
      if (!(await hosts.remove(id))) throw new SiteRefusal(404, noHostText(id));
      await this.record(tx, `Quitó al anfitrión ${id} (${before.nombre}).`, actor);
    });
  }

  /**
   * Inside a new access's transaction: on an arrival whose host is one of the site's, a
   * notice per contact the host has. Resolves to how many were written.
   */
  static async noticesFor(
    tx: Queries,
    access: SavedAccess,
    accessId: number,
    now: number,
  ): Promise<number> {
    if (!ARRIVALS.has(access.evento)) return 0;
    const clave = nameKey(access.anfitrion);
    if (clave === '') return 0;
    const host = await new HostsRepository(tx).byKey(clave);
    if (host === undefined) return 0;
    const notices: NewNotice[] = [
      ...(host.correo === '' ? [] : [{ canal: 'correo' as const, destino: host.correo }]),
      ...(host.telefono === '' ? [] : [{ canal: 'sms' as const, destino: host.telefono }]),
    ];
    await OutboxRepository.writeNotices(tx, accessId, notices, now);
    return notices.length;
  }
}

/** `app.hosts`, the page's. */
export const hostsPlugin = fp(
  async (app) => {
    app.decorate('hosts', new SiteHosts(app.db));
  },
  { name: 'hosts', dependencies: ['database'] },
);
