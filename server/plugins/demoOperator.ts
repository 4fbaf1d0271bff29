import crypto from 'node:crypto';
import { areaList, DEFAULT_AREAS } from '../config';
import { definePlugin } from '../plugin';

export interface DemoOperatorOptions {
  /** undefined: the demo operator keeps its id and name but no NIP reaches it. */
  nip: string | undefined;
  nombre: string;
  paterno: string;
  /** undefined: keep the stored areas; a new database gets the defaults. */
  areas: readonly string[] | undefined;
}

/**
 * Creates the demo operator, or brings it in line with the settings, at every
 * start; the same for the site's areas. Changing DEMO_NIP takes effect on restart.
 */
export const demoOperatorPlugin = definePlugin<DemoOperatorOptions>(
  async (app, opts) => {
    const seed = app.db.transaction(() => {
      // A random hash matches no NIP: old records keep pointing at the operator.
      const hash = opts.nip === undefined ? crypto.randomBytes(32) : app.hashNip(opts.nip);
      app.users.save('demo', hash, opts.nombre, opts.paterno);
      if (opts.areas !== undefined) app.areas.replace(opts.areas);
      else if (app.areas.count() === 0) app.areas.replace(areaList(DEFAULT_AREAS));
    });
    seed();
  },
  { name: 'demo-operator', dependencies: ['users', 'areas', 'nip-key'] },
);
