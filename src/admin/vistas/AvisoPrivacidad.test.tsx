/*
 * Checks the wording that `parrafosAviso` builds from a site's settings, calling it directly
 * without rendering the page. One case pins the whole notice, and the others vary a single setting
 * of the shared `AVISO` to reach the punctuation and singular forms.
 */
import { describe, expect, it } from 'vitest';
import { parrafosAviso } from './AvisoPrivacidad';

/**
 * `finalidad` already ends with a period and `contacto` does not, so the full notice below
 * exercises both outcomes of the closing punctuation.
 */
const AVISO = {
  sitio: 'Planta Norte',
  responsable: 'La administración del sitio',
  contacto: 'Pida el formato en la caseta de acceso',
  finalidad: 'Controlar el acceso. No se usan para otros fines.',
  retencionDias: 90,
};

describe('the privacy notice', () => {
  it('names who is responsible, the data, the purpose, the period and where to ask', () => {
    // Compares the whole array, so the order of the paragraphs is pinned along with their text.
    expect(parrafosAviso(AVISO)).toEqual([
      {
        titulo: 'Responsable',
        texto:
          'La administración del sitio es responsable del tratamiento de los datos personales que se recaban en esta caseta de acceso.',
      },
      {
        titulo: 'Datos que se recaban',
        texto:
          'Su nombre, su procedencia o empresa, la persona y el área que visita, su gafete, la hora de entrada y de salida, y fotografías tomadas con cámara al entrar y al salir.',
      },
      { titulo: 'Finalidad', texto: 'Controlar el acceso. No se usan para otros fines.' },
      {
        titulo: 'Conservación',
        texto: 'Al cumplirse 90 días se borran las fotografías y sus datos se anonimizan.',
      },
      {
        titulo: 'Sus derechos',
        texto:
          'Para pedir el acceso a sus datos, su rectificación o cancelación, oponerse a su uso, revocar su consentimiento o conocer el aviso de privacidad integral: Pida el formato en la caseta de acceso.',
      },
    ]);
  });

  it.each([
    [
      'a sentence with its own period',
      'Escriba a privacidad@ejemplo.mx.',
      'Escriba a privacidad@ejemplo.mx.',
    ],
    ['a bare address, closed with one', ' privacidad@ejemplo.mx ', 'privacidad@ejemplo.mx.'],
  ])('ends a contact given as %s with one period', (_c, contacto, fin) => {
    // The contact closes the last paragraph. Matching from `integral:` to the end also proves that
    // outer spaces were trimmed and no second period was added.
    const derechos = parrafosAviso({ ...AVISO, contacto }).at(-1)?.texto ?? '';
    expect(derechos.endsWith(`integral: ${fin}`)).toBe(true);
  });

  it('says "1 día" for a period of one day', () => {
    // Index 3 is the "Conservación" paragraph.
    expect(parrafosAviso({ ...AVISO, retencionDias: 1 })[3]?.texto).toBe(
      'Al cumplirse 1 día se borran las fotografías y sus datos se anonimizan.',
    );
  });
});
