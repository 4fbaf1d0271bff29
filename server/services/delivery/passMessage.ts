import QRCode from 'qrcode';
import { NO_END, passEnd } from '../../repositories/passEnd';
import type { Periodo } from '../../schemas/records';
import { gsm7Length, toGsm7 } from './gsm7';

/*
 * What the visitor receives: the texts of the pass's e-mail and SMS (and the WhatsApp text
 * the page offers), in Spanish, with the times in the site's time zone.
 */

/** The fields of a pass its messages tell. */
export interface PassFacts {
  nombre: string;
  anfitrion: string;
  area: string;
  fecinicio: number;
  duracion: string;
  periodo: Periodo;
  requiereVehiculo: number | boolean;
  requiereEPP: number | boolean;
}

/** The site's side of every message. */
export interface SiteFacts {
  sitio: string;
  responsable: string;
  retencionDias: number;
  zona: string;
  /** The public privacy notice's address. */
  aviso: string;
}

/** A time as a visitor reads it: "viernes, 5 de marzo de 2027, 09:05". */
export function longTime(ms: number, zone: string): string {
  if (ms >= NO_END) return 'sin fecha de fin';
  return new Intl.DateTimeFormat('es-MX', {
    timeZone: zone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** "05/03/2027 09:05", for a text that must be short. */
export function shortTime(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('es-MX', {
    timeZone: zone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(ms)
    .replace(',', '');
}

/** What the visitor is asked to bring, one line each; empty when nothing. */
export function toBring(pass: Pick<PassFacts, 'requiereVehiculo' | 'requiereEPP'>): string[] {
  return [
    ...(pass.requiereVehiculo ? ['Su vehículo (se registra en la caseta)'] : []),
    ...(pass.requiereEPP ? ['Su equipo de protección personal (EPP)'] : []),
  ];
}

/** The SMS: at most 160 GSM-7 characters, the link always whole. */
export function smsText(site: SiteFacts, pass: PassFacts, link: string): string {
  const name = toGsm7(pass.nombre.trim());
  const place = toGsm7(site.sitio.trim());
  const when = shortTime(pass.fecinicio, site.zona);
  const fits = (text: string) => gsm7Length(text) <= 160;
  const tail = ` Preséntelo en la caseta: ${link}`;
  const tries = [
    `${place}: pase de acceso de ${name}, desde ${when}.${tail}`,
    `${place}: pase de ${name}.${tail}`,
  ];
  for (const text of tries) if (fits(text)) return text;
  // A long name or site: both cut to what the link leaves, the site to a third of it.
  const room = 160 - gsm7Length(`: pase de .${tail}`);
  const placed = cutGsm7(place, Math.floor(room / 3));
  return `${placed}: pase de ${cutGsm7(name, room - gsm7Length(placed))}.${tail}`;
}

/** The longest start of `text` that takes at most `n` of an SMS's places. */
function cutGsm7(text: string, n: number): string {
  let out = '';
  for (const char of text) {
    if (gsm7Length(out + char) > n) break;
    out += char;
  }
  return out;
}

/** The text the page's "Enviar por WhatsApp" opens with: no limit of the SMS's alphabet. */
export function whatsappText(site: SiteFacts, pass: PassFacts, link: string): string {
  return (
    `${site.sitio}: pase de acceso de ${pass.nombre.trim()}, desde ` +
    `${longTime(pass.fecinicio, site.zona)}. Preséntelo en la caseta: ${link}`
  );
}

/** Text as HTML shows it, never markup. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The content id the HTML part shows the QR code by. */
export const QR_CID = 'qr@pase';

export interface MailContent {
  subject: string;
  text: string;
  html: string;
  /** The QR code of the pass's link, as a PNG; a host's notice has none. */
  qr?: Buffer;
}

/** The privacy notice in a sentence, with its address. */
function privacyLine(site: SiteFacts): string {
  return (
    `Aviso de privacidad: ${site.responsable.trim()} trata sus datos (nombre, procedencia, ` +
    `a quién visita, horas de entrada y salida, y fotografías en la caseta) para controlar el ` +
    `acceso y la seguridad; a los ${site.retencionDias} días se anonimizan. ` +
    `Aviso completo: ${site.aviso}`
  );
}

/** The pass's e-mail: HTML with a plain-text part, the QR code inline. */
export async function mailContent(
  site: SiteFacts,
  pass: PassFacts,
  link: string,
): Promise<MailContent> {
  const bring = toBring(pass);
  const facts: [string, string][] = [
    ['Visitante', pass.nombre.trim()],
    ['Visita a', `${pass.anfitrion.trim()} (${pass.area})`],
    ['Desde', longTime(pass.fecinicio, site.zona)],
    ['Hasta', longTime(passEnd(pass), site.zona)],
    ['Qué traer', bring.length === 0 ? 'Nada en especial' : bring.join('; ')],
  ];
  const text = [
    `${pass.nombre.trim()}:`,
    '',
    `Tiene un pase de acceso a ${site.sitio}.`,
    '',
    ...facts.map(([k, v]) => `${k}: ${v}`),
    '',
    'Presente en la caseta el código QR de este correo, o este enlace:',
    link,
    '',
    privacyLine(site),
    '',
  ].join('\n');
  const rows = facts
    .map(
      ([k, v]) =>
        `<tr><th align="left" style="padding:4px 12px 4px 0">${escapeHtml(k)}</th><td style="padding:4px 0">${escapeHtml(v)}</td></tr>`,
    )
    .join('');
  const html =
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Pase de acceso</title></head>` +
    `<body style="font-family:Arial,sans-serif;color:#1a1a1a;max-width:560px">` +
    `<h1 style="font-size:22px">Pase de acceso a ${escapeHtml(site.sitio)}</h1>` +
    `<table role="presentation">${rows}</table>` +
    `<p>Presente este código en la caseta:</p>` +
    `<p><img src="cid:${QR_CID}" alt="Código QR del pase" width="240" height="240"></p>` +
    `<p>O abra este enlace: <a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
    `<p style="font-size:12px;color:#444">${escapeHtml(privacyLine(site)).replace(
      escapeHtml(site.aviso),
      `<a href="${escapeHtml(site.aviso)}">${escapeHtml(site.aviso)}</a>`,
    )}</p></body></html>`;
  // 6 pixels a module: some 250 px for a link of this length, its PNG made in ~3 ms.
  const qr = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', scale: 6 });
  return { subject: `Pase de acceso a ${site.sitio}`, text, html, qr };
}
