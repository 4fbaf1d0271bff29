// An SMS gateway stand-in for the service's webhook: it takes each text posted to it and
// keeps it, as a site's gateway would receive it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TextoRecibido {
  readonly to: string;
  readonly text: string;
  readonly autorizacion: string | undefined;
}

export interface Pasarela {
  /** For the service's SMS_URL. */
  readonly url: string;
  readonly recibidos: TextoRecibido[];
  close(): Promise<void>;
}

export async function abrePasarela(): Promise<Pasarela> {
  const recibidos: TextoRecibido[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      try {
        const { to, text } = JSON.parse(body) as { to: string; text: string };
        recibidos.push({ to, text, autorizacion: req.headers.authorization });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"SM1"}');
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    recibidos,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
