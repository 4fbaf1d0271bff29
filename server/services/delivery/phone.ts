import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/*
 * The one use of libphonenumber-js: a number as the guard typed it (digits and hyphens),
 * read as Mexican unless it carries a country code.
 */

/** The number in E.164 ("+525512345678"), or undefined when it cannot be a telephone. */
export function phoneNumber(typed: string): string | undefined {
  const digits = typed.replace(/[^\d+]/g, '');
  if (digits.replace('+', '').length < 7) return undefined;
  // "00" and "+" before a country code are read by the parser as Mexico's own prefix.
  const national = parsePhoneNumberFromString(digits, 'MX');
  if (national?.isValid() === true) return national.number;
  // Digits that are no Mexican number may start with their country code, its "+" left out.
  const international = digits.startsWith('+')
    ? undefined
    : parsePhoneNumberFromString(`+${digits}`);
  return international?.isValid() === true ? international.number : undefined;
}
