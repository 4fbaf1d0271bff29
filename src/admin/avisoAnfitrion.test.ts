/*
 * Checks the text built from a visit's notices: sent ones share a line, pending ones share
 * another, and each failure has its own, in that order. An empty list is explained by the kind of
 * event instead.
 */
import { describe, expect, it } from 'vitest';
import { avisoAlAnfitrion } from './avisoAnfitrion';
import { AHORA, enZonaDelSitio } from './test/visitas';
import type { AvisoAnfitrion } from './tipos';

// The page's times are the site's: Mexico City's, whatever the machine's zone.
enZonaDelSitio();

/** 13:30 and 13:31 in Mexico City. */
const A = AHORA;
/**
 * A minute later than A, so a row with two sent notices shows that each channel keeps its own
 * time.
 */
const B = AHORA + 60_000;

/**
 * A pending notice has no date and the others get A; `mas` is spread last, so a row can override
 * any field.
 */
const aviso = (
  canal: AvisoAnfitrion['canal'],
  estado: AvisoAnfitrion['estado'],
  mas: Partial<AvisoAnfitrion> = {},
): AvisoAnfitrion => ({
  canal,
  estado,
  motivo: null,
  fecha: estado === 'pendiente' ? null : A,
  ...mas,
});

describe('what the visit’s dialog says of its host’s notice', () => {
  // A pending notice's reason stays out of the text, while a failed one's is shown. "Pendiente"
  // stands without channels only when every notice is pending.
  it.each<[string, AvisoAnfitrion[], string]>([
    [
      'both sent',
      [aviso('correo', 'enviado'), aviso('sms', 'enviado', { fecha: B })],
      'Enviado por correo (13:30) y SMS (13:31)',
    ],
    ['one sent', [aviso('sms', 'enviado')], 'Enviado por SMS (13:30)'],
    ['all pending', [aviso('correo', 'pendiente'), aviso('sms', 'pendiente')], 'Pendiente'],
    [
      'one sent, one pending',
      [
        aviso('correo', 'enviado'),
        aviso('sms', 'pendiente', { motivo: 'Sin pasarela de SMS por ahora: x' }),
      ],
      'Enviado por correo (13:30)\nPendiente por SMS',
    ],
    [
      'one failed with its reason',
      [
        aviso('correo', 'enviado'),
        aviso('sms', 'fallido', { motivo: 'La pasarela de SMS respondió 400' }),
      ],
      'Enviado por correo (13:30)\nNo se pudo enviar por SMS: La pasarela de SMS respondió 400',
    ],
    [
      'failed, its reason gone with the visitor’s data',
      [aviso('correo', 'fallido')],
      'No se pudo enviar por correo',
    ],
    ['none written', [], 'Sin aviso (anfitrión no registrado)'],
  ])('%s', (_caso, avisos, texto) => {
    expect(avisoAlAnfitrion(avisos, 'ACCESO NORMAL')).toBe(texto);
  });

  it('says an exit tells no host', () => {
    expect(avisoAlAnfitrion([], 'SALIDA EXTEMPORANEA')).toBe('Sin aviso (el evento es una salida)');
  });
});
