import type { FastifyReply, FastifyRequest } from 'fastify';
import { passEnd } from '../repositories/passEnd';
import type { CheckedPass, View } from '../repositories/passChecks';
import { escapeHtml, longTime, toBring } from '../services/delivery/passMessage';

export { escapeHtml };

/*
 * The page a pass link opens: a small page of its own (the guard's reader shows it in the
 * app's web view), no framework, its one script allowed by a nonce.
 */

export type PassState = 'valido' | 'pendiente' | 'vencido' | 'cancelado' | 'desconocido';

const WORDS: Record<PassState, string> = {
  valido: 'PASE VÁLIDO',
  pendiente: 'AÚN NO VIGENTE',
  vencido: 'PASE VENCIDO',
  cancelado: 'PASE CANCELADO',
  desconocido: 'PASE DESCONOCIDO',
};

/** What the pass is at `now`; the one end of passEnd.ts. */
export function passState(pass: CheckedPass | undefined, now: number): PassState {
  if (pass === undefined) return 'desconocido';
  if (pass.cancelado !== null) return 'cancelado';
  if (now < pass.fecinicio) return 'pendiente';
  return now < passEnd(pass) ? 'valido' : 'vencido';
}

/** The page's own headers: its one style and one script by nonce, framed only by the app. */
export function pageHeaders(request: FastifyRequest, reply: FastifyReply, nonce: string): void {
  // The app's web view frames the page with an opaque origin: 'self' alone may not name it.
  const self = `'self' ${request.protocol}://${request.host}`;
  reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
        `connect-src ${self}; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
    )
    .header('cache-control', 'no-store')
    // The address holds the pass's token.
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff');
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;color:#1a1a1a;background:#fff}
main{max-width:32rem;margin:0 auto;padding:1rem}
h1{margin:0 0 .25rem;padding:1rem;border-radius:.5rem;font-size:clamp(1.4rem,7vw,2rem);line-height:1.15;text-align:center;color:#fff}
.valido{background:#1b5e20}.pendiente{background:#0d47a1}.vencido{background:#b71c1c}
.cancelado{background:#4a148c}.desconocido{background:#37474f}
.cuando{margin:.25rem 0 1rem;text-align:center;font-weight:600}
dl{margin:0 0 1rem;display:grid;grid-template-columns:max-content 1fr;gap:.25rem .75rem}
dt{font-weight:700}dd{margin:0;overflow-wrap:anywhere}
h2{font-size:1.1rem;margin:1rem 0 .25rem}
ul{margin:0;padding-left:1.25rem}
button{width:100%;min-height:3rem;font:inherit;font-weight:700;font-size:1.1rem;color:#fff;background:#1b5e20;border:0;border-radius:.5rem;padding:.75rem}
button:focus-visible{outline:3px solid #ff8f00;outline-offset:2px}
button[disabled]{background:#5f6b5f}
.sitio{font-size:1.5rem;font-weight:700;margin:1rem 0}
`;

export function shell(title: string, nonce: string, body: string, script = ''): string {
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex">` +
    `<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>` +
    `<body><main>${body}</main>${script === '' ? '' : `<script nonce="${nonce}">${script}</script>`}</body></html>`
  );
}

/** Without a guard's session: nothing of the pass, whether it exists or not. */
export function publicPassPage(sitio: string, nonce: string): string {
  return shell(
    `Pase de acceso — ${sitio}`,
    nonce,
    `<p class="sitio">${escapeHtml(sitio)}</p><h1 class="desconocido">Preséntelo en la caseta</h1>` +
      `<p>Muestre este pase al personal de la caseta de acceso.</p>`,
  );
}

/** The pass as the app is given it to fill the entry form: its values as stored. */
export function passForApp(pass: CheckedPass) {
  return {
    id: pass.id,
    nombre: pass.nombre,
    origen: pass.origen,
    destino: pass.destino,
    descripcion: pass.descripcion,
    area_id: pass.area_id,
    evento: pass.evento,
    tipo: pass.tipo,
    requiereVehiculo: pass.requiereVehiculo === 1,
    requiereEPP: pass.requiereEPP === 1,
    anfitrion: pass.anfitrion,
  };
}

