/*
 * Checks the lenient date reader on its own and through the visit form's `getFechaLong`. The suite
 * pins the process to one time zone before any test runs and puts the old one back afterwards,
 * since expected instants are built from local calendar fields. Fixed tables cover carrying,
 * padding and rejected texts; generated dates then go out through the form's formatters and back
 * through the reader. The last group drives the form with a fixed clock, separating empty texts,
 * which mean now, from unreadable ones, which throw.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CvProvider } from '../cvprovider';
import { FechaIlegible, leeFechaLenient } from './fechaLenient';
import { Utilerias } from './utilerias';

const PATRON = 'dd/MM/yyyy - HH:mm';

// The device's zone, so "local time" is not the same as UTC here.
let zonaAntes: string | undefined;
beforeAll(() => {
  zonaAntes = process.env.TZ;
  process.env.TZ = 'America/Mexico_City';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zonaAntes === undefined) delete process.env.TZ;
  else process.env.TZ = zonaAntes;
});

describe('leeFechaLenient with "dd/MM/yyyy - HH:mm"', () => {
  // The rows hold plain calendar fields, not dates: the table is evaluated while tests are
  // collected, before `beforeAll` has set the zone.
  it.each([
    ['zero-padded date, time as the picker writes it', '05/03/2026 - 9:5', [2026, 3, 5, 9, 5]],
    ['one-digit day and month', '5/3/2026 - 09:05', [2026, 3, 5, 9, 5]],
    ['midnight written 0:0', '19/12/2026 - 0:0', [2026, 12, 19, 0, 0]],
    ['31 February of a common year is 3 March', '31/02/2026 - 10:00', [2026, 3, 3, 10, 0]],
    ['29 February of a leap year stays', '29/02/2028 - 10:00', [2028, 2, 29, 10, 0]],
    ['24:00 is midnight of the next day', '31/12/2026 - 24:00', [2027, 1, 1, 0, 0]],
    ['minute 75 carries into the hour', '01/01/2026 - 10:75', [2026, 1, 1, 11, 15]],
    ['month 13 carries into the year', '01/13/2026 - 08:00', [2027, 1, 1, 8, 0]],
    ['day 0 is the last day of the month before', '00/03/2026 - 08:00', [2026, 2, 28, 8, 0]],
    ['many leading zeros', '0005/003/02026 - 009:0005', [2026, 3, 5, 9, 5]],
    ['a two-digit year is that year, not 19xx', '05/03/26 - 09:05', [26, 3, 5, 9, 5]],
  ])('%s: %j', (_name, texto, [y, mo, d, h, mi]) => {
    // Built through the setters because the Date constructor would turn year 26 into 1926. Months
    // count from 0, hence `mo - 1`.
    const esperado = new Date(2000, 0, 1);
    esperado.setFullYear(y!, mo! - 1, d!);
    esperado.setHours(h!, mi!, 0, 0);
    expect(leeFechaLenient(texto, PATRON)).toBe(esperado.getTime());
  });

  it('reads in the local zone: 09:05 in Mexico City is 15:05 UTC', () => {
    // Month 2 is March, when the city is six hours behind UTC: 9:05 + 6:00 = 15:05.
    expect(leeFechaLenient('05/03/2026 - 9:5', PATRON)).toBe(Date.UTC(2026, 2, 5, 15, 5));
  });

  it.each([
    ['hyphens instead of slashes', '05-03-2026 - 09:05'],
    ['a dot instead of the colon', '05/03/2026 - 09.05'],
    ['a lone space as the date', '  - 09:05'],
    ['a lone space as the time', '05/03/2026 -  '],
    ['no spaces around the hyphen', '05/03/2026-09:05'],
    ['two spaces before the hyphen', '05/03/2026  - 09:05'],
    ['a missing field', '05/03 - 09:05'],
    ['a sign in front of a field', '05/03/2026 - -9:05'],
    ['a space inside a field', '05/03/2026 - 9 :05'],
    ['text after the minute', '05/03/2026 - 09:05x'],
    ['seconds the pattern does not have', '05/03/2026 - 09:05:30'],
    ['digits of another script', '٠٥/03/2026 - 09:05'],
    ['a year beyond any date', '05/03/999999999999 - 09:05'],
    ['empty', ''],
  ])('%s fails: %j', (_name, texto) => {
    expect(() => leeFechaLenient(texto, PATRON)).toThrow(FechaIlegible);
  });

  // Years from 1000 to 9999 have four digits without padding.
  const fecha = fc.date({
    min: new Date(1000, 0, 1),
    max: new Date(9999, 11, 31, 23, 59),
    noInvalidDate: true,
  });
  /** The minute the date falls in: what the form's texts can say. */
  const minuto = (d: Date): number => {
    // Works on a copy, because `setSeconds` would otherwise change the generated date that the
    // property still uses.
    const m = new Date(d);
    m.setSeconds(0, 0);
    return m.getTime();
  };
  const texto = (d: Date): string =>
    `${Utilerias.formatFechaddMMyyyy(d)} - ${Utilerias.formatFechaHHmm(d)}`;

  it('any zero-padded date and time the form writes reads back as its minute', () => {
    fc.assert(fc.property(fecha, (d) => leeFechaLenient(texto(d), PATRON) === minuto(d)));
  });

  it('so does the time without leading zeros, as the time picker writes it', () => {
    fc.assert(
      fc.property(fecha, (d) => {
        const t = `${Utilerias.formatFechaddMMyyyy(d)} - ${d.getHours()}:${d.getMinutes()}`;
        return leeFechaLenient(t, PATRON) === minuto(d);
      }),
    );
  });

  it('any text with one separator changed fails', () => {
    // Positions in a text such as "05/03/2026 - 09:05": slashes at 2 and 5, space, hyphen and
    // space at 10 to 12, colon at 15.
    const SEPARADORES = [2, 5, 10, 11, 12, 15];
    fc.assert(
      fc.property(
        fecha,
        fc.constantFrom(...SEPARADORES),
        fc.oneof(
          fc.constantFrom('-', '/', ':', ' ', '.', '0', '7', 'a'),
          fc.string({ maxLength: 1 }),
        ),
        (d, i, otro) => {
          const t = texto(d);
          // One character put in a separator's place, or the separator left out.
          fc.pre(t.length === 18 && otro !== t.charAt(i));
          // A digit in a separator's place fails too: with "0" at 2, "05003/2026 - 09:05" reads
          // 05003 as the day and 2026 as the month, then finds a space where the second slash
          // belongs.
          const mal = t.slice(0, i) + otro + t.slice(i + 1);
          expect(() => leeFechaLenient(mal, PATRON)).toThrow(FechaIlegible);
        },
      ),
    );
  });
});

