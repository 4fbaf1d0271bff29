import type { DeliveryConfig } from '../../configDelivery';
import { TWILIO_API } from '../../configDelivery';
import { DeliveryFailure, reasonOf } from './failure';
import type { MessageCopies } from './copies';
import { phoneNumber } from './phone';

/*
 * The passes' SMS through a gateway over HTTP (SMS_PROVEEDOR), or, without one, each text
 * kept in a file of the data folder beside the e-mails.
 */

/** Longest wait for the gateway's answer: well within a sender's claim on the message. */
const GATEWAY_TIMEOUT_MS = 30_000;

/** A gateway's answers that mean "later", though 4xx. */
const TRY_LATER = new Set([408, 425, 429]);

type Gateway = (to: string, text: string) => Promise<Response>;

function gateway(config: DeliveryConfig): Gateway | undefined {
  const signal = () => AbortSignal.timeout(GATEWAY_TIMEOUT_MS);
  if (config.smsProveedor === 'webhook') {
    const url = config.smsUrl ?? '';
    return (to, text) =>
      fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${config.smsToken ?? ''}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ to, text }),
        signal: signal(),
      });
  }
  if (config.smsProveedor === 'twilio') {
    // Twilio's Messages resource: a form with To, From and Body, the account's SID and
    // auth token as Basic credentials.
    const account = config.twilioCuenta ?? '';
    const base = (config.smsUrl ?? TWILIO_API).replace(/\/+$/, '');
    const url = `${base}/2010-04-01/Accounts/${encodeURIComponent(account)}/Messages.json`;
    const credentials = Buffer.from(`${account}:${config.smsToken ?? ''}`).toString('base64');
    return (to, text) =>
      fetch(url, {
        method: 'POST',
        headers: { authorization: `Basic ${credentials}` },
        body: new URLSearchParams({ To: to, From: config.smsRemitente ?? '', Body: text }),
        signal: signal(),
      });
  }
  return undefined;
}

export class SmsChannel {
  private readonly gateway: Gateway | undefined;

  constructor(
    config: DeliveryConfig,
    private readonly copies: MessageCopies,
  ) {
    this.gateway = gateway(config);
  }

  /** Sends message `id` to the number typed; resolves to whether a copy was kept (no gateway). */
  async send(id: number, typed: string, text: string): Promise<boolean> {
    const to = phoneNumber(typed);
    if (to === undefined) {
      throw new DeliveryFailure(`"${typed}" no es un número de teléfono válido.`, true);
    }
    if (this.gateway === undefined) {
      await this.copies.write(id, 'sms', `Para: ${to}\n\n${text}\n`);
      return true;
    }
    let res: Response;
    try {
      res = await this.gateway(to, text);
    } catch (err) {
      throw new DeliveryFailure(`Sin pasarela de SMS por ahora: ${reasonOf(err)}`, false);
    }
    const answer = (await res.text().catch(() => '')).trim().slice(0, 200);
    if (res.ok) return false;
    const said = `La pasarela de SMS respondió ${res.status}${answer === '' ? '' : `: ${answer}`}`;
    throw new DeliveryFailure(said, res.status < 500 && !TRY_LATER.has(res.status));
  }
}
