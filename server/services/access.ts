/*
 * Who may get in, as set from this machine's console (`npm run operador --
 * desbloquear`, `npm run admin -- desbloquear` and `clave`). Each change and
 * its audit entry are written in one transaction.
 */
import type { Queries } from '../db/types';
import { AdminAccountRepository } from '../repositories/adminAccount';
import { AuditRepository } from '../repositories/audit';
import { Ceiling } from '../repositories/ceilings';
import { ClientFailures } from '../repositories/failures';
import type { Actor } from './actor';

export class AccessControls {
  constructor(private readonly db: Queries) {}

  /** Clears the NIP misses counted, per client and over every client; resolves to how many. */
  unlockNipLookups(actor: Actor): Promise<number> {
    return this.db.transaction(async (tx) => {
      const n =
        (await new ClientFailures(tx, 'nip').clear()) + (await new Ceiling(tx, 'nip', 0).clear());
      await new AuditRepository(tx).record({
        accion: 'OPERADOR',
        detalle: `Desbloqueó las consultas de NIP en todos los equipos (${n} cuentas borradas).`,
        ...actor,
      });
      return n;
    });
  }

  /** Clears the wrong passwords counted, per client and over every client; resolves to how many. */
  unlockAdminSignIn(actor: Actor): Promise<number> {
    return this.db.transaction(async (tx) => {
      const n =
        (await new ClientFailures(tx, 'admin').clear()) +
        (await new Ceiling(tx, 'admin', 0).clear());
      await new AuditRepository(tx).record({
        accion: 'DESBLOQUEO',
        detalle: `Desbloqueó el inicio de sesión de administrador (${n} fallos borrados).`,
        ...actor,
      });
      return n;
    });
  }

  /** Sets the administrator's password (its scrypt hash); every administrator's session ends. */
  setAdminPassword(hash: string, actor: Actor): Promise<void> {
    return this.db.transaction(async (tx) => {
      await new AdminAccountRepository(tx).setPassword(hash, actor.fecha);
      await new AuditRepository(tx).record({
        accion: 'CLAVE',
        detalle: 'Contraseña de administrador cambiada en la consola; sesiones cerradas.',
        ...actor,
      });
    });
  }
}
