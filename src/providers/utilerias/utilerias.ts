import type { CSSProperties } from 'react';

// en-US digits whatever the device language: the texts are read back by the service.
const twoDigits = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 2, useGrouping: false });
const fourDigits = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 4, useGrouping: false });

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
