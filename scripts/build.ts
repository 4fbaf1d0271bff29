// `npm start`'s build, in a process of its own: Vite's memory goes when it exits, and the
// process that stays beside the service is only the supervisor.
// Usage: node --import tsx scripts/build.ts BASE_URL STATIC_DIR (the settings from the environment)
import { buildApp } from '../e2e/appBuild';
import { loadConfig } from '../server/config';
import { checkDemoNip } from '../server/services/demoOperator';

const [baseUrl = '', staticDir = ''] = process.argv.slice(2);
try {
  // Before the build, which takes a while: it reads the stored operators.
  await checkDemoNip(loadConfig());
} catch (err) {
  console.error(`No se pudo iniciar: ${(err as Error).message}`);
  process.exit(1);
}
console.log(`Construyendo la app para el servicio ${baseUrl} …`);
try {
  await buildApp(baseUrl, staticDir);
} catch (err) {
  console.error(`No se pudo construir la app: ${(err as Error).message}`);
  process.exit(1);
}
// Whatever Vite left running has nothing more to do.
process.exit(0);
