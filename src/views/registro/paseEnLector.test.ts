/*
 * Follows a pass from the check page's message to the access form. The first group calls
 * llenaConPase directly on a controller; the second opens the real in-app web view through the
 * reader and dispatches message events on the page's window, as its frame would cause. Both
 * compare the form, read by `forma`, with the same LLENA. Opening the view must finish before a
 * message is sent, because the listener is attached at the end of openUrl.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUrlOpener } from '../../platform/urlOpener';
import { LosslessNumber, type JsonObject } from '../../platform/json';
import { CvProvider } from '../../providers/cvprovider';
import { llenaConPase } from './entradaDePase';
import { TIPO_MENSAJE_PASE, type PaseRecibido } from './mensajePase';
import { TAB } from './RegistroState';
import { addPhoto, buildRegistro, photoScene, settle } from './__tests__/builders';

// Some cases end with the web view still open; its frame would otherwise be the first iframe the
// next case finds.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Event, type and both flags differ from what a cleared form holds, so a member that was not
 * copied shows up in the comparison.
 */
const PASE: PaseRecibido = {
  id: 12,
  nombre: 'ANA LÓPEZ',
  origen: 'ÑANDÚ S.A.',
  destino: 'ALMACÉN',
  descripcion: 'Entrega de material',
  area_id: 2,
  evento: 'ACCESO EXTEMPORANEO',
  tipo: 'PROVEEDOR',
  requiereVehiculo: true,
  requiereEPP: true,
  anfitrion: 'LUIS',
};

/**
 * The pass brings its `area_id` as the plain number 2, so finding ALMACÉN here requires comparing
 * by numeric value, not with === against the lossless object.
 */
const AREAS: JsonObject[] = [
  { id: 1, descripcion: 'RECEPCIÓN' },
  // As the NIP lookup delivers ids: lossless numbers.
  { id: new LosslessNumber('2'), descripcion: 'ALMACÉN' },
];

function conAreas(c: CvProvider): void {
  c.itemsArea = AREAS.map((a) => ({ value: a, label: String(a['descripcion']) }));
}

/** What the form shows of a visitor. */
function forma(c: CvProvider) {
  // The area is reduced to its description, and to null when none is chosen.
  return {
    nombre: c.txtNombre.text,
    origen: c.txtOrigen.text,
    destino: c.txtDestino.text,
    motivo: c.txtDesc.text,
    anfitrion: c.txtHostEnt.text,
    area: c.area?.['descripcion'] ?? null,
    evento: c.evento,
    tipo: c.tipo,
    vehiculo: c.requiereVehiculo,
    epp: c.requiereEPP,
  };
}

/**
 * ALMACÉN appears twice for different reasons: the destination is the pass's own text, while the
 * area is the record found through `area_id` 2.
 */
const LLENA = {
  nombre: 'ANA LÓPEZ',
  origen: 'ÑANDÚ S.A.',
  destino: 'ALMACÉN',
  motivo: 'Entrega de material',
  anfitrion: 'LUIS',
  area: 'ALMACÉN',
  evento: 'ACCESO EXTEMPORANEO',
  tipo: 'PROVEEDOR',
  vehiculo: true,
  epp: true,
};

describe('the access form filled from a pass', () => {
  it('takes every member, the pass’s host as Anfitrión, and keeps the badge, the pass host field and the photos', async () => {
    const s = photoScene();
    conAreas(s.ctrl);
    s.ctrl.txtGafe.text = '0042';
    s.ctrl.txtHost.text = 'OTRO ANFITRIÓN';
    const foto = await addPhoto(s, 1);
    const avisos = vi.fn();
    // Added after the setup, so that only the notifications of the fill are counted; the whole
    // fill must amount to one.
    s.ctrl.addListener(avisos);
    expect(llenaConPase(s.ctrl, PASE)).toBe('Datos del pase 12 cargados.');
    expect(forma(s.ctrl)).toEqual(LLENA);
    expect(s.ctrl.txtGafe.text).toBe('0042');
    expect(s.ctrl.txtHost.text).toBe('OTRO ANFITRIÓN');
    expect(s.ctrl.fotos).toEqual([foto]);
    expect(s.ctrl.fotosBytes).toHaveLength(1);
    expect(avisos).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without the operator’s areas (no NIP lookup yet)', [] as JsonObject[]],
    ['with areas that do not have it', [{ id: 3, descripcion: 'PATIO' }]],
  ])('%s leaves the area empty and says so', (_caso, areas) => {
    const c = new CvProvider();
    c.itemsArea = areas.map((a) => ({ value: a, label: String(a['descripcion']) }));
    // Starts with PATIO chosen in the second case: an unknown area must clear the earlier choice,
    // not leave it beside the new visitor's data.
    c.area = areas[0] ?? null;
    expect(llenaConPase(c, PASE)).toBe('Datos del pase 12 cargados. Elija el área.');
    expect(forma(c)).toEqual({ ...LLENA, area: null });
  });
});

