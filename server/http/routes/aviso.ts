/*
 * Words the simplified privacy notice from the server's configuration and serves it as an HTML
 * page. noticeParagraphs gives plain title and text pairs with no markup, so whoever prints them
 * must escape the text, as the route does before wrapping the page in shell.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../../config';
import { escapeHtml, pageHeaders, shell } from '../passPage';

import { NOTICE_PATH } from '../../services/passToken';

/**
 * Ends configured text with a full stop unless it has its own ending: "Control de acceso " becomes
 * "Control de acceso." and "¿Dudas?" stays as it is.
 */
const sentence = (text: string) => (/[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);

/** The simplified notice's paragraphs, as the administrator's page prints it for the gate. */
export function noticeParagraphs(config: ServerConfig): [string, string][] {
  // Only exactly 1 takes the singular: 1 gives "1 día", 30 gives "30 días".
  const days = config.retencionDias === 1 ? '1 día' : `${config.retencionDias} días`;
  return [
    [
      'Responsable',
      `${config.avisoResponsable.trim()} es responsable del tratamiento de los datos personales que se recaban en esta caseta de acceso.`,
    ],
    [
      'Datos que se recaban',
      'Su nombre, su procedencia o empresa, la persona y el área que visita, su gafete, la hora de entrada y de salida, y fotografías tomadas con cámara al entrar y al salir.',
    ],
    ['Finalidad', sentence(config.avisoFinalidad)],
    ['Conservación', `Al cumplirse ${days} se borran las fotografías y sus datos se anonimizan.`],
    [
      'Sus derechos',
      `Para pedir el acceso a sus datos, su rectificación o cancelación, oponerse a su uso, revocar su consentimiento o conocer el aviso de privacidad integral: ${sentence(config.avisoContacto)}`,
    ],
  ];
}

/** GET /aviso-privacidad: the simplified privacy notice, public, at the origin's root. */
export const noticeRoute: FastifyPluginAsync<{ config: ServerConfig }> = async (
  app,
  { config },
) => {
  app.get(NOTICE_PATH, async (request, reply) => {
    // Made anew for each request; pageHeaders and shell must get the same value, or the headers
    // and the page would disagree.
    const nonce = randomBytes(16).toString('base64');
    // The titles are literals from noticeParagraphs and go in as they are; the texts carry
    // configured values, so they are escaped.
    const body =
      `<p class="sitio">${escapeHtml(config.avisoSitio)}</p>` +
      `<h1 class="desconocido">Aviso de privacidad simplificado</h1>` +
      `<p>Esta caseta registra a las personas que entran y salen, y las fotografía con cámara.</p>` +
      noticeParagraphs(config)
        .map(([title, text]) => `<h2>${title}</h2><p>${escapeHtml(text)}</p>`)
        .join('');
    pageHeaders(request, reply, nonce);
    return shell(`Aviso de privacidad — ${config.avisoSitio}`, nonce, body);
  });
};
