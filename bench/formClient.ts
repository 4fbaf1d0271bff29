// Helpers shared by the benches that drive the stand-in from outside its process.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { jpegHead } from '../server/testing';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** Peak and current resident memory of the service, in bytes (Linux /proc). */
  memory(): Promise<{ peak: number; now: number }>;
}

/** Starts the service in a child process and resolves once it listens. */
export async function startServiceProcess(
  settings: Record<string, unknown>,
): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'serviceProcess.ts'), JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.join(here, '..') },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LISTO (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`el servicio terminó al iniciar (${code})`)));
  });
  return {
    child,
    port,
    async memory() {
      const { readFile } = await import('node:fs/promises');
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { peak: kb('VmHWM') * 1024, now: kb('VmRSS') * 1024 };
    },
  };
}

/** Kills the service at once, as a power switch would the process (not the machine). */
export async function killService(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = once(service.child, 'exit');
  service.child.kill('SIGKILL');
  await exited;
}

/** Stops the service the polite way. */
export async function stopService(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = once(service.child, 'exit');
  service.child.kill('SIGTERM');
  await exited;
}

/** A photo: the bytes a phone's camera would give, as far as the service can tell. */
export interface Photo {
  name: string;
  bytes: Buffer;
}

/**
 * POSTs a multipart save the way a browser does (one "objeto" part, then one
 * "imagenes" part per photo), streamed from the buffers given, so a bench can
 * send hundreds of megabytes without holding them; `cookie` is the session's
 * (see `signIn`). Resolves with the status and body, or rejects when the
 * connection fails.
 */
export function postForm(
  port: number,
  url: string,
  objeto: string,
  photos: readonly Photo[],
  cookie: string,
): Promise<{ status: number; body: string }> {
  const boundary = `----banco${Math.random().toString(16).slice(2)}`;
  const head = (i: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imagenes"; filename="${photos[i]?.name}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
  const first = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="objeto"\r\n\r\n${objeto}\r\n`,
  );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length =
    first.length +
    photos.reduce((n, p, i) => n + head(i).length + p.bytes.length + 2, 0) +
    tail.length;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': length,
          cookie,
          connection: 'close',
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    void (async () => {
      const write = async (chunk: Buffer) => {
        if (!req.write(chunk)) await once(req, 'drain');
      };
      try {
        await write(first);
        for (let i = 0; i < photos.length; i += 1) {
          await write(head(i));
          // In slices, so a large photo goes out at the pace the service reads it.
          const bytes = photos[i]?.bytes ?? Buffer.alloc(0);
          for (let at = 0; at < bytes.length; at += 256 * 1024) {
            await write(bytes.subarray(at, at + 256 * 1024));
          }
          await write(Buffer.from('\r\n'));
        }
        req.end(tail);
      } catch (err) {
        req.destroy(err as Error);
      }
    })();
  });
}

/** A JPEG-looking photo of `size` bytes: a JPEG header, then bytes that depend on `seed`. */
export function photoBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = (seed * 2654435761) >>> 0;
  for (let i = 0; i < size; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes.writeUInt32LE(x, Math.min(i, size - 4));
  }
  bytes.set(jpegHead(), 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A plain request to the service on loopback: its status, its text and the cookie it set. */
export function request(
  port: number,
  options: http.RequestOptions,
  body?: string,
): Promise<{ status: number; body: string; cookie: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: text,
          cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
