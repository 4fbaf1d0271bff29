import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { expect, it, onTestFinished } from 'vitest';
import { DATABASE_UNAVAILABLE_TEXT } from '../http/errors';
import {
  API,
  accessRecord,
  buildTestApp,
  eachEngine,
  engineSettings,
  jpeg,
  openStore,
  passRecord,
  saveForm,
  tempDir,
  type TestApp,
} from './helper';

/**
 * A TCP hop between the service and PostgreSQL that a test can take away
 * (connections refused, as while the server restarts), silence (nothing
 * passes, as when the network is cut) and bring back on the same port.
 */
class Hop {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private silent = false;

  private constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  static async open(target: { host: string; port: number }): Promise<Hop> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const hop = new Hop(port, target);
    await hop.restore();
    onTestFinished(() => hop.refuse());
    return hop;
  }

  private track(socket: net.Socket): net.Socket {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    return socket;
  }

  async restore(): Promise<void> {
    this.silent = false;
    if (this.server !== undefined) return;
    const server = net.createServer((client) => {
      this.track(client);
      if (this.silent) return;
      const upstream = this.track(net.connect(this.target.port, this.target.host));
      client.on('data', (chunk) => !this.silent && upstream.write(chunk));
      upstream.on('data', (chunk) => !this.silent && client.write(chunk));
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.server = server;
  }

  /** Every connection cut and new ones refused. */
  async refuse(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server !== undefined) await new Promise((resolve) => server.close(resolve));
  }

  /** Connections stay open and new ones are taken, but nothing passes either way. */
  silence(): void {
    this.silent = true;
  }
}

/** The service on PostgreSQL through a hop, with short waits for the database. */
async function serviceThroughHop(): Promise<{ t: TestApp; hop: Hop }> {
  const dataDir = tempDir();
  const direct = new URL((await engineSettings(dataDir)).databaseUrl ?? '');
  const hop = await Hop.open({ host: direct.hostname, port: Number(direct.port || 5432) });
  const viaHop = new URL(direct);
  viaHop.hostname = '127.0.0.1';
  viaHop.port = String(hop.port);
  const t = await buildTestApp(
    { databaseUrl: viaHop.toString(), bdTiempoConexionMs: 1000, bdTiempoConsultaMs: 1000 },
    dataDir,
  );
  // Read past the hop, as the records are whatever happens to it.
  return { t: { ...t, store: openStore({ ...t.config, databaseUrl: direct.toString() }) }, hop };
}

type Request = (id: number) => Promise<InjectOptions>;

const REQUESTS: [string, Request][] = [
  ['buscaNip', async () => ({ url: `${API}/buscaNip/1234` })],
  ['salidas', async () => ({ url: `${API}/salidas` })],
  [
    'guardar',
    async () => ({
      method: 'POST',
      url: `${API}/guardar`,
      ...(await saveForm(accessRecord({ nombre: 'DURANTE' }), [jpeg(3000, 5)])),
    }),
  ],
  [
    'salida',
    async (id) => ({
      method: 'POST',
      url: `${API}/salida`,
      ...(await saveForm({ id, useract: 1 }, [jpeg(3000, 6)])),
    }),
  ],
  ['guardarqr', async () => ({ method: 'PUT', url: `${API}/guardarqr`, payload: passRecord() })],
];

eachEngine(() => {
  async function openOne(t: TestApp): Promise<number> {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/guardar`,
      ...(await saveForm(accessRecord({ nombre: 'ANTES' }), [jpeg(2000, 4)])),
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ id: number }>().id;
  }

  it.each([
    ['refuses connections (restarting)', (hop: Hop) => hop.refuse()],
    ['stops answering (a network cut)', async (hop: Hop) => hop.silence()],
  ])(
    'while it %s, every route answers 503 with Retry-After in Spanish, stores nothing, and works again once it is back',
    async (_how, away) => {
      const { t, hop } = await serviceThroughHop();
      const id = await openOne(t);
      const before = await t.store.counts();

      await away(hop);
      for (const [route, request] of REQUESTS) {
        const res = await t.app.inject(await request(id));
        expect([route, res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
          route,
          503,
          '5',
          { error: DATABASE_UNAVAILABLE_TEXT },
        ]);
      }
      expect(await t.store.counts()).toEqual(before);

      await hop.restore();
      for (const [route, request] of REQUESTS) {
        const res = await t.app.inject(await request(id));
        expect([route, res.statusCode]).toEqual([route, 200]);
      }
      expect(await t.store.counts()).toEqual({ accesos: 2, abiertos: 1, fotos: 3, pases: 1 });
    },
    20_000,
  );
}, 'postgres');
