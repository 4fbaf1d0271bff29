import nodemailer from 'nodemailer';
import { DeliveryFailure, reasonOf } from './failure';
import type { MessageCopies } from './copies';
import type { MailContent } from './passMessage';
import { QR_CID } from './passMessage';

/*
 * The one use of nodemailer: the passes' e-mails and the hosts' notices through SMTP_URL,
 * or, without it, each written whole (as the mail server would have received it) to a file
 * of the data folder.
 */

/** An address the mail server may be given: one, with no display name nor list. */
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

/** Whether `typed`, trimmed, is an address the mail server may be given. */
export function isMailAddress(typed: string): boolean {
  return ADDRESS.test(typed.trim());
}

/** Each stage's longest wait: well within a sender's claim on the message. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export interface MailSettings {
  smtpUrl: string | undefined;
  from: string;
  copies: MessageCopies;
}

type Sendable = Parameters<ReturnType<typeof nodemailer.createTransport>['sendMail']>[0];

/** The SMTP transport's options from an smtp:// or smtps:// address. */
function smtpOptions(smtpUrl: string) {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    ...(url.username === ''
      ? {}
      : {
          auth: {
            user: decodeURIComponent(url.username),
            pass: decodeURIComponent(url.password),
          },
        }),
    pool: true as const,
    maxConnections: 3,
    // A message whose connection closed is the outbox's to try again, never the pool's: a
    // requeue after the server took it would send it twice.
    maxRequeues: 0,
    ...SMTP_TIMEOUTS,
  };
}

export class MailChannel {
  private readonly smtp;
  private readonly files = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });

  constructor(private readonly settings: MailSettings) {
    this.smtp =
      settings.smtpUrl === undefined
        ? undefined
        : nodemailer.createTransport(smtpOptions(settings.smtpUrl));
  }

  /** Sends message `id` to `to`; resolves to whether a copy was kept (no mail server set). */
  async send(id: number, to: string, content: MailContent): Promise<boolean> {
    const address = to.trim();
    if (!ADDRESS.test(address)) {
      throw new DeliveryFailure(`"${address}" no es una dirección de correo.`, true);
    }
    const mail: Sendable = {
      from: this.settings.from,
      to: address,
      subject: content.subject,
      text: content.text,
      html: content.html,
      headers: { 'Auto-Submitted': 'auto-generated' },
      attachments:
        content.qr === undefined
          ? []
          : [{ filename: 'pase.png', content: content.qr, cid: QR_CID, contentType: 'image/png' }],
    };
    if (this.smtp === undefined) {
      const info = await this.files.sendMail(mail);
      await this.settings.copies.write(id, 'correo', info.message as Buffer);
      return true;
    }
    try {
      await this.smtp.sendMail(mail);
      return false;
    } catch (err) {
      const code = (err as { responseCode?: unknown }).responseCode;
      if (typeof code === 'number' && code >= 500) {
        const answer = (err as { response?: unknown }).response;
        throw new DeliveryFailure(
          `El servidor de correo lo rechazó: ${typeof answer === 'string' ? answer : code}`,
          true,
        );
      }
      throw new DeliveryFailure(`Sin servidor de correo por ahora: ${reasonOf(err)}`, false);
    }
  }

  close(): void {
    this.smtp?.close();
    this.files.close();
  }
}
