/*
 * The site's own operators and areas, managed from this machine's console
 * (`npm run operador`, `npm run areas`, `npm run admin`) on the service's
 * database, even while the service runs; through the services the
 * administrator's page uses, so the rules and the audit are the same.
 */
import { hashPassword, passwordProblem } from '../services/adminPassword';
import { databaseSettings, type ServerConfig } from '../config';
import type { Db } from '../db/types';
import { loadSecretPath } from '../http/lan';
import { openDatabase } from '../db/plugin';
import { AccessControls } from '../services/access';
import { consoleActor } from '../services/actor';
import { loadNipKey, nipHasher } from '../services/nipKey';
import { SiteOperators } from '../services/operators';
import { areaDescription, operatorName, operatorSurname } from '../services/site';
import { FIXED_AREAS_NOTICE, SiteAreas } from '../services/siteAreas';

/** A command that cannot run as given; the message says how to call it. */
export class UsageError extends Error {
  override name = 'UsageError';
}

const OPERADOR_USO = [
  'Uso: npm run operador -- alta NOMBRE PATERNO NIP',
  '     npm run operador -- renombrar ID NOMBRE PATERNO',
  '     npm run operador -- nip ID   (le da un NIP nuevo al azar y lo muestra una vez)',
  '     npm run operador -- baja ID',
  '     npm run operador -- lista',
  '     npm run operador -- desbloquear',
].join('\n');

const AREAS_USO = [
  'Uso: npm run areas -- alta "DESCRIPCIÓN"',
  '     npm run areas -- renombrar "DESCRIPCIÓN" "NUEVA DESCRIPCIÓN"',
  '     npm run areas -- baja "DESCRIPCIÓN"',
  '     npm run areas -- lista',
].join('\n');

function operatorId(value: string | undefined): number {
  const id = Number(value);
  if (!/^\d{1,15}$/.test(value ?? '') || id < 1) throw new UsageError(OPERADOR_USO);
  return id;
}

/** The operators on the service's database, as this console's settings name it. */
function siteOperators(config: ServerConfig, db: Db): SiteOperators {
  let hash: ((nip: string) => Buffer) | undefined;
  return new SiteOperators(db, {
    demoNip: config.demoNip,
    // Read (or made) only by a command that needs it: "lista" leaves the data folder as it is.
    hashNip: (nip) => (hash ??= nipHasher(loadNipKey(config.nipKeyFile)))(nip),
  });
}

