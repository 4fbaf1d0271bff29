import { definePlugin } from '../plugin';

export interface DemoOperatorOptions {
  nip: string;
  nombre: string;
  paterno: string;
  areas: readonly string[];
}

/**
 * Creates the demo operator, or brings it in line with the settings, at every
 * start; the same for the site's areas. Changing DEMO_NIP takes effect on restart.
 */
export const demoOperatorPlugin = definePlugin<DemoOperatorOptions>(
  async (app, opts) => {
    const seed = app.db.transaction(() => {
      app.users.save('demo', app.hashNip(opts.nip), opts.nombre, opts.paterno);
      app.areas.replace(opts.areas);
    });
    seed();
  },
  { name: 'demo-operator', dependencies: ['users', 'areas', 'nip-key'] },
);