/**
 * The link shares the page's origin, which is what gives its frame `allow-same-origin` and lets
 * its messages pass the origin check.
 */
const ORIGEN = window.location.origin;
const ENLACE = `${ORIGEN}/pase/0123456789abcdef0123456789abcdef`;

function mensaje(pase: unknown = PASE) {
  return { tipo: TIPO_MENSAJE_PASE, version: 1, pase };
}

/** The reader with the real in-app web view over the page's own window. */
async function lectorConPase(url = ENLACE) {
  const urlOpener = createUrlOpener({ back: null });
  const r = buildRegistro({ urlOpener });
  conAreas(r.ctrl);
  r.state._tabController.settle(TAB.lectorQr);
  await r.state.openUrl(url);
  const frame = document.querySelector('iframe');
  // Passing undefined as `desde` selects the frame's window, so a case can change the origin
  // alone. The event is built by hand because a real postMessage would set origin and source
  // itself.
  const enviar = (
    data: unknown,
    desde: Window | null = frame?.contentWindow ?? null,
    origin = ORIGEN,
  ) => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: desde }));
    // The reader of the message is loaded with the first web view: its answer is a task away.
    return settle();
  };
  return { ...r, urlOpener, frame, enviar };
}

describe('a pass handed over by the check page in the web view', () => {
  it('closes the web view, fills the entry, shows the first tab and, once at rest, focuses Gafete', async () => {
    const r = await lectorConPase();
    expect(r.frame?.getAttribute('sandbox')).toContain('allow-same-origin');
    const foco = vi.spyOn(r.state.focGafe, 'requestFocus');
    await r.enviar(mensaje());
    expect(r.urlOpener.webView).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(forma(r.ctrl)).toEqual(LLENA);
    expect(r.state.messages.current?.text).toBe('Datos del pase 12 cargados.');
    expect(r.state._tabController.index).toBe(TAB.acceso);
    // The panel still slides: its fields take no focus yet.
    expect(foco).not.toHaveBeenCalled();
    // Ends the slide by hand; the focus request held back until then must be made exactly once.
    r.state._tabController.settle(TAB.acceso);
    expect(foco).toHaveBeenCalledTimes(1);
    // A second message of the page, now gone, fills nothing.
    r.ctrl.txtNombre.clear();
    await r.enviar(mensaje());
    expect(r.ctrl.txtNombre.text).toBe('');
  });

  // Each case breaks one condition and keeps the others: the second sends from the app's own
  // window with the right origin and shape.
  it.each([
    ['from another origin', (r: Lector) => r.enviar(mensaje(), undefined, 'https://otra.example')],
    ['from another window', (r: Lector) => r.enviar(mensaje(), window)],
    ['of another shape', (r: Lector) => r.enviar({ ...mensaje(), extra: 1 })],
  ])('a message %s is logged and changes nothing', async (_caso, envia) => {
    const r = await lectorConPase();
    await envia(r);
    expect(r.urlOpener.webView).not.toBeNull();
    expect(r.ctrl.txtNombre.text).toBe('');
    expect(r.state._tabController.index).toBe(TAB.lectorQr);
    expect(r.lines.at(-1)).toMatch(/^Mensaje de la vista web ignorado: /);
    // The right one still comes through after it.
    await r.enviar(mensaje());
    // A refused message must not end the listening, or a stray one would block the genuine pass.
    expect(r.ctrl.txtNombre.text).toBe('ANA LÓPEZ');
  });

  it('someone else’s page, in its own sandbox, cannot hand a pass over', async () => {
    const r = await lectorConPase('https://example.org/pase/1');
    // Without that token the browser gives the page an opaque origin, so even a well-formed
    // message from the right frame fails the first comparison.
    expect(r.frame?.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // A sandboxed page without its origin posts from the opaque origin "null".
    await r.enviar(mensaje(), undefined, 'null');
    expect(r.ctrl.txtNombre.text).toBe('');
    expect(r.urlOpener.webView).not.toBeNull();
  });

  it('stops listening once the web view is closed, and with the screen', async () => {
    const r = await lectorConPase();
    // Taken before closing: a frame removed from the document has a null `contentWindow`, and the
    // message would then be refused for its source even if someone still listened.
    const frameWindow = r.frame?.contentWindow ?? null;
    r.urlOpener.webView?.close();
    await settle();
    await r.enviar(mensaje(), frameWindow);
    expect(r.ctrl.txtNombre.text).toBe('');

    // This time the view stays open, so only disposing of the screen can have stopped the
    // listener.
    const otro = await lectorConPase();
    otro.state.dispose();
    await otro.enviar(mensaje());
    expect(otro.ctrl.txtNombre.text).toBe('');
  });
});

type Lector = Awaited<ReturnType<typeof lectorConPase>>;
