import type { CSSProperties } from 'react';

// Plain ASCII digits whatever the device language: the texts are read back by the service.
// Not Intl: the page's first number format loads the browser's locale data, some 60 ms on a
// slow phone, in front of the first screen.
const digits = (width: number) => ({ format: (n: number) => String(n).padStart(width, '0') });
const twoDigits = digits(2);
const fourDigits = digits(4);

let etiqueta: CSSProperties | undefined;

/** Date and time texts of the form, and the header's label style. */
export const Utilerias = {
  /** "dd/MM/yyyy" of the given local date. */
  formatFechaddMMyyyy(d: Date): string {
    return `${twoDigits.format(d.getDate())}/${twoDigits.format(d.getMonth() + 1)}/${fourDigits.format(d.getFullYear())}`;
  },

  /** "HH:mm" of the given local time, 24-hour. */
  formatFechaHHmm(d: Date): string {
    return `${twoDigits.format(d.getHours())}:${twoDigits.format(d.getMinutes())}`;
  },

  /** The hour, 0 to 23. */
  dameHora(d: Date): number {
    return Number.parseInt(twoDigits.format(d.getHours()), 10);
  },

  /** The minute, 0 to 59. */
  dameMinuto(d: Date): number {
    return Number.parseInt(twoDigits.format(d.getMinutes()), 10);
  },

  /** The version label's style: bold, size 14. Made once. */
  get etiquetaVer(): CSSProperties {
    etiqueta ??= Object.freeze({ fontWeight: 700, fontSize: 14 });
    return etiqueta;
  },
} as const;
