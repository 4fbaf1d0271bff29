/*
 * Joins passes to the state of their delivery and carries out the administrator's changes to it.
 * Listing takes passes already loaded and adds outbox messages, view counts and a chat link.
 * Resending and cancelling share one path: load the pass, refuse with an `HttpError` if its state
 * forbids the change, write through the transaction's handle, then read the result again after the
 * commit.
 */
import type { ServerConfig } from '../config';
import type { Db } from '../db/types';
import fp from 'fastify-plugin';
import { AuditRepository } from '../repositories/audit';
import { OutboxRepository, type Message } from '../repositories/outbox';
import type { PassChecksRepository } from '../repositories/passChecks';
import type { Pass, PassLogRepository } from '../repositories/passLog';
import { cancelPass } from '../repositories/passes';
import { HttpError } from './refusal';
import { whatsappText, type SiteFacts } from './delivery/passMessage';
import { phoneNumber } from './delivery/phone';

declare module 'fastify' {
  interface FastifyInstance {
    passAdmin: PassAdmin;
  }
}

/** A pass as the administrator's list shows it, with how its delivery went. */
export interface DeliveredPass extends Pass {
  mensajes: Message[];
  vistas: number;
  /**
   * Null when no message of the pass holds a link, when the pass is cancelled, or when its phone
   * number cannot be parsed.
   */
  whatsapp: string | null;
}

export const NO_PASS_TEXT = 'No existe un pase con ese número.';

/**
 * What the administrator's page does with the passes' delivery: their messages and
 * openings beside each pass, a message sent again, a pass cancelled. Each change writes its
 * audit entry in its own transaction.
 */
export class PassAdmin {
  /**
   * `site` is called for each chat text; its type omits `aviso`, which `whatsapp` fills in itself.
   */
  constructor(
    private readonly db: Db,
    private readonly repos: {
      outbox: OutboxRepository;
      passChecks: PassChecksRepository;
      passLog: PassLogRepository;
    },
    private readonly site: () => Omit<SiteFacts, 'aviso'>,
  ) {}

  /** The passes of a page with their messages, openings and WhatsApp link: two statements. */
  async withDelivery(passes: readonly Pass[]): Promise<DeliveredPass[]> {
    // Both reads take the whole page's ids, so the number of queries does not grow with the
    // passes.
    const ids = passes.map((p) => p.id);
    const messages = await this.repos.outbox.ofPasses(ids);
    const views = await this.repos.passChecks.viewCounts(ids);
    return passes.map((pass) => {
      const own = messages.filter((m) => m.pase_id === pass.id);
      // The first message that still has a link serves: with `enlace` values null and L, the
      // result is L.
      const link = own.find((m) => m.enlace !== null)?.enlace ?? null;
      // Fields are picked by name, which keeps each row's `enlace` and `pase_id` out of
      // `mensajes`.
      return {
        ...pass,
        mensajes: own.map(({ id, canal, destino, estado, motivo, intentos, fecha }) => ({
          id,
          canal,
          destino,
          estado,
          motivo,
          intentos,
          fecha,
        })),
        vistas: views.get(pass.id) ?? 0,
        whatsapp: link === null || pass.cancelado ? null : this.whatsapp(pass, link),
      };
    });
  }

  /** A click-to-chat link with the pass's text, for a number that can be one. */
  private whatsapp(pass: Pass, link: string): string | null {
    const number = phoneNumber(pass.sms);
    if (number === undefined) return null;
    const site = { ...this.site(), aviso: '' };
    const text = whatsappText(
      site,
      {
        nombre: pass.nombre,
        anfitrion: pass.anfitrion,
        area: pass.area.descripcion,
        fecinicio: pass.inicio,
        duracion: pass.duracion,
        periodo: pass.periodo,
        requiereVehiculo: false,
        requiereEPP: false,
      },
      link,
    );
    // wa.me wants the international number without its plus, so +52… becomes 52…. Encoding keeps
    // an `&` or a line break in the text from cutting the query short.
    return `https://wa.me/${number.replace('+', '')}?text=${encodeURIComponent(text)}`;
  }

