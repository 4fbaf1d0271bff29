// The one use of the e-mail parser: a pass's e-mail as the service kept it (no mail server
// set), made into what the page can show.
import PostalMime, { type Address } from 'postal-mime';

export interface CorreoGuardado {
  asunto: string;
  para: string;
  /** The HTML part, its inline pictures (the QR code) as data: addresses; null without one. */
  html: string | null;
  texto: string;
}

function direcciones(lista: Address[] | undefined): string {
  return (lista ?? [])
    .flatMap((a) => (a.group ? a.group : [a]))
    .map((a) => a.address ?? a.name)
    .join(', ');
}

const escapa = (s: string) => s.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/** Reads a stored .eml. */
export async function leeCorreo(eml: string): Promise<CorreoGuardado> {
  const correo = await PostalMime.parse(eml, { attachmentEncoding: 'base64' });
  let html = correo.html ?? null;
  for (const a of correo.attachments) {
    const id = a.contentId?.replace(/^<|>$/g, '');
    if (html === null || !id || typeof a.content !== 'string') continue;
    // Only pictures: the frame shows them, and nothing of an attachment runs.
    if (!a.mimeType.startsWith('image/')) continue;
    html = html.replace(
      new RegExp(`cid:${escapa(id)}(?=["'\\s>])`, 'g'),
      `data:${a.mimeType};base64,${a.content}`,
    );
  }
  return {
    asunto: correo.subject ?? '',
    para: direcciones(correo.to),
    html,
    texto: correo.text ?? '',
  };
}
