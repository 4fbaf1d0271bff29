/*
 * Opens a kept message from the pass's list and checks how its dialog reads the raw copy. The
 * e-mail case parses a whole MIME message, the SMS case a short plain text, and the last an error
 * instead of a copy. Each test goes through ver(), which scripts the API, clicks the button and
 * waits for the dialog named after the channel and recipient.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BASE, apiFalsa, renderEnSesion } from '../test/servicio';
import type { MensajePase } from '../tipos';
import { PaseMensajes } from './PaseMensajes';

const CORREO: MensajePase = {
  id: 31,
  canal: 'correo',
  destino: 'ana@ejemplo.mx',
  estado: 'enviado',
  motivo: null,
  intentos: 1,
  fecha: null,
};
/**
 * Differs from the e-mail in id, channel and recipient; the id decides both the path asked for and
 * the name of the download.
 */
const SMS: MensajePase = { ...CORREO, id: 32, canal: 'sms', destino: '+525512345678' };

// A pass's e-mail as the service keeps it: text and HTML, the QR code inline by its content id.
const EML = [
  'From: Caseta de acceso <caseta@localhost>',
  'To: ana@ejemplo.mx',
  'Subject: =?UTF-8?Q?Pase_de_acceso_a_Planta_Norte?=',
  'MIME-Version: 1.0',
  'Content-Type: multipart/alternative; boundary="alt"',
  '',
  '--alt',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  'ANA L=C3=93PEZ: tiene un pase.',
  '--alt',
  'Content-Type: multipart/related; boundary="rel"',
  '',
  '--rel',
  'Content-Type: text/html; charset=utf-8',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  '<p>ANA L=C3=93PEZ</p><img src=3D"cid:qr@pase" alt=3D"C=C3=B3digo QR"><img src=3D"cid:otro@x">',
  '--rel',
  'Content-Type: image/png',
  'Content-Transfer-Encoding: base64',
  'Content-ID: <qr@pase>',
  '',
  'iVBORw0KGgo=',
  '--rel--',
  '--alt--',
  '',
].join('\r\n');

/**
 * Called from inside a function in each script, so a request gets a Response of its own: a body
 * can be read only once.
 */
function guardado(cuerpo: string, tipo: string) {
  return new Response(cuerpo, { headers: { 'content-type': tipo } });
}

async function ver(mensaje: MensajePase, guion: Parameters<typeof apiFalsa>[0]) {
  const { api, peticiones } = apiFalsa(guion);
  renderEnSesion(
    <PaseMensajes paseId={12} mensajes={[mensaje]} cancelado={false} alCambiar={() => undefined} />,
    api,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Ver mensaje' }));
  const titulo = `${mensaje.canal === 'sms' ? 'SMS' : 'Correo'} a ${mensaje.destino}`;
  return { dialogo: await screen.findByRole('dialog', { name: titulo }), peticiones };
}

describe('"Ver mensaje"', () => {
  it('draws the kept e-mail as the visitor gets it, its QR code in place, in a frame that runs nothing', async () => {
    const { dialogo, peticiones } = await ver(CORREO, {
      'GET mensajes/31': () => guardado(EML, 'message/rfc822'),
    });
    const marco = await within(dialogo).findByTitle('Correo como lo recibe el visitante');
    expect(marco).toHaveAttribute('sandbox', '');
    const html = marco.getAttribute('srcdoc') ?? '';
    // Shows that the quoted-printable was decoded as UTF-8: L=C3=93PEZ holds the two bytes C3 93,
    // which make Ó.
    expect(html).toContain('<p>ANA LÓPEZ</p>');
    // The image part is matched by its Content-ID without the angle brackets, and its base64 goes
    // into a data address, so the frame needs no request for it.
    expect(html).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    // A content id the message does not hold stays as it was.
    expect(html).toContain('src="cid:otro@x"');
    // The subject is an encoded word in which underscores stand for spaces, so it must be decoded
    // before it is shown.
    expect(dialogo).toHaveTextContent('Asunto: Pase de acceso a Planta Norte');
    expect(dialogo).toHaveTextContent('Para: ana@ejemplo.mx');
    const descarga = within(dialogo).getByRole('link', { name: 'Descargar' });
    expect(descarga).toHaveAttribute('href', `${BASE}mensajes/31`);
    expect(descarga).toHaveAttribute('download', 'mensaje-31.eml');
    // One request in all: drawing the message and offering the download share a single read.
    expect(peticiones.map((p) => [p.path, p.headers['accept']])).toEqual([['mensajes/31', '*/*']]);
  });

  it('shows a kept SMS as its number and its text, with the text’s length', async () => {
    const texto = 'Planta Norte: pase de ANA LOPEZ. Preséntelo en la caseta: http://caseta/pase/x';
    const { dialogo } = await ver(SMS, {
      // As the service keeps it: the number, a blank line, the text.
      'GET mensajes/32': () =>
        guardado(`Para: +525512345678\n\n${texto}\n`, 'text/plain; charset=utf-8'),
    });
    const sms = await within(dialogo).findByLabelText('Texto del SMS');
    // Exact comparison on textContent: the number, the blank line and the final line break of the
    // copy must not end up in the text.
    expect(sms.textContent).toBe(texto);
    expect(dialogo).toHaveTextContent('Para: +525512345678');
    expect(dialogo).toHaveTextContent(`(${texto.length} caracteres)`);
    expect(within(dialogo).getByRole('link', { name: 'Descargar' })).toHaveAttribute(
      'download',
      'mensaje-32.txt',
    );
  });

  it('a message the service kept no copy of says so, in its words', async () => {
    const { dialogo } = await ver(CORREO, {
      'GET mensajes/31': {
        status: 404,
        body: { error: 'Este mensaje no se guardó en el equipo.' },
      },
    });
    expect(await within(dialogo).findByRole('alert')).toHaveTextContent(
      'Este mensaje no se guardó en el equipo.',
    );
    // Checked after the alert has appeared, so the link is missing because of the failure and not
    // because the answer is still on its way.
    expect(within(dialogo).queryByRole('link', { name: 'Descargar' })).toBeNull();
  });
});
