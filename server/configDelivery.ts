// The settings of the pass's road to its visitor: its link, the site's time zone, the mail
// server and the SMS gateway. Read with the rest by loadConfig (config.ts).
import { isTimeZone } from './http/csv';
import { ConfigError, text, type Env } from './configValues';

export type SmsProvider = 'webhook' | 'twilio';

export interface DeliveryConfig {
  /**
   * URL_PUBLICA: where the pass links point (`<URL_PUBLICA>/pase/<token>`); undefined: the
   * address the service prints, without the LAN's secret path nor the context root.
   */
  urlPublica: string | undefined;
  /** ZONA_HORARIA: the site's IANA time zone, for the times the visitor and the guard read. */
  zonaHoraria: string;
  /** SMTP_URL: the mail server (smtp:// or smtps://); undefined writes each e-mail to DATA_DIR. */
  smtpUrl: string | undefined;
  /** CORREO_REMITENTE: the From of the passes' e-mails. */
  correoRemitente: string;
  /** SMS_PROVEEDOR: the SMS gateway's kind; undefined keeps each text in DATA_DIR. */
  smsProveedor: SmsProvider | undefined;
  /** SMS_URL: the webhook's address, or Twilio's API base (its own by default). */
  smsUrl: string | undefined;
  /** SMS_TOKEN: the webhook's bearer token, or Twilio's auth token. */
  smsToken: string | undefined;
  /** SMS_REMITENTE: Twilio's From (a number of the account, or a messaging service's SID). */
  smsRemitente: string | undefined;
  /** TWILIO_CUENTA: Twilio's account SID. */
  twilioCuenta: string | undefined;
}

export const DEFAULT_ZONE = 'America/Mexico_City';

export const TWILIO_API = 'https://api.twilio.com';

function optional(env: Env, name: string): string | undefined {
  const value = text(env, name, '').trim();
  return value === '' ? undefined : value;
}

function webUrl(raw: string, name: string, protocols: readonly string[], example: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url === undefined || !protocols.includes(url.protocol)) {
    // Not echoed: the address may carry a password or a token.
    throw new ConfigError(`${name} debe ser una dirección ${example}`);
  }
  return url;
}

function publicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const url = webUrl(raw, 'URL_PUBLICA', ['http:', 'https:'], 'https://caseta.ejemplo');
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(`URL_PUBLICA no lleva usuario, consulta ni "#": "${raw}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function smsProvider(raw: string | undefined): SmsProvider | undefined {
  if (raw === undefined) return undefined;
  const value = raw.toLowerCase();
  if (value === 'webhook' || value === 'twilio') return value;
  throw new ConfigError(`SMS_PROVEEDOR debe ser webhook o twilio: "${raw}"`);
}

/** The delivery settings of `env`. */
export function loadDeliveryConfig(env: Env): DeliveryConfig {
  const zone = optional(env, 'ZONA_HORARIA') ?? DEFAULT_ZONE;
  if (!isTimeZone(zone)) {
    throw new ConfigError(`ZONA_HORARIA debe ser una zona horaria como ${DEFAULT_ZONE}: "${zone}"`);
  }
  const smtpUrl = optional(env, 'SMTP_URL');
  if (smtpUrl !== undefined) {
    webUrl(smtpUrl, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://usuario:clave@servidor:587');
  }
  const provider = smsProvider(optional(env, 'SMS_PROVEEDOR'));
  const smsUrl = optional(env, 'SMS_URL');
  if (smsUrl !== undefined) {
    webUrl(smsUrl, 'SMS_URL', ['http:', 'https:'], 'https://pasarela.ejemplo/sms');
  }
  const config: DeliveryConfig = {
    urlPublica: publicUrl(optional(env, 'URL_PUBLICA')),
    zonaHoraria: zone,
    smtpUrl,
    correoRemitente: optional(env, 'CORREO_REMITENTE') ?? 'Caseta de acceso <caseta@localhost>',
    smsProveedor: provider,
    smsUrl,
    smsToken: optional(env, 'SMS_TOKEN'),
    smsRemitente: optional(env, 'SMS_REMITENTE'),
    twilioCuenta: optional(env, 'TWILIO_CUENTA'),
  };
  const missing = (names: string[]) => {
    throw new ConfigError(`SMS_PROVEEDOR=${provider ?? ''} necesita ${names.join(', ')}`);
  };
  if (provider === 'webhook' && (smsUrl === undefined || config.smsToken === undefined)) {
    missing(['SMS_URL', 'SMS_TOKEN']);
  }
  if (
    provider === 'twilio' &&
    (config.twilioCuenta === undefined ||
      config.smsToken === undefined ||
      config.smsRemitente === undefined)
  ) {
    missing(['TWILIO_CUENTA', 'SMS_TOKEN', 'SMS_REMITENTE']);
  }
  return config;
}