describe('CvProvider.getFechaLong', () => {
  // The 11 seconds and 5 milliseconds show that now comes back unrounded, unlike a time read from
  // the texts.
  const AHORA = new Date(2026, 11, 19, 20, 30, 11, 5);
  const form = (fec: string, hor: string): CvProvider => {
    const c = new CvProvider({ clock: () => new Date(AHORA) });
    c.txtFec.text = fec;
    c.txtHor.text = hor;
    return c;
  };

  it.each([
    // Made inside the test: the zone is set only once the tests start.
    ['the form texts', '05/03/2026', '9:5', () => new Date(2026, 2, 5, 9, 5)],
    ['an empty date: now, to the millisecond', '', '09:05', () => AHORA],
    ['an empty time: now', '05/03/2026', '', () => AHORA],
    ['both empty: now', '', '', () => AHORA],
  ])('%s', (_name, fec, hor, esperado) => {
    expect(form(fec, hor).getFechaLong()).toBe(esperado().getTime());
  });

  it.each([
    ['a date of one space', ' ', '09:05'],
    ['a time of one space', '05/03/2026', ' '],
    ['a date with hyphens', '05-03-2026', '09:05'],
  ])('%s is not empty and fails', (_name, fec, hor) => {
    // A lone space passes the empty check, so it reaches the reader and fails where a digit is
    // required.
    expect(() => form(fec, hor).getFechaLong()).toThrow(FechaIlegible);
  });
});
