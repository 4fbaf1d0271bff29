// `npm run operador -- …` and `npm run areas -- …`: the site's operators and areas.
import { areasCommand, operadorCommand } from '../server/admin';
import { loadConfig } from '../server/config';

const [what, ...args] = process.argv.slice(2);
try {
  const config = loadConfig();
  console.log(
    what === 'areas' ? await areasCommand(config, args) : await operadorCommand(config, args),
  );
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
