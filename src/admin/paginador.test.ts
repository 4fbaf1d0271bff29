/*
 * Drives the pager with scripted page loads and checks its rows, cursor and flags after each step.
 * Some loads answer at once; others are held open, so a test can choose the order in which
 * overlapping requests finish.
 */
import { describe, expect, it } from 'vitest';
import { Paginador, type PaginaDe } from './paginador';

/** A page load that waits until the test answers it. */
function pendiente<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before they are
  // returned; the "!" tells the compiler so.
  let answer!: (p: PaginaDe<T, string>) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<PaginaDe<T, string>>((res, rej) => {
    answer = res;
    fail = rej;
  });
  return { promise, answer, fail };
}

describe('a list paged by the service', () => {
  it('appends each next page with its cursor, and stops when there is none', async () => {
    const cursores: (string | null)[] = [];
    const paginas: Record<string, PaginaDe<number, string>> = {
      inicio: { filas: [1, 2], siguiente: 'b' },
      b: { filas: [3, 4], siguiente: 'c' },
      c: { filas: [5], siguiente: null },
    };
    const p = new Paginador<number>();
    await p.reiniciar(async (cursor) => {
      cursores.push(cursor);
      return paginas[cursor ?? 'inicio']!;
    });
    await p.mas();
    await p.mas();
    // The page for 'c' left siguiente null, so this call resolves without loading, and cursores
    // stays at three entries.
    await p.mas();
    expect(p.filas).toEqual([1, 2, 3, 4, 5]);
    expect(p.siguiente).toBeNull();
    expect(cursores).toEqual([null, 'b', 'c']);
  });

  it('drops the answer for filters no longer shown, however late it comes', async () => {
    const vieja = pendiente<string>();
    const p = new Paginador<string>();
    // Not awaited yet: this promise cannot settle until vieja is answered below.
    const primera = p.reiniciar(() => vieja.promise);
    await p.reiniciar(async () => ({ filas: ['NUEVA'], siguiente: null }));
    vieja.answer({ filas: ['VIEJA'], siguiente: 'x' });
    // Lets the late answer run through the pager. It belongs to round 1 while the second reiniciar
    // made it round 2, so rows, cursor and cargando are left alone.
    await primera;
    expect(p.filas).toEqual(['NUEVA']);
    expect(p.siguiente).toBeNull();
    expect(p.cargando).toBe(false);
  });

  it('keeps the rows it has when a next page fails, and says why', async () => {
    const p = new Paginador<number>();
    await p.reiniciar(async (cursor) => {
      if (cursor === null) return { filas: [1], siguiente: 'b' };
      throw new Error('No se pudo conectar con el servicio.');
    });
    // The pager catches the load's error, so this resolves; keeping cursor 'b' lets a later mas()
    // retry the same page.
    await p.mas();
    expect(p.filas).toEqual([1]);
    expect(p.siguiente).toBe('b');
    expect(p.error).toBe('No se pudo conectar con el servicio.');
  });

  it('asks once for a next page however often "Cargar más" is pressed', async () => {
    const siguiente = pendiente<number>();
    let cargas = 0;
    const p = new Paginador<number>();
    await p.reiniciar((cursor) => {
      cargas++;
      return cursor === null ? Promise.resolve({ filas: [1], siguiente: 'b' }) : siguiente.promise;
    });
    const a = p.mas();
    // The first mas() sets cargando before it awaits anything, so this one returns at once. The
    // two loads counted are the first page and a single next page.
    const b = p.mas();
    siguiente.answer({ filas: [2], siguiente: null });
    await Promise.all([a, b]);
    expect(cargas).toBe(2);
    expect(p.filas).toEqual([1, 2]);
  });
});
