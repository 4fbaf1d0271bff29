import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Claimed, OutboxRepository } from '../../repositories/outbox';
import { DeliveryFailure, reasonOf } from './failure';
import type { MessageCopies } from './copies';
import type { MailChannel } from './mail';
import { arrivalMail, arrivalSms } from './hostNotice';
import { mailContent, smsText, type SiteFacts } from './passMessage';
import type { SmsChannel } from './sms';

/** A message is tried again for this long after it was asked for, then given up. */
export const RETRY_FOR_MS = 24 * 3_600_000;

/** How long a sender holds the messages it took: far longer than a send may take. */
export const CLAIM_MS = 5 * 60_000;

/** The wait before try n + 1: 30 s, doubled each time, at most an hour. */
export function backoff(tries: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, tries - 1), 3_600_000);
}

export interface SenderSettings {
  outbox: OutboxRepository;
  mail: MailChannel;
  sms: SmsChannel;
  /** The copies kept in the data folder, dropped once their record loses its visitor's data. */
  copies: MessageCopies;
  site: () => SiteFacts;
  now: () => number;
  log: FastifyBaseLogger;
  /** Messages taken at a time, and sent at once. */
  batch?: number;
  parallel?: number;
  /** How often a sender looks for messages written by other processes, or due again. */
  pollMs?: number;
  /** Whether a guard's request is being answered by this process now. */
  busy?: () => boolean;
}

/** The longest a message waits for the guards' requests to be answered before it is built. */
const YIELD_AT_MOST_MS = 1000;
const YIELD_STEP_MS = 5;

/**
 * One process's sender of the outbox. It takes the messages due (as many processes as
 * share the database, none takes another's), sends each, and records how it went; it runs
 * after each pass is answered and every `pollMs`, and never in a request's way.
 */
export class Sender {
  /** This sender's name on the messages it holds. */
  readonly holder = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private started = false;
  private stopped = false;

  constructor(private readonly settings: SenderSettings) {}

  private get batch() {
    return this.settings.batch ?? 20;
  }

  /** Takes the messages due now and sends them; resolves to how many it took. */
  async runOnce(): Promise<number> {
    const { outbox, now } = this.settings;
    const at = now();
    const taken = await outbox.claim(this.holder, at, at + CLAIM_MS, this.batch);
    const parallel = this.settings.parallel ?? 4;
    const queue = [...taken];
    const worker = async () => {
      for (let m = queue.shift(); m !== undefined; m = queue.shift()) await this.deliver(m);
    };
    await Promise.all(Array.from({ length: Math.min(parallel, taken.length) }, worker));
    await this.dropCopies();
    return taken.length;
  }

  /** The copies whose pass or access was anonymised or erased since. */
  private async dropCopies(): Promise<void> {
    const { outbox, copies } = this.settings;
    for (const c of await outbox.copiesToDrop(50)) {
      await copies.drop(c.id, c.canal);
      await outbox.copyDropped(c.id);
    }
  }

  /**
   * Building a message (its QR code above all) takes the process's thread for some
   * milliseconds: the guards' requests go first, and a burst of them delays it at most a second.
   */
  private async yieldToGuards(): Promise<void> {
    const busy = this.settings.busy;
    if (busy === undefined) return;
    for (
      let waited = 0;
      busy() && !this.stopped && waited < YIELD_AT_MOST_MS;
      waited += YIELD_STEP_MS
    ) {
      await new Promise((resolve) => setTimeout(resolve, YIELD_STEP_MS));
    }
  }

  /** How message `m` goes now, or why it never will. */
  private async compose(
    m: Claimed,
  ): Promise<{ send: () => Promise<boolean> } | { motivo: string }> {
    const { outbox, mail, sms } = this.settings;
    const site = this.settings.site();
    if (m.acceso_id !== null) {
      // A host's notice is made from its access as it is now.
      const access = await outbox.accessOf(m.acceso_id);
      if (access === undefined || access.bloqueado !== null || access.anonimizado !== null) {
        return { motivo: 'La visita ya no guarda los datos del visitante.' };
      }
      return {
        send: () =>
          m.canal === 'correo'
            ? mail.send(m.id, m.destino, arrivalMail(site.sitio, access, site.zona))
            : sms.send(m.id, m.destino, arrivalSms(access, site.zona)),
      };
    }
    const pass = m.pase_id === null ? undefined : await outbox.passOf(m.pase_id);
    if (pass?.cancelado != null) return { motivo: 'Pase cancelado.' };
    const link = m.enlace;
    if (
      pass === undefined ||
      pass.bloqueado !== null ||
      pass.anonimizado !== null ||
      link === null
    ) {
      return { motivo: 'El pase ya no guarda los datos del visitante.' };
    }
    return {
      send: async () =>
        m.canal === 'correo'
          ? mail.send(m.id, m.destino, await mailContent(site, pass, link))
          : sms.send(m.id, m.destino, smsText(site, pass, link)),
    };
  }

  private async deliver(m: Claimed): Promise<void> {
    const { outbox, now, log } = this.settings;
    try {
      await this.yieldToGuards();
      const how = await this.compose(m);
      if ('motivo' in how) {
        await outbox.failed(m.id, this.holder, now(), how.motivo);
        return;
      }
      const copy = await how.send();
      if (!(await outbox.sent(m.id, this.holder, now(), copy))) {
        log.warn({ mensaje: m.id }, 'mensaje enviado después de vencer su turno');
      }
    } catch (err) {
      await this.failure(m, err).catch((recording: unknown) =>
        // Its claim runs out and another try takes it.
        log.warn(
          { mensaje: m.id, err: reasonOf(recording) },
          'no se pudo anotar un mensaje fallido',
        ),
      );
    }
  }

  private async failure(m: Claimed, err: unknown): Promise<void> {
    const { outbox, now, log } = this.settings;
    const at = now();
    const motivo = reasonOf(err);
    if (!(err instanceof DeliveryFailure)) {
      log.warn({ mensaje: m.id, err: motivo }, 'no se pudo enviar un mensaje');
    }
    if (err instanceof DeliveryFailure && err.permanent) {
      await outbox.failed(m.id, this.holder, at, motivo);
    } else if (at - m.pedido >= RETRY_FOR_MS) {
      await outbox.failed(m.id, this.holder, at, `No se pudo entregar en 24 horas: ${motivo}`);
    } else {
      await outbox.later(m.id, this.holder, at + backoff(m.intentos), motivo);
    }
  }

  /** Runs now and then every `pollMs`; the timer holds no process open. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.schedule(0);
  }

  /** A message was written (or asked for again): send it without waiting for the poll. */
  wake(): void {
    if (!this.started || this.stopped) return;
    if (this.running !== undefined) this.again = true;
    else this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.tick(), ms);
    this.timer.unref();
  }

  private tick(): void {
    this.timer = undefined;
    this.running = (async () => {
      do {
        this.again = false;
        // A full batch may have more behind it.
        while ((await this.runOnce()) === this.batch && !this.stopped);
      } while (this.again && !this.stopped);
    })()
      .catch((err: unknown) =>
        this.settings.log.warn(
          { err: reasonOf(err) },
          'no se pudieron enviar los mensajes de pase',
        ),
      )
      .finally(() => {
        this.running = undefined;
        this.schedule(this.settings.pollMs ?? 2000);
      });
  }

  /** Stops the timer and waits for the sends under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
