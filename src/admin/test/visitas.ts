import { afterAll, beforeAll } from 'vitest';
import type { Visita } from '../tipos';

/** 19/12/2026 13:30 in Mexico City. */
export const AHORA = Date.UTC(2026, 11, 19, 19, 30);
export const HORA = 3_600_000;

/** A visit inside since `entrada`, with one entry photo; `cambios` on top. */
export function visita(id: number, nombre: string, cambios: Partial<Visita> = {}): Visita {
  return {
    id,
    nombre,
    origen: 'ÑANDÚ S.A.',
    destino: 'ALMACÉN',
    descripcion: 'Entrega',
    anfitrion: 'LUIS',
    area: { id: 2, descripcion: 'ALMACÉN' },
    gafete: '0042',
    evento: 'ACCESO NORMAL',
    tipo: 'PROVEEDOR',
    entrada: AHORA - HORA,
    salida: null,
    operadorEntrada: { id: 1, nombre: 'OPERADOR DEMO' },
    operadorSalida: null,
    salidaPor: null,
    fotosEntrada: [10 + id],
    fotosSalida: [],
    largo: false,
    salidaNoRegistrada: false,
    pase: null,
    ...cambios,
  };
}

/** Runs the file's tests in Mexico City's zone, as the site's page is, whatever the machine's. */
export function enZonaDelSitio(): void {
  let zona: string | undefined;
  beforeAll(() => {
    zona = process.env.TZ;
    process.env.TZ = 'America/Mexico_City';
  });
  afterAll(() => {
    if (zona === undefined) delete process.env.TZ;
    else process.env.TZ = zona;
  });
}