/** Runs `work` on the service's database, opened for it and closed after, whatever happens. */
async function onDatabase<T>(config: ServerConfig, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(databaseSettings(config));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Runs `npm run operador -- …`; returns what to print. */
export async function operadorCommand(
  config: ServerConfig,
  args: readonly string[],
  now: number = Date.now(),
): Promise<string> {
  const [command, ...rest] = args;
  const actor = consoleActor(now);
  return onDatabase(config, async (db) => {
    const operators = siteOperators(config, db);
    switch (command) {
      case 'alta': {
        if (rest.length !== 3) throw new UsageError(OPERADOR_USO);
        const user = await operators.add(rest[0] ?? '', rest[1] ?? '', rest[2] ?? '', actor);
        return `Operador ${user.id} dado de alta: ${user.nombre} ${user.paterno}.`;
      }
      case 'renombrar': {
        if (rest.length !== 3) throw new UsageError(OPERADOR_USO);
        const id = operatorId(rest[0]);
        await operators.rename(id, rest[1] ?? '', rest[2] ?? '', actor);
        return `Operador ${id} renombrado: ${operatorName(rest[1] ?? '')} ${operatorSurname(rest[2] ?? '')}.`;
      }
      case 'nip': {
        if (rest.length !== 1) throw new UsageError(OPERADOR_USO);
        const { operador, nip } = await operators.newNip(operatorId(rest[0]), actor);
        // Shown here once, on the console of whoever runs the site; never stored but as its HMAC.
        return `NIP nuevo del operador ${operador.id} (${operador.nombre} ${operador.paterno}): ${nip}\nAnótelo y entrégueselo: no se vuelve a mostrar. Sus sesiones abiertas se cerraron.`;
      }
      case 'baja': {
        if (rest.length !== 1) throw new UsageError(OPERADOR_USO);
        const id = operatorId(rest[0]);
        const { demo } = await operators.retire(id, actor);
        return (
          `Operador ${id} dado de baja: su NIP ya no sirve; sus registros se conservan.` +
          (demo
            ? '\nAviso: es el operador de demostración; el próximo arranque del servicio lo crea de nuevo con DEMO_NIP.'
            : '')
        );
      }
      case 'lista': {
        const rows = (await operators.list()).map(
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
        const cleared = await new AccessControls(db).unlockNipLookups(actor);
        return `Consultas de NIP desbloqueadas en todos los equipos (${cleared} cuentas borradas).`;
      }
      default:
        throw new UsageError(OPERADOR_USO);
    }
  });
}

/** Runs `npm run areas -- …`; returns what to print. */
export async function areasCommand(
  config: ServerConfig,
  args: readonly string[],
  now: number = Date.now(),
): Promise<string> {
  const [command, ...rest] = args;
  const actor = consoleActor(now);
  return onDatabase(config, async (db) => {
    const areas = new SiteAreas(db, { demoAreas: config.demoAreas });
    const fixed = areas.fixed ? `\n${FIXED_AREAS_NOTICE}` : '';
    /** The stored area of that description, offered or not. */
    const named = async (value: string | undefined) => {
      const found = await areas.byName(value ?? '');
      if (found === undefined)
        throw new UsageError(`No se ofrece el área ${areaDescription(value ?? '')}.`);
      return found;
    };
    switch (command) {
      case 'alta': {
        if (rest.length !== 1) throw new UsageError(AREAS_USO);
        const { descripcion } = await areas.add(rest[0] ?? '', actor);
        return `Área ofrecida: ${descripcion}.${fixed}`;
      }
      case 'renombrar': {
        if (rest.length !== 2) throw new UsageError(AREAS_USO);
        const area = await named(rest[0]);
        await areas.rename(area.id, rest[1] ?? '', actor);
        return `Área ${area.descripcion} renombrada: ${areaDescription(rest[1] ?? '')}.${fixed}`;
      }
      case 'baja': {
        if (rest.length !== 1) throw new UsageError(AREAS_USO);
        const area = await named(rest[0]);
        await areas.retire(area.id, actor);
        return `Área retirada: ${area.descripcion} (los registros que la usan se conservan).${fixed}`;
      }
      case 'lista': {
        const rows = (await areas.list())
          .filter((a) => a.activa === 1)
          .map((a) => `${String(a.id).padStart(4)}  ${a.descripcion}`);
        return (
          (rows.length === 0 ? 'No se ofrece ningún área.' : ['  id  área', ...rows].join('\n')) +
          fixed
        );
      }
      default:
        throw new UsageError(AREAS_USO);
    }
  });
}

const ADMIN_USO = [
  'Uso: npm run admin -- clave   (pide la contraseña nueva dos veces)',
  '     npm run admin -- desbloquear',
].join('\n');

/** Clears the wrong passwords counted, per client and over every client. */
async function unlockSignIn(config: ServerConfig, now: number): Promise<string> {
  const cleared = await onDatabase(config, (db) =>
    new AccessControls(db).unlockAdminSignIn(consoleActor(now)),
  );
  return `Inicio de sesión de administrador desbloqueado (${cleared} fallos borrados).`;
}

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
  const hash = await hashPassword(password);
  await onDatabase(config, (db) =>
    new AccessControls(db).setAdminPassword(hash, consoleActor(now)),
  );
}

/** Runs `npm run admin -- …`; `ask` reads one line (without echo when it can). */
export async function adminCommand(
  config: ServerConfig,
  args: readonly string[],
  ask: (prompt: string) => Promise<string>,
  now: number = Date.now(),
): Promise<string> {
  if (args.length === 1 && args[0] === 'desbloquear') return unlockSignIn(config, now);
  if (args.length !== 1 || args[0] !== 'clave') throw new UsageError(ADMIN_USO);
  const first = await ask('Contraseña nueva: ');
  const problem = passwordProblem(first);
  if (problem !== undefined) throw new UsageError(problem);
  if ((await ask('Repítala: ')) !== first) throw new UsageError('Las contraseñas no coinciden.');
  await setAdminPassword(config, first);
  // On the LAN the page is under the secret path, which this machine's console may show.
  const root = `${config.lan ? loadSecretPath(config.dataDir) : ''}${config.contextRoot}`;
  return `Contraseña de administrador guardada. Abra la página en ${root}/admin/ (las sesiones abiertas se cerraron).`;
}
