// A real mail server for the passes' e-mails: it takes whatever the service sends over SMTP
// on loopback and keeps each message parsed, with the addresses of its envelope.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { expect } from './fixtures';

export interface CorreoRecibido {
  /** The envelope's recipients, as the service gave them. */
  readonly para: string[];
  readonly correo: ParsedMail;
}

export interface Buzon {
  /** For the service's SMTP_URL. */
  readonly url: string;
  readonly recibidos: CorreoRecibido[];
  /** The one message to `para`, once it has arrived. */
  espera(para: string): Promise<ParsedMail>;
  close(): Promise<void>;
}

export async function abreBuzon(): Promise<Buzon> {
  const recibidos: CorreoRecibido[] = [];
  const server = new SMTPServer({
    // Plain SMTP on loopback, as a site's own relay would take it.
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const para = session.envelope.rcptTo.map((r) => r.address);
      // The HTML as sent: its inline picture named by its content id, not made a data: address.
      simpleParser(stream, { keepCidLinks: true }).then(
        (correo) => {
          recibidos.push({ para, correo });
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    recibidos,
    async espera(para) {
      const suyos = () => recibidos.filter((r) => r.para.includes(para));
      // The service's sender polls every 2 s; a message twice would be a fault of its own.
      await expect.poll(() => suyos().length, { timeout: 20_000 }).toBeGreaterThan(0);
      expect(suyos()).toHaveLength(1);
      return suyos()[0]!.correo;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
