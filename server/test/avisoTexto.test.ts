/*
 * Checks the wording of the notice by calling its functions directly, with no app, database or
 * sender. One access and one zone go in, and the sentence is the common base: the SMS folds its
 * letters to the GSM-7 alphabet and cuts what does not fit, while the e-mail keeps it whole and
 * adds the site's name and an HTML form.
 */
import { describe, expect, it } from 'vitest';
import { gsm7Length } from '../services/delivery/gsm7';
import { arrivalMail, arrivalSentence, arrivalSms } from '../services/delivery/hostNotice';

/* The host's notice: one sentence, in the site's time zone, an SMS within 160 GSM-7 places. */

/** 19 December 2026, 15:05 UTC: 09:05 in Mexico City (UTC-6), 16:05 in Madrid. */
const AT = Date.UTC(2026, 11, 19, 15, 5);
const MX = 'America/Mexico_City';
/**
 * 62 characters three times, less the last space, is 185: too long for one SMS even before the
 * rest of the sentence.
 */
const LONG = 'MARÍA DE LOS ÁNGELES GUADALUPE FERNÁNDEZ DE CÓRDOBA Y ARRIAGA '.repeat(3).trim();

describe('the host’s notice', () => {
  // Columns are the case, name, origin, zone, full sentence and SMS. In the last row " de ACME"
  // takes 8 places and the ending from " llego" takes 31, which leaves 121 of the 160 for the
  // name. The cut may fall inside a word: here the name ends in "ARRIA".
  it.each<[string, string, string, string, string, string]>([
    [
      'with its origin',
      'JUAN PÉREZ',
      'ÑANDÚ S.A.',
      MX,
      'JUAN PÉREZ de ÑANDÚ S.A. llegó a la caseta a las 09:05.',
      'JUAN PÉREZ de ÑANDU S.A. llego a la caseta a las 09:05.',
    ],
    [
      'without an origin',
      ' JUAN PÉREZ ',
      '  ',
      MX,
      'JUAN PÉREZ llegó a la caseta a las 09:05.',
      'JUAN PÉREZ llego a la caseta a las 09:05.',
    ],
    [
      'in another zone',
      'JUAN PÉREZ',
      'ACME',
      'Europe/Madrid',
      'JUAN PÉREZ de ACME llegó a la caseta a las 16:05.',
      'JUAN PÉREZ de ACME llego a la caseta a las 16:05.',
    ],
    [
      'a long name, cut in the SMS only',
      LONG,
      'ACME',
      MX,
      `${LONG} de ACME llegó a la caseta a las 09:05.`,
      `${'MARIA DE LOS ANGELES GUADALUPE FERNANDEZ DE CORDOBA Y ARRIAGA '.repeat(2).slice(0, 121).trimEnd()} de ACME llego a la caseta a las 09:05.`,
    ],
  ])('%s', (_case, nombre, origen, zone, sentence, sms) => {
    const access = { nombre, origen, feccreacion: AT };
    expect(arrivalSentence(access, zone)).toBe(sentence);
    expect(arrivalSms(access, zone)).toBe(sms);
    // Measured in GSM-7 places and not in characters, because an extension character such as the
    // euro sign takes two.
    expect(gsm7Length(arrivalSms(access, zone))).toBeLessThanOrEqual(160);
  });

  it('keeps the time whole and a third of the room for the origin when both are long', () => {
    // 185 characters once trimmed, so neither the name nor the origin fits whole and both must
    // give way.
    const origin = 'COMERCIALIZADORA INTERNACIONAL '.repeat(6);
    const sms = arrivalSms({ nombre: LONG, origen: origin, feccreacion: AT }, MX);
    expect(gsm7Length(sms)).toBeLessThanOrEqual(160);
    expect(sms).toMatch(/^MARIA DE LOS .+ de COMERCIALIZADORA .+ llego a la caseta a las 09:05\.$/);
    // Splits once, at the join of name and origin, since later repeats of the word do not follow "
    // de ". A missing part becomes an empty string and fails the length checks.
    const [name = '', rest = ''] = sms.split(' de COMERCIALIZADORA');
    expect(name.length).toBeGreaterThan(60);
    expect(rest.length).toBeGreaterThan(30);
  });

  it('writes the e-mail with the site in its subject, its HTML escaped', () => {
    const mail = arrivalMail(
      ' PLANTA <NORTE> ',
      { nombre: 'ANA "LA" LÓPEZ', origen: 'A&B', feccreacion: AT },
      MX,
    );
    // The site's name is trimmed, but its brackets stay: a subject is plain text, and escaping it
    // would show the entities to the reader.
    expect(mail.subject).toBe('PLANTA <NORTE>: llegó su visita');
    expect(mail.text).toBe(
      'ANA "LA" LÓPEZ de A&B llegó a la caseta a las 09:05.\n\nAviso automático de la caseta de PLANTA <NORTE>.\n',
    );
    expect(mail.html).toContain(
      'ANA &quot;LA&quot; LÓPEZ de A&amp;B llegó a la caseta a las 09:05.',
    );
    expect(mail.html).toContain('de la caseta de PLANTA &lt;NORTE&gt;.');
    expect(mail.html).not.toContain('<NORTE>');
    // The mail's type has room for a QR code, which a host's notice leaves unset.
    expect(mail.qr).toBeUndefined();
  });
});