// Sends the entry's claim, then hands the pass to the app that shows this page.
const SCRIPT = `(() => {
  const boton = document.getElementById('registrar');
  if (!boton) return;
  const datos = JSON.parse(document.getElementById('datos-pase').textContent);
  const aviso = document.getElementById('aviso');
  boton.addEventListener('click', async () => {
    boton.disabled = true;
    aviso.textContent = 'Registrando…';
    try {
      // Only a page shown by the app has someone to hand the pass to: nothing is claimed otherwise.
      const app = window.parent !== window ? window.parent : window.opener;
      if (!app) throw new Error('Abra este pase con el lector QR de la app para registrar la entrada.');
      const res = await fetch(location.pathname.replace(/\\/$/, '') + '/entrada', {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: datos.clave,
        cache: 'no-store',
      });
      if (!res.ok) {
        let texto = 'No se pudo registrar la entrada con este pase.';
        try { texto = (await res.json()).error || texto; } catch (e) {}
        throw new Error(texto);
      }
      app.postMessage({ tipo: 'acceso-caseta/pase', version: 1, pase: datos.pase }, location.origin);
      aviso.textContent = 'Listo: complete la entrada en la app.';
    } catch (err) {
      aviso.textContent = err instanceof Error ? err.message : String(err);
      boton.disabled = false;
    }
  });
})();`;

export interface GuardPageInput {
  sitio: string;
  zona: string;
  now: number;
  state: PassState;
  pass: CheckedPass | undefined;
  /** The openings before this one, newest first (at most a few), and how many there were. */
  before: View[];
  beforeCount: number;
  /** The key the page sends with "Registrar entrada"; only on a valid pass. */
  clave: string | undefined;
  nonce: string;
}

/** With a guard's live session: the state at a glance, then the pass. */
export function guardPassPage(input: GuardPageInput): string {
  const { pass, state, zona } = input;
  const when = (ms: number) => escapeHtml(longTime(ms, zona));
  let body = `<h1 class="${state}">${WORDS[state]}</h1>`;
  if (pass !== undefined) {
    if (state === 'pendiente')
      body += `<p class="cuando">Vigente desde ${when(pass.fecinicio)}</p>`;
    if (state === 'vencido') body += `<p class="cuando">Venció el ${when(passEnd(pass))}</p>`;
    const bring = toBring(pass);
    const facts: [string, string][] = [
      ['Visitante', pass.nombre],
      ['Procedencia', pass.origen],
      ['Visita a', pass.anfitrion],
      ['Área', pass.area],
      ['Evento', pass.evento],
      ['Tipo', pass.tipo],
      ['Qué trae', bring.length === 0 ? 'Nada en especial' : bring.join('; ')],
      ['Desde', longTime(pass.fecinicio, zona)],
      ['Hasta', longTime(passEnd(pass), zona)],
    ];
    body += `<dl>${facts.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
    body += `<h2>Mostrado antes</h2>`;
    body +=
      input.beforeCount === 0
        ? '<p>Es la primera vez que se muestra.</p>'
        : `<p>${input.beforeCount === 1 ? 'Una vez' : `${input.beforeCount} veces`}:</p><ul>${input.before
            .map((v) => `<li>${when(v.fecha)}, ${escapeHtml(v.operador)}</li>`)
            .join('')}</ul>`;
    if (state === 'valido' && input.clave !== undefined) {
      const data = JSON.stringify({ clave: input.clave, pase: passForApp(pass) }).replace(
        /</g,
        '\\u003c',
      );
      body +=
        `<p><button type="button" id="registrar">Registrar entrada con este pase</button></p>` +
        `<p id="aviso" role="status" aria-live="polite"></p>` +
        `<script type="application/json" id="datos-pase">${data}</script>`;
    }
  } else {
    body += '<p class="cuando">Este código no es un pase de este sitio.</p>';
  }
  return shell(
    `${WORDS[state]} — ${input.sitio}`,
    input.nonce,
    body,
    state === 'valido' ? SCRIPT : '',
  );
}
