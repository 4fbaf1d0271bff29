import crypto from 'node:crypto';
import fs from 'node:fs';
import {
  areaList,
  ConfigError,
  DEFAULT_AREAS,
  databaseSettings,
  type ServerConfig,
} from '../config';
import { isUniqueViolation } from '../db/errors';
import fp from 'fastify-plugin';
import { AreasRepository } from '../repositories/areas';
import { DEMO_OPERATOR_KEY, UsersRepository } from '../repositories/users';
import { databasePath, openDatabase } from '../db/plugin';
import { loadNipKey, nipHasher } from './nipKey';

export interface DemoOperatorOptions {
  /** undefined: the demo operator keeps its id and name but no NIP reaches it. */
  nip: string | undefined;
  nombre: string;
  paterno: string;
  /** undefined: keep the stored areas; a new database gets the defaults. */
  areas: readonly string[] | undefined;
}

/** Refuses a DEMO_NIP that a site operator already has: one NIP must name one operator. */
async function refuseTaken(users: UsersRepository, hash: Buffer): Promise<void> {
  const owner = await users.findByNipHashOtherThan(hash, DEMO_OPERATOR_KEY);
  if (owner === undefined) return;
  throw new ConfigError(
    `DEMO_NIP es el NIP del operador ${owner.id} (${owner.nombre} ${owner.paterno}); cambie DEMO_NIP o dé de baja a ese operador (npm run operador -- baja ${owner.id}).`,
  );
}

/**
 * The same check as the start's, on the stored data, for `npm start` to make
 * before it spends a minute building the app. Without a database or a NIP key
 * no operator can hold the NIP yet.
 */
export async function checkDemoNip(config: ServerConfig): Promise<void> {
  if (config.demoNip === undefined || !fs.existsSync(config.nipKeyFile)) return;
  if (config.databaseUrl === undefined && !fs.existsSync(databasePath(config.dataDir))) return;
  const hash = nipHasher(loadNipKey(config.nipKeyFile))(config.demoNip);
  const db = await openDatabase(databaseSettings(config));
  try {
    await refuseTaken(new UsersRepository(db), hash);
  } finally {
    await db.close();
  }
}

/**
 * Creates the demo operator, or brings it in line with the settings, at every
 * start; the same for the site's areas. Changing DEMO_NIP takes effect on restart.
 */
export const demoOperatorPlugin = fp<DemoOperatorOptions>(
  async (app, opts) => {
    const setUp = () =>
      app.db.transaction(async (tx) => {
        const users = new UsersRepository(tx);
        const areas = new AreasRepository(tx);
        // A random hash matches no NIP: old records keep pointing at the operator.
        const hash = opts.nip === undefined ? crypto.randomBytes(32) : app.hashNip(opts.nip);
        if (opts.nip !== undefined) await refuseTaken(users, hash);
        await users.save(DEMO_OPERATOR_KEY, hash, opts.nombre, opts.paterno);
        if (opts.areas !== undefined) await areas.replace(opts.areas);
        else if ((await areas.count()) === 0) await areas.replace(areaList(DEFAULT_AREAS));
      });
    try {
      await setUp();
    } catch (err) {
      // Another service starting on the same new database wrote the same rows at the same
      // moment, and PostgreSQL refuses the second on its other unique key (the NIP's) rather
      // than waiting to update it. Once that service's transaction is over, the rows are there.
      if (!isUniqueViolation(err)) throw err;
      await setUp();
    }
  },
  { name: 'demo-operator', dependencies: ['users', 'areas', 'nip-key'] },
);
