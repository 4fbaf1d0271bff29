import { gsm7Length, toGsm7 } from './gsm7';
import { escapeHtml, type MailContent } from './passMessage';

/*
 * What a host receives when their visitor's entry is saved: one sentence, "<visitor> de
 * <origin> llegó a la caseta a las 09:05.", in the site's time zone, by e-mail and SMS.
 */

/** The fields of an access its host's notice tells. */
export interface ArrivalFacts {
  nombre: string;
  origen: string;
  /** The entry's time. */
  feccreacion: number;
}

/** "09:05" in the site's zone. */
export function arrivalTime(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('es-MX', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

function sentence(nombre: string, origen: string, time: string): string {
  return origen === ''
    ? `${nombre} llegó a la caseta a las ${time}.`
    : `${nombre} de ${origen} llegó a la caseta a las ${time}.`;
}

/** The notice as one sentence, written as the e-mail says it. */
export function arrivalSentence(access: ArrivalFacts, zone: string): string {
  return sentence(
    access.nombre.trim(),
    access.origen.trim(),
    arrivalTime(access.feccreacion, zone),
  );
}

/** The longest start of `text` that takes at most `n` of an SMS's places. */
function cutGsm7(text: string, n: number): string {
  let out = '';
  for (const char of text) {
    if (gsm7Length(out + char) > n) break;
    out += char;
  }
  return out.trimEnd();
}

/** The SMS: the same sentence in at most 160 GSM-7 characters; a long name is cut, never the time. */
export function arrivalSms(access: ArrivalFacts, zone: string): string {
  const name = toGsm7(access.nombre.trim());
  const origin = toGsm7(access.origen.trim());
  const time = arrivalTime(access.feccreacion, zone);
  const sms = (n: string, o: string) => toGsm7(sentence(n, o, time));
  const whole = sms(name, origin);
  if (gsm7Length(whole) <= 160) return whole;
  const room = 160 - (gsm7Length(whole) - gsm7Length(name) - gsm7Length(origin));
  // The origin keeps a third of the room at least, the name what it leaves.
  const originRoom = Math.min(
    gsm7Length(origin),
    Math.max(Math.floor(room / 3), room - gsm7Length(name)),
  );
  const cutOrigin = cutGsm7(origin, originRoom);
  return sms(cutGsm7(name, room - gsm7Length(cutOrigin)), cutOrigin);
}

/** The host's e-mail: a short subject with the site's name, plain text and simple HTML. */
export function arrivalMail(sitio: string, access: ArrivalFacts, zone: string): MailContent {
  const said = arrivalSentence(access, zone);
  const footer = `Aviso automático de la caseta de ${sitio.trim()}.`;
  return {
    subject: `${sitio.trim()}: llegó su visita`,
    text: `${said}\n\n${footer}\n`,
    html:
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Llegó su visita</title></head>` +
      `<body style="font-family:Arial,sans-serif;color:#1a1a1a;max-width:560px">` +
      `<p style="font-size:18px">${escapeHtml(said)}</p>` +
      `<p style="font-size:12px;color:#444">${escapeHtml(footer)}</p></body></html>`,
  };
}
