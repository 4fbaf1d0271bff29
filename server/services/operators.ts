/*
 * The site's operators, for the administrator's page and `npm run operador`:
 * added with a NIP shown once, renamed, given "baja", given a new NIP. Every
 * change is written to the audit in the transaction that makes it.
 */
import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { DEFAULT_DEMO_NIP } from '../config';
import type { Queries } from '../db/types';
import { AuditRepository } from '../repositories/audit';
import { UsersRepository, type SiteOperator } from '../repositories/users';
import type { Actor } from './actor';
import { operatorName, operatorSurname, retrying, SiteRefusal } from './site';

declare module 'fastify' {
  interface FastifyInstance {
    operators: SiteOperators;
  }
}

/** Digits of a NIP the service makes up. */
const NIP_DIGITS = 6;

/** Runs of one digit and counting up or down: what a guesser tries first. */
function guessable(nip: string): boolean {
  const steps = new Set<number>();
  for (let i = 1; i < nip.length; i += 1) steps.add(nip.charCodeAt(i) - nip.charCodeAt(i - 1));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0] ?? 2);
}

const DEMO_NIP_TEXT = 'Ese NIP es el del operador de demostración (DEMO_NIP); elija otro.';
const TAKEN_NIP_TEXT = 'Ese NIP ya es de otro operador; elija otro.';
const NO_FREE_NIP_TEXT = 'No se encontró un NIP libre; intente de nuevo.';
const retiredText = (id: number) =>
  `El operador ${id} está dado de baja y ya no puede tener NIP; dé de alta uno nuevo.`;

export interface OperatorSettings {
  /** DEMO_NIP as the caller knows it: the service's, or the console's shell's. */
  demoNip: string | undefined;
  hashNip: (nip: string) => Buffer;
}

/** A new operator, with the NIP it was given: shown once, never stored but as its HMAC. */
export interface NewOperator extends SiteOperator {
  nip: string;
}

/** The site's operators, with the same rules wherever they are changed from. */
export class SiteOperators {
  private readonly users: UsersRepository;

  constructor(
    private readonly db: Queries,
    private readonly settings: OperatorSettings,
  ) {
    this.users = new UsersRepository(db);
  }

  private record(tx: Queries, detalle: string, actor: Actor) {
    return new AuditRepository(tx).record({ accion: 'OPERADOR', detalle, ...actor });
  }

  private isDemoNip(nip: string): boolean {
    // The default is the demo operator's at the next start off the LAN, whatever DEMO_NIP says now.
    return nip === this.settings.demoNip || nip === DEFAULT_DEMO_NIP;
  }