  private async pass(id: number): Promise<Pass> {
    const pass = await this.repos.passLog.one(id);
    if (pass === undefined) throw new HttpError(404, NO_PASS_TEXT);
    return pass;
  }

  /** Message `messageId` of pass `passId` back to pending, due now. */
  async resend(passId: number, messageId: number, cliente: string, now: number): Promise<Message> {
    const pass = await this.pass(passId);
    if (pass.cancelado) {
      throw new HttpError(409, `El pase ${passId} está cancelado: no se envía nada más.`);
    }
    const message = await this.repos.outbox.one(messageId);
    // A message of another pass gets the same 404 as one that does not exist: message 7 of pass 3,
    // asked for under pass 4, is refused here.
    if (message === undefined || message.pase_id !== passId) {
      throw new HttpError(404, 'Ese pase no tiene un mensaje con ese número.');
    }
    if (message.enlace === null) {
      throw new HttpError(
        409,
        'El pase ya no guarda los datos del visitante: no se puede reenviar.',
      );
    }
    // Both writes use `tx`: if the audit entry fails, the resend is rolled back with it.
    await this.db.transaction(async (tx) => {
      await OutboxRepository.resend(tx, passId, messageId, now);
      await new AuditRepository(tx).record({
        accion: 'PASE',
        detalle: `Pidió reenviar el mensaje ${messageId} (${message.canal === 'correo' ? 'correo' : 'SMS'}) del pase ${passId}.`,
        cliente,
        fecha: now,
      });
    });
    // `message` was read before the change, so the answer needs a new read.
    const again = await this.repos.outbox.one(messageId);
    if (again === undefined) throw new Error(`el mensaje ${messageId} ya no existe`);
    const { id, canal, destino, estado, motivo, intentos, fecha } = again;
    return { id, canal, destino, estado, motivo, intentos, fecha };
  }

  /** Cancels a pass: its page says so, and none of its messages goes after it. */
  async cancel(passId: number, cliente: string, now: number): Promise<Pass> {
    const pass = await this.pass(passId);
    if (pass.cancelado) throw new HttpError(409, `El pase ${passId} ya está cancelado.`);
    await this.db.transaction(async (tx) => {
      // Two requests can both get past the check above. The one for which `cancelPass` returns
      // false throws here, before it touches the outbox or the audit.
      if (!(await cancelPass(tx, passId, now))) {
        throw new HttpError(409, `El pase ${passId} ya está cancelado.`);
      }
      const stopped = await OutboxRepository.cancel(tx, passId, now);
      // With pass 12, zero stopped messages give "Canceló el pase 12.", one adds "(1 mensaje no
      // enviado)" and two add "(2 mensajes no enviados)".
      await new AuditRepository(tx).record({
        accion: 'PASE',
        detalle: `Canceló el pase ${passId}${stopped === 0 ? '' : ` (${stopped} ${stopped === 1 ? 'mensaje no enviado' : 'mensajes no enviados'})`}.`,
        cliente,
        fecha: now,
      });
    });
    return this.pass(passId);
  }
}

export const passAdminPlugin = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    // The repositories are read from `app` right here, so the plugins that decorate them must have
    // run first; `dependencies` makes registration fail otherwise.
    app.decorate(
      'passAdmin',
      new PassAdmin(
        app.db,
        { outbox: app.outbox, passChecks: app.passChecks, passLog: app.passLog },
        () => ({
          sitio: config.avisoSitio,
          responsable: config.avisoResponsable,
          retencionDias: config.retencionDias,
          zona: config.zonaHoraria,
        }),
      ),
    );
  },
  { name: 'passAdmin', dependencies: ['database', 'outbox', 'passChecks', 'passLog', 'audit'] },
);
