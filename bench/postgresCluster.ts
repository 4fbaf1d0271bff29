// A throwaway PostgreSQL cluster that a bench owns, so it can restart it under load.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

function binary(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const file = path.join('/usr/lib/postgresql', version, 'bin', name);
    if (fs.existsSync(file)) return file;
  }
  throw new Error(`PostgreSQL no está instalado (falta ${name}): instale el paquete postgresql`);
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface PostgresCluster {
  /** postgres://…/postgres */
  url: string;
  /** A new empty database's URL. */
  database(name: string): Promise<string>;
  /** pg_ctl restart -m fast: every connection is cut, new ones refused until it is back. */
  restart(): Promise<void>;
  stop(): void;
}

/** initdb and start on loopback, as the `postgres` user when run as root (PostgreSQL refuses root). */
export async function startPostgresCluster(settings: string[] = []): Promise<PostgresCluster> {
  const initdb = binary('initdb');
  const pgCtl = binary('pg_ctl');
  const root = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-pg-'));
  const run = (file: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' })
      : execFileSync(file, args, { stdio: 'pipe' });
  if (root) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'datos');
  const port = await freePort();
  run(initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8']);
  // The defaults but for the connections: 4 processes' pools and the bench's own.
  const options = [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`,
    ...settings.map((setting) => `-c ${setting}`),
  ].join(' ');
  const ctl = (...args: string[]) =>
    run(pgCtl, ['-D', data, '-l', path.join(dir, 'servidor.log'), '-w', '-o', options, ...args]);
  ctl('start');
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    async database(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name}`);
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    // Not blocking: the bench's clients go on sending while it restarts.
    async restart() {
      const args = ['-D', data, '-l', path.join(dir, 'servidor.log'), '-w', '-o', options];
      const [file, all] = root
        ? ['runuser', ['-u', 'postgres', '--', pgCtl, ...args, '-m', 'fast', 'restart']]
        : [pgCtl, [...args, '-m', 'fast', 'restart']];
      await promisify(execFile)(file, all);
    },
    stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