  /** Six random digits that no operator has and that are not the demo operator's. */
  private async freshNip(users: UsersRepository): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const nip = String(crypto.randomInt(0, 10 ** NIP_DIGITS)).padStart(NIP_DIGITS, '0');
      if (guessable(nip) || this.isDemoNip(nip)) continue;
      if ((await users.findByNipHash(this.settings.hashNip(nip))) === undefined) return nip;
    }
    throw new SiteRefusal(503, NO_FREE_NIP_TEXT);
  }

  private async operator(users: UsersRepository, id: number): Promise<SiteOperator> {
    const found = await users.byId(id);
    if (found === undefined) throw new SiteRefusal(404, `No hay un operador con id ${id}.`);
    return found;
  }

  list(): Promise<SiteOperator[]> {
    return this.users.list();
  }

  /**
   * Adds an operator with the NIP given (the console) or, without one, a
   * fresh one of six digits (the page), which the answer shows once.
   */
  async add(
    nombre: string,
    paterno: string,
    nip: string | undefined,
    actor: Actor,
  ): Promise<NewOperator> {
    const name = operatorName(nombre);
    const surname = operatorSurname(paterno);
    if (nip !== undefined) {
      // The app's NIP field takes digits; fewer than four would be guessed in minutes.
      if (!/^\d{4,64}$/.test(nip))
        throw new SiteRefusal(400, 'El NIP debe tener de 4 a 64 dígitos.');
      if (this.isDemoNip(nip)) throw new SiteRefusal(409, DEMO_NIP_TEXT);
    }
    return retrying(
      this.db,
      async (tx) => {
        const users = new UsersRepository(tx);
        const chosen = nip ?? (await this.freshNip(users));
        const hash = this.settings.hashNip(chosen);
        if (nip !== undefined && (await users.findByNipHash(hash)) !== undefined) {
          throw new SiteRefusal(409, TAKEN_NIP_TEXT);
        }
        const user = await users.add(hash, name, surname);
        await this.record(tx, `Dio de alta al operador ${user.id} (${name} ${surname}).`, actor);
        return { ...user, activo: 1, demo: 0, nip: chosen };
      },
      TAKEN_NIP_TEXT,
    );
  }

  /** Renames an operator; the demo operator's name is a setting. */
  rename(id: number, nombre: string, paterno: string, actor: Actor): Promise<void> {
    const name = operatorName(nombre);
    const surname = operatorSurname(paterno);
    return this.db.transaction(async (tx) => {
      const users = new UsersRepository(tx);
      const before = await this.operator(users, id);
      if (before.demo === 1) {
        throw new SiteRefusal(
          409,
          'El operador de demostración toma su nombre de DEMO_NOMBRE y DEMO_PATERNO en cada arranque: cámbielo ahí.',
        );
      }
      if (before.nombre === name && before.paterno === surname) return;
      await users.rename(id, name, surname);
      await this.record(
        tx,
        `Cambió el nombre del operador ${id} de ${before.nombre} ${before.paterno} a ${name} ${surname}.`,
        actor,
      );
    });
  }

  /**
   * Takes an operator's NIP away for good (its sessions end with it); the row
   * stays for the records that point at it. The demo operator may be given
   * "baja" too, but the next start makes it again from the settings: the
   * answer says whether it was that one.
   */
  retire(id: number, actor: Actor): Promise<{ demo: boolean }> {
    return this.db.transaction(async (tx) => {
      const users = new UsersRepository(tx);
      const before = await users.byId(id);
      if (before === undefined || before.activo === 0 || !(await users.retire(id))) {
        throw new SiteRefusal(404, `No hay un operador activo con id ${id}.`);
      }
      const demo = before.demo === 1;
      await this.record(
        tx,
        `Dio de baja al operador ${id} (${before.nombre} ${before.paterno}): su NIP ya no sirve.` +
          (demo ? ' Es el de demostración: el próximo arranque lo crea de nuevo.' : ''),
        actor,
      );
      return { demo };
    });
  }

  /** Gives an active operator a fresh NIP, shown once; its sessions end. */
  newNip(id: number, actor: Actor): Promise<{ operador: SiteOperator; nip: string }> {
    return retrying(
      this.db,
      async (tx) => {
        const users = new UsersRepository(tx);
        const operador = await this.operator(users, id);
        if (operador.demo === 1) {
          throw new SiteRefusal(
            409,
            'El operador de demostración toma su NIP de DEMO_NIP en cada arranque: cámbielo ahí.',
          );
        }
        if (operador.activo === 0) throw new SiteRefusal(409, retiredText(id));
        const nip = await this.freshNip(users);
        if (!(await users.setNip(id, this.settings.hashNip(nip)))) {
          throw new SiteRefusal(409, retiredText(id));
        }
        await this.record(
          tx,
          `Dio un NIP nuevo al operador ${id} (${operador.nombre} ${operador.paterno}); sus sesiones se cerraron.`,
          actor,
        );
        return { operador, nip };
      },
      NO_FREE_NIP_TEXT,
    );
  }
}

/** `app.operators`, the page's: DEMO_NIP as the service reads it, NIPs by its key. */
export const operatorsPlugin = fp<{ demoNip: string | undefined }>(
  async (app, opts) => {
    app.decorate(
      'operators',
      new SiteOperators(app.db, { demoNip: opts.demoNip, hashNip: app.hashNip }),
    );
  },
  { name: 'operators', dependencies: ['database', 'nip-key'] },
);
