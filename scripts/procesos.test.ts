/*
 * Checks how the process count is read from the command line and which settings rule out several
 * processes. Both are plain checks, so no service is started.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../server/config';
import { processCount, processesProblem } from './procesos';

const POSTGRES = { DATABASE_URL: 'postgres://acceso@127.0.0.1:5432/acceso' };

describe('npm run servicio -- --procesos N', () => {
  it.each([
    [[], 1],
    [['--procesos', '4'], 4],
    [['--lan', '--procesos', '1'], 1],
  ])('reads %j as %i processes', (args, n) => {
    expect(processCount(['node', 'start.ts', ...args])).toBe(n);
  });

  // 0 and 65 lie just outside the range of 1 to 64; the empty string fails the digits test.
  it.each([['0'], ['x'], ['65'], ['']])('refuses --procesos %j', (value) => {
    expect(() => processCount(['node', 'start.ts', '--procesos', value])).toThrow(/--procesos/);
  });

  // Two processes from port 65535 would need 65536. The LAN and port rows include the database
  // setting because its absence is reported first.
  it.each<[string, Record<string, string>, number, RegExp | undefined]>([
    ['one process on SQLite', {}, 1, undefined],
    ['several on PostgreSQL', POSTGRES, 4, undefined],
    ['several on SQLite', {}, 2, /DATABASE_URL/],
    ['several on the LAN', { ...POSTGRES, LAN: '1' }, 2, /proxy/],
    ['more ports than there are', { ...POSTGRES, PORT: '65535' }, 2, /puertos/],
  ])('%s', (_case, env, n, problem) => {
    const found = processesProblem(loadConfig(env), n);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
