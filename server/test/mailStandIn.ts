import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { onTestFinished } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/*
 * What the passes' messages are sent to in the tests: a real SMTP server and an SMS gateway
 * stand-in, both on loopback, and the QR reader the app uses (zxing's wasm, loaded from the
 * package as a browser would fetch it).
 */

export interface MailServer {
  port: number;
  url: string;
  /** Every message received, parsed, in the order received. */
  received: ParsedMail[];
  /** Recipients answered 550. */
  refuse: Set<string>;
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

/** An SMTP server on loopback, stopped when the test ends; `port` to listen on a given one. */
export async function mailServer(port = 0): Promise<MailServer> {
  const received: ParsedMail[] = [];
  const refuse = new Set<string>();
  let server: SMTPServer | undefined;
  const make = () =>
    new SMTPServer({
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onRcptTo(address, _session, callback) {
        if (!refuse.has(address.address)) return callback();
        const err = Object.assign(new Error('Buzón inexistente'), { responseCode: 550 });
        return callback(err);
      },
      onData(stream, _session, callback) {
        // The HTML as it arrived: its image by cid:, not turned into a data: address.
        simpleParser(stream, { keepCidLinks: true }).then(
          (mail) => {
            received.push(mail);
            callback();
          },
          (err: Error) => callback(err),
        );
      },
    });
  const self: MailServer = {
    port,
    url: '',
    received,
    refuse,
    start: () =>
      new Promise((resolve, reject) => {
        server = make();
        server.on('error', reject);
        const net = server.listen(self.port, '127.0.0.1', () => {
          self.port = (net.address() as AddressInfo).port;
          self.url = `smtp://127.0.0.1:${self.port}`;
          resolve();
        });
      }),
    stop: () =>
      new Promise((resolve) => {
        if (server === undefined) return resolve();
        const closing = server;
        server = undefined;
        closing.close(() => resolve());
      }),
  };
  await self.start();
  onTestFinished(() => self.stop());
  return self;
}

export interface GatewayRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** An HTTP gateway stand-in that answers `status()` and keeps every request. */
export async function smsGateway(status: () => number = () => 200) {
  const requests: GatewayRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const code = status();
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(code < 300 ? '{"sid":"SM1"}' : '{"message":"número rechazado"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests };
}

let zxing: Promise<unknown> | undefined;

/** The text of the QR code in a PNG, as the app's reader decodes it. */
export async function qrText(png: Buffer): Promise<string | undefined> {
  zxing ??= prepareZXingModule({
    overrides: {
      wasmBinary: new Uint8Array(
        fs.readFileSync(
          createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
        ),
      ).buffer,
    },
    fireImmediately: true,
  });
  await zxing;
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return found?.text;
}
