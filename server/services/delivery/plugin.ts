import path from 'node:path';
import { performance } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config';
import { NOTICE_PATH } from '../passToken';
import { MessageCopies } from './copies';
import { MailChannel } from './mail';
import type { SiteFacts } from './passMessage';
import { Sender } from './sender';
import { SmsChannel } from './sms';

/** A pause in the guards' requests this short is taken as one of them coming. */
const GAP_MS = 20;

declare module 'fastify' {
  interface FastifyInstance {
    /** The outbox's sender of this process. */
    delivery: Sender;
    /** Where the messages are kept when no mail server or gateway is set. */
    messageCopies: MessageCopies;
  }
}

/**
 * The sender of the passes' messages: started once the service listens (a service built
 * for `inject` sends only when told, `app.delivery.runOnce()`), stopped before it closes.
 */
export const deliveryPlugin = fp<{ config: ServerConfig; now: () => number }>(
  async (app, { config, now }) => {
    const copies = new MessageCopies(path.join(config.dataDir, 'mensajes'));
    const mail = new MailChannel({
      smtpUrl: config.smtpUrl,
      from: config.correoRemitente,
      copies,
    });
    const site = (): SiteFacts => ({
      sitio: config.avisoSitio,
      responsable: config.avisoResponsable,
      retencionDias: config.retencionDias,
      zona: config.zonaHoraria,
      aviso: `${app.publicUrl()}${NOTICE_PATH}`,
    });
    // The guard's requests: the sender builds no message while one is answered, nor in the
    // short gaps between a gate's requests.
    let answering = 0;
    let lastAnswer = 0;
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.includes('/rest/access/')) return;
      answering += 1;
      // 'close' comes once the answer is sent, and also when the client goes before it.
      reply.raw.once('close', () => {
        answering -= 1;
        lastAnswer = performance.now();
      });
    });
    const sender = new Sender({
      busy: () => answering > 0 || performance.now() - lastAnswer < GAP_MS,
      outbox: app.outbox,
      mail,
      sms: new SmsChannel(config, copies),
      copies,
      site,
      now,
      log: app.log,
    });
    app.decorate('delivery', sender);
    app.decorate('messageCopies', copies);
    app.addHook('onListen', async () => sender.start());
    // Before the database closes.
    app.addHook('preClose', async () => {
      await sender.stop();
      mail.close();
    });
  },
  { name: 'delivery', dependencies: ['database', 'outbox'] },
);
