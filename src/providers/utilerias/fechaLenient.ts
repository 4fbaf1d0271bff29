/** A date and time text that does not fit its pattern. */
export class FechaIlegible extends Error {
  override readonly name = 'FechaIlegible';
}

type Campo = 'y' | 'M' | 'd' | 'H' | 'm' | 's';
const CAMPOS = new Set<string>(['y', 'M', 'd', 'H', 'm', 's']);

/** The pattern as fields (a run of one letter) and the literal texts between them. */
function partes(patron: string): (Campo | { literal: string })[] {
  const out: (Campo | { literal: string })[] = [];
  let i = 0;
  while (i < patron.length) {
    const ch = patron.charAt(i);
    let j = i + 1;
    if (CAMPOS.has(ch)) {
      while (patron.charAt(j) === ch) j++;
      out.push(ch as Campo);
    } else {
      while (j < patron.length && !CAMPOS.has(patron.charAt(j))) j++;
      out.push({ literal: patron.slice(i, j) });
    }
    i = j;
  }
  return out;
}

/**
 * Reads `texto` with a pattern such as "dd/MM/yyyy - HH:mm" the lenient way
 * the form needs: every field is a run of one or more ASCII digits, whatever
 * the number of its letters (so 9:5 is 09:05 and 5/3/2026 the fifth of
 * March); the literal texts must stand exactly where the pattern has them
 * and nothing may follow; values beyond their range carry over as calendar
 * arithmetic does (31/02 of a common year is 3 March, 24:00 the next day's
 * midnight). The instant is taken in the local time zone and returned in
 * whole milliseconds since the epoch. Throws `FechaIlegible` otherwise.
 */
export function leeFechaLenient(texto: string, patron: string): number {
  const v: Record<Campo, number> = { y: 1970, M: 1, d: 1, H: 0, m: 0, s: 0 };
  let at = 0;
  for (const parte of partes(patron)) {
    if (typeof parte === 'string') {
      const m = /^\d+/.exec(texto.slice(at));
      if (!m) throw new FechaIlegible(`fecha ilegible: "${texto}"`);
      v[parte] = Number(m[0]);
      at += m[0].length;
    } else {
      if (!texto.startsWith(parte.literal, at))
        throw new FechaIlegible(`fecha ilegible: "${texto}"`);
      at += parte.literal.length;
    }
  }
  if (at !== texto.length) throw new FechaIlegible(`fecha ilegible: "${texto}"`);
  // setFullYear, not the constructor, which reads the years 0 to 99 as 1900 to 1999.
  const fecha = new Date(2000, 0, 1);
  fecha.setFullYear(v.y, v.M - 1, v.d);
  fecha.setHours(v.H, v.m, v.s, 0);
  const ms = fecha.getTime();
  if (!Number.isFinite(ms)) throw new FechaIlegible(`fecha fuera de rango: "${texto}"`);
  return Math.floor(ms);
}
