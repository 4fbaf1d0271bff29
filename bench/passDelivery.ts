// The passes' delivery against the guard's pass request; prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { SMTPServer } from 'smtp-server';
import { signIn, startTestServer, type TestServer } from '../server/testing';
import { median, percentile } from './stats';

export interface PassDeliveryBenchOptions {
  /** Passes issued per run. */
  passes?: number;
  /** Guards issuing them at once. */
  guards?: number;
}

/** A local SMTP server that takes every message and counts it, with when the last came. */
async function countingSmtp() {
  const state = { received: 0, last: 0 };
  const server = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      stream.on('data', () => undefined);
      stream.on('end', () => {
        state.received += 1;
        state.last = performance.now();
        callback();
      });
    },
  });
  const net = await new Promise<import('node:net').Server>((resolve) => {
    const listening = server.listen(0, '127.0.0.1', () => resolve(listening));
  });
  const { port } = net.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function pass(n: number, now: number): string {
  return JSON.stringify({
    nombre: `VISITANTE ${n}`,
    origen: 'PROVEEDORA DEL NORTE',
    destino: 'DIRECCIÓN',
    descripcion: 'Junta',
    status: 1,
    tipo: 'VISITA',
    correo: `visitante${n}@example.com`,
    evento: 'ACCESO EXTEMPORANEO',
    fecinicio: now,
    duracion: '8',
    periodo: 'HORAS',
    useract: 1,
    usercrea: 1,
    sms: '',
    area_id: 1,
    anfitrion: 'MARTA',
    requiereVehiculo: false,
    requiereEPP: true,
    version: '1.8.0',
  });
}

/** Issues `count` passes from `guards` guards at once; the latency of each request, in ms. */
async function issue(server: TestServer, count: number, guards: number): Promise<number[]> {
  const cookie = await signIn(server.baseUrl);
  const url = `${server.baseUrl}/rest/access/guardarqr`;
  const times: number[] = [];
  let next = 0;
  const guard = async () => {
    for (let n = next++; n < count; n = next++) {
      const start = performance.now();
      const res = await fetch(url, {
        method: 'PUT',
        headers: { cookie, 'content-type': 'application/json' },
        body: pass(n, Date.now()),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`el pase ${n} respondió ${res.status}`);
      times.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: guards }, guard));
  return times;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function runPassDeliveryBench(options: PassDeliveryBenchOptions = {}): Promise<void> {
  const passes = options.passes ?? Number(process.env.BENCH_PASES ?? 1000);
  const guards = options.guards ?? 4;
  const smtp = await countingSmtp();
  const rows: string[] = [];
  try {
    // The first run only warms the process up (the JIT, SQLite's pages): its figures are not kept.
    // The first run only warms the process up (the JIT, SQLite's pages): its figures are not kept.
    type Mode = 'calentamiento' | 'sin entrega' | 'con entrega' | 'correo caído';
    const away = await countingSmtp();
    const awayUrl = away.url;
    await away.close();
    for (const mode of ['calentamiento', 'sin entrega', 'con entrega', 'correo caído'] as Mode[]) {
      const delivering = mode === 'con entrega';
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-pases-'));
      const server = await startTestServer({
        dataDir,
        // A mail server away: each try is refused and put off, as a site's would be.
        smtpUrl: mode === 'correo caído' ? awayUrl : smtp.url,
        apiMaxPeticiones: 0,
      });
      try {
        // Without delivery: the same passes and messages written, no sender running.
        if (mode === 'sin entrega' || mode === 'calentamiento') await server.app.delivery.stop();
        const before = smtp.state.received;
        const start = performance.now();
        const times = await issue(server, passes, guards);
        const issued = performance.now() - start;
        let line =
          `${mode.padEnd(14)} ${passes} pases en ${(issued / 1000).toFixed(1)} s: ` +
          `p50 ${ms(median(times))}, p95 ${ms(percentile(times, 95))}, máx ${ms(Math.max(...times))}`;
        if (delivering) {
          const deadline = performance.now() + 120_000;
          while (smtp.state.received - before < passes && performance.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          const sent = smtp.state.received - before;
          const seconds = (smtp.state.last - start) / 1000;
          line += `; ${sent} correos entregados ${seconds.toFixed(1)} s después del primer pase (${(sent / seconds).toFixed(0)} por segundo)`;
        }
        if (mode !== 'calentamiento') rows.push(line);
      } finally {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await smtp.close();
  }
  console.log(
    `Entrega de pases (SQLite, ${guards} guardias a la vez, correo por un servidor SMTP local):`,
  );
  for (const row of rows) console.log(`  ${row}`);
}
