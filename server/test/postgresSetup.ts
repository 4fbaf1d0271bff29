/*
 * Once per run of the service's tests: is there a PostgreSQL to run their
 * PostgreSQL rows on? TEST_DATABASE_URL names it (.ci/run starts a throwaway
 * cluster and sets it); without one those rows are skipped, with this message.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL the tests may create schemas in; "" when there is none. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  if (url === '') {
    console.warn(
      'PostgreSQL: TEST_DATABASE_URL no está definida; se omiten las filas de PostgreSQL de las pruebas del servicio (.ci/run arranca un PostgreSQL de prueba; a mano: source scripts/postgresTemporal.sh).',
    );
    project.provide('postgresUrl', '');
    return;
  }
  // Named, so it must be there: a run that was meant to test PostgreSQL does not pass without it.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    throw new Error(`TEST_DATABASE_URL no responde: ${(err as Error).message}`, { cause: err });
  } finally {
    await client.end().catch(() => undefined);
  }
  project.provide('postgresUrl', url);
}
