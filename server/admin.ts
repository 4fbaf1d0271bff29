/*
 * The site's own operators and areas, managed from this machine's console
 * (`npm run operador`, `npm run areas`) on the service's database, even while
 * the service runs.
 */
import { hashPassword, passwordProblem } from './adminPassword';
import { DEFAULT_DEMO_NIP, type ServerConfig } from './config';
import { databaseSettings, openDatabase } from './plugins/database';
import { loadNipKey, nipHasher } from './plugins/nipKey';
import { AdminRepository } from './repositories/admin';
import { AreasRepository } from './repositories/areas';
import { AuditRepository } from './repositories/audit';
import { NipMissesRepository } from './repositories/nipMisses';
import { UsersRepository } from './repositories/users';

/** A command that cannot run as given; the message says how to call it. */
export class UsageError extends Error {
  override name = 'UsageError';
}

const OPERADOR_USO = [
  'Uso: npm run operador -- alta NOMBRE PATERNO NIP',
  '     npm run operador -- baja ID',
  '     npm run operador -- lista',
  '     npm run operador -- desbloquear',
].join('\n');

const AREAS_USO = [
  'Uso: npm run areas -- alta "DESCRIPCIÓN"',
  '     npm run areas -- baja "DESCRIPCIÓN"',
  '     npm run areas -- lista',
].join('\n');

function name(value: string | undefined, what: string, usage: string): string {
  const text = (value ?? '').trim().toUpperCase();
  if (text === '' || text.length > 100) throw new UsageError(`${what} no válido.\n${usage}`);
  return text;
}

/** Runs `npm run operador -- …`; returns what to print. */
export async function operadorCommand(
  config: ServerConfig,
  args: readonly string[],
): Promise<string> {
  const [command, ...rest] = args;
  const db = await openDatabase(databaseSettings(config));
  try {
    const users = new UsersRepository(db);
    switch (command) {
      case 'alta': {
        if (rest.length !== 3) throw new UsageError(OPERADOR_USO);
        const nombre = name(rest[0], 'NOMBRE', OPERADOR_USO);
        const paterno = name(rest[1], 'PATERNO', OPERADOR_USO);
        const nip = rest[2] ?? '';
        // The app's NIP field takes digits; fewer than four would be guessed in minutes.
        if (!/^\d{4,64}$/.test(nip)) throw new UsageError('El NIP debe tener de 4 a 64 dígitos.');
        // The demo operator takes its NIP at the next start, on the LAN too when DEMO_NIP is set.
        if (nip === config.demoNip || nip === DEFAULT_DEMO_NIP) {
          throw new UsageError(
            'Ese NIP es el del operador de demostración (DEMO_NIP); elija otro.',
          );
        }
        const hash = nipHasher(loadNipKey(config.nipKeyFile))(nip);
        if ((await users.findByNipHash(hash)) !== undefined) {
          throw new UsageError('Ese NIP ya es de otro operador; elija otro.');
        }
        const user = await users.add(hash, nombre, paterno);
        return `Operador ${user.id} dado de alta: ${user.nombre} ${user.paterno}.`;
      }
      case 'baja': {
        const id = Number(rest[0]);
        if (rest.length !== 1 || !Number.isSafeInteger(id) || id < 1) {
          throw new UsageError(OPERADOR_USO);
        }
        if (!(await users.retire(id)))
          throw new UsageError(`No hay un operador activo con id ${id}.`);
        return `Operador ${id} dado de baja: su NIP ya no sirve; sus registros se conservan.`;
      }
      case 'lista': {
        const rows = (await users.list()).map(
          (u) =>
            `${String(u.id).padStart(4)}  ${u.activo === 1 ? 'activo ' : 'de baja'}  ${u.nombre} ${u.paterno}`,
        );
        return rows.length === 0
          ? 'No hay operadores.'
          : ['  id  estado   nombre', ...rows].join('\n');
      }
      case 'desbloquear': {
        // The NIP misses are kept in the database for every process: a restart no longer clears them.
        if (rest.length !== 0) throw new UsageError(OPERADOR_USO);
        const cleared = await new NipMissesRepository(db).clear();
        return `Consultas de NIP desbloqueadas en todos los equipos (${cleared} cuentas borradas).`;
      }
      default:
        throw new UsageError(OPERADOR_USO);
    }
  } finally {
    await db.close();
  }
}

/** Runs `npm run areas -- …`; returns what to print. */
export async function areasCommand(config: ServerConfig, args: readonly string[]): Promise<string> {
  const [command, ...rest] = args;
  const db = await openDatabase(databaseSettings(config));
  try {
    const areas = new AreasRepository(db);
    const fixed =
      config.demoAreas === undefined
        ? ''
        : '\nAviso: DEMO_AREAS está definida y fija las áreas en cada arranque del servicio.';
    switch (command) {
      case 'alta': {
        if (rest.length !== 1) throw new UsageError(AREAS_USO);
        const descripcion = name(rest[0], 'DESCRIPCIÓN', AREAS_USO);
        if (descripcion.includes(','))
          throw new UsageError('La descripción no puede llevar comas.');
        await areas.add(descripcion);
        return `Área ofrecida: ${descripcion}.${fixed}`;
      }
      case 'baja': {
        if (rest.length !== 1) throw new UsageError(AREAS_USO);
        const descripcion = name(rest[0], 'DESCRIPCIÓN', AREAS_USO);
        if (!(await areas.retire(descripcion)))
          throw new UsageError(`No se ofrece el área ${descripcion}.`);
        return `Área retirada: ${descripcion} (los registros que la usan se conservan).${fixed}`;
      }
      case 'lista': {
        const rows = (await areas.list()).map(
          (a) => `${String(a.id).padStart(4)}  ${a.descripcion}`,
        );
        return (
          (rows.length === 0 ? 'No se ofrece ningún área.' : ['  id  área', ...rows].join('\n')) +
          fixed
        );
      }
      default:
        throw new UsageError(AREAS_USO);
    }
  } finally {
    await db.close();
  }
}

const ADMIN_USO = 'Uso: npm run admin -- clave   (pide la contraseña nueva dos veces)';

/**
 * Sets the administrator's password (a scrypt hash in the database) and ends
 * every administrator's session; what `npm run admin -- clave` runs.
 */
export async function setAdminPassword(
  config: ServerConfig,
  password: string,
  now: number = Date.now(),
): Promise<void> {
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new UsageError(problem);
  const db = await openDatabase(databaseSettings(config));
  try {
    const hash = await hashPassword(password);
    await db.transaction(async (tx) => {
      await new AdminRepository(tx).setPassword(hash, now);
      await new AuditRepository(tx).record(tx, {
        accion: 'CLAVE',
        detalle: 'Contraseña de administrador cambiada en la consola; sesiones cerradas.',
        cliente: 'consola',
        fecha: now,
      });
    });
  } finally {
    await db.close();
  }
}

/** Runs `npm run admin -- …`; `ask` reads one line (without echo when it can). */
export async function adminCommand(
  config: ServerConfig,
  args: readonly string[],
  ask: (prompt: string) => Promise<string>,
): Promise<string> {
  if (args.length !== 1 || args[0] !== 'clave') throw new UsageError(ADMIN_USO);
  const first = await ask('Contraseña nueva: ');
  const problem = passwordProblem(first);
  if (problem !== undefined) throw new UsageError(problem);
  if ((await ask('Repítala: ')) !== first) throw new UsageError('Las contraseñas no coinciden.');
  await setAdminPassword(config, first);
  return `Contraseña de administrador guardada. Abra la página en ${config.contextRoot}/admin/ (las sesiones abiertas se cerraron).`;
}
