/*
 * Drives the two form checks, `valiar` and `valiarQR`, on a state whose save methods are replaced
 * by spies. Each case fills the provider's fields through a `setUp`, runs the check, then looks at
 * the alerts, the focus and which save was called. A failing form must give one alert and one
 * focus request and reach no save; a passing one must give no alert and reach its own save. The
 * identified operator is shared by the whole module, not held by the provider, so it outlives a
 * case unless cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CvProvider, setUsuario } from '../../providers/cvprovider';
import { buildRegistro, messages } from './__tests__/builders';

/**
 * Months count from zero: this is 5 March 2026, 09:07:30 local time.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 30);

function make() {
  return buildRegistro({ clock: () => NOW, ctrl: new CvProvider({ clock: () => NOW }) });
}

// `setUp` sets an operator but never clears one. Without this reset, the "no NIP lookup yet" cases
// would find the operator of an earlier case and pass the NIP check.
afterEach(() => setUsuario(null));

describe('valiar', () => {
  const AREA = { id: 7, descripcion: 'ALMACÉN' };
  // A key left out means an empty field, no area or no operator; only `evento` falls back to a
  // value, "ACCESO NORMAL", under which the host is required.
  type Fill = Partial<Record<'nombre' | 'origen' | 'destino' | 'host' | 'evento', string>> & {
    area?: boolean;
    user?: boolean;
  };
  // Passes every check, so a row that spreads it and changes one key fails for that key alone.
  const full: Fill = {
    nombre: 'ANA',
    origen: 'ACME',
    destino: 'PLANTA',
    host: 'LUIS',
    evento: 'ACCESO NORMAL',
    area: true,
    user: true,
  };
  function setUp(fill: Fill) {
    const t = make();
    const { ctrl } = t;
    if (fill.user) setUsuario({ id: 1, nombre: 'JUAN' });
    ctrl.txtNombre.text = fill.nombre ?? '';
    ctrl.txtOrigen.text = fill.origen ?? '';
    ctrl.txtDestino.text = fill.destino ?? '';
    ctrl.txtHostEnt.text = fill.host ?? '';
    ctrl.evento = fill.evento ?? 'ACCESO NORMAL';
    ctrl.area = fill.area ? AREA : null;
    const guardar = vi.spyOn(t.state, 'guardar').mockResolvedValue(undefined);
    return { ...t, guardar };
  }

  // Only "SALIDA NORMAL" lifts the need for a host, hence the row with another kind of exit. In
  // "everything missing" the name, origin, destination, host and area all fail, and only the first
  // of them, the name, is reported.
  it.each([
    ['no NIP lookup yet', { ...full, user: false }, 'Introduzca el NIP.', 'focNip'],
    ['no name', { ...full, nombre: '' }, 'Introduzca el nombre del visitante.', 'focNombre'],
    [
      'no origin',
      { ...full, origen: '' },
      'Introduzca la proveniencia del visitante.',
      'focOrigen',
    ],
    ['no destination', { ...full, destino: '' }, 'Introduzca el destino.', 'focDestino'],
    ['no host', { ...full, host: '' }, 'Introduzca el anfitrión.', 'focHostEnt'],
    [
      'no host on an extemporaneous exit',
      { ...full, host: '', evento: 'SALIDA EXTEMPORANEA' },
      'Introduzca el anfitrión.',
      'focHostEnt',
    ],
    ['no area', { ...full, area: false }, 'Seleccione el área del anfitrión.', 'focArea'],
    ['everything missing', { user: true }, 'Introduzca el nombre del visitante.', 'focNombre'],
  ] as const)('%s: alerts and focuses, sends nothing', (_name, fill, message, node) => {
    const { state, guardar } = setUp(fill);
    const focus = vi.spyOn(state[node], 'requestFocus');
    state.valiar(state);
    expect(messages(state.dialogs.entries)).toEqual([message]);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(guardar).not.toHaveBeenCalled();
  });

  it('asks for the alert before the focus on the NIP check, and the focus first on the others', () => {
    const order: string[] = [];
    // The form without an operator has to come first: the second `setUp` identifies one, and
    // nothing clears it between the two passes.
    for (const fill of [
      { ...full, user: false },
      { ...full, destino: '' },
    ]) {
      const { state } = setUp(fill);
      state.dialogs.addListener(() => order.push('alert'));
      // Both nodes are watched in both passes, so a focus sent to the wrong one would show up in
      // the list too.
      for (const n of [state.focNip, state.focDestino]) {
        vi.spyOn(n, 'requestFocus').mockImplementation(() => order.push(n.debugLabel));
      }
      state.valiar(state);
    }
    // The first two entries come from the NIP check, the last two from the missing destination.
    expect(order).toEqual(['alert', 'focNip', 'focDestino', 'alert']);
  });

  // The checks look at the length without trimming: " " has length 1 and counts as filled in.
  it.each([
    ['a complete form', full],
    ['no host on a normal exit', { ...full, host: '', evento: 'SALIDA NORMAL' }],
    ['a name of one space', { ...full, nombre: ' ' }],
  ])('%s goes on to the save', (_name, fill) => {
    const { state, guardar } = setUp(fill);
    state.valiar(state);
    expect(state.dialogs.entries).toHaveLength(0);
    expect(guardar).toHaveBeenCalledWith(state);
  });
});

describe('valiarQR', () => {
  type Fill = Partial<Record<'nombre' | 'origen' | 'destino' | 'host' | 'desc', string>> & {
    area?: boolean;
    user?: boolean;
    evento?: string;
  };
  const full: Fill = {
    nombre: 'ANA',
    origen: 'ACME',
    destino: 'PLANTA',
    host: 'LUIS',
    desc: 'Junta',
    area: true,
    user: true,
  };
  // Fills `txtHost`, the host this form checks, while `txtHostEnt` always holds a text: a "no
  // host" row would fail to alert if the check read the wrong field.
  function setUp(fill: Fill) {
    const t = make();
    const { ctrl } = t;
    if (fill.user) setUsuario({ id: 1, nombre: 'JUAN' });
    ctrl.txtNombre.text = fill.nombre ?? '';
    ctrl.txtOrigen.text = fill.origen ?? '';
    ctrl.txtDestino.text = fill.destino ?? '';
    ctrl.txtHost.text = fill.host ?? '';
    ctrl.txtDesc.text = fill.desc ?? '';
    ctrl.evento = fill.evento ?? 'ACCESO NORMAL';
    // The access form's host has no say here.
    ctrl.txtHostEnt.text = 'OTRO';
    ctrl.area = fill.area ? { id: 7, descripcion: 'ALMACÉN' } : null;
    // Both saves are replaced, so that a case can tell which of the two was reached as well as
    // keep the real ones from running.
    const guardarQR = vi.spyOn(t.state, 'guardarQR').mockResolvedValue(undefined);
    const guardar = vi.spyOn(t.state, 'guardar').mockResolvedValue(undefined);
    return { ...t, guardarQR, guardar };
  }

  // A missing area and a missing motive both send the focus to `focDesc`; only the message tells
  // the two rows apart.
  it.each([
    ['no NIP lookup yet', { ...full, user: false }, 'Introduzca el NIP.', 'focNip'],
    ['no name', { ...full, nombre: '' }, 'Introduzca el nombre del visitante.', 'focNombre'],
    [
      'no origin',
      { ...full, origen: '' },
      'Introduzca la proveniencia del visitante.',
      'focOrigen',
    ],
    ['no destination', { ...full, destino: '' }, 'Introduzca el destino.', 'focDestino'],
    ['no host', { ...full, host: '' }, 'Introduzca el anfitrión.', 'focHost'],
    [
      'no host on a normal exit: required all the same',
      { ...full, host: '', evento: 'SALIDA NORMAL' },
      'Introduzca el anfitrión.',
      'focHost',
    ],
    [
      'no area: the focus goes to Motivo',
      { ...full, area: false },
      'Selccione el área del anfitrión.',
      'focDesc',
    ],
    ['no motive', { ...full, desc: '' }, 'Introduzca el motivo de su visita.', 'focDesc'],
    ['everything missing', { user: true }, 'Introduzca el nombre del visitante.', 'focNombre'],
  ] as const)('%s: alerts and focuses, sends nothing', (_name, fill, message, node) => {
    const { state, guardarQR, guardar } = setUp(fill);
    const focus = vi.spyOn(state[node], 'requestFocus');
    state.valiarQR(state);
    expect(messages(state.dialogs.entries)).toEqual([message]);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(guardarQR).not.toHaveBeenCalled();
    expect(guardar).not.toHaveBeenCalled();
  });

  it('asks for the alert before the focus on the NIP check, and the focus first on the others', () => {
    const order: string[] = [];
    // As above, the form without an operator goes first, since the second one leaves an operator
    // set.
    for (const fill of [
      { ...full, user: false },
      { ...full, area: false },
    ]) {
      const { state } = setUp(fill);
      state.dialogs.addListener(() => order.push('alert'));
      for (const n of [state.focNip, state.focDesc]) {
        vi.spyOn(n, 'requestFocus').mockImplementation(() => order.push(n.debugLabel));
      }
      state.valiarQR(state);
    }
    expect(order).toEqual(['alert', 'focNip', 'focDesc', 'alert']);
  });

  it.each([
    ['a complete form', full],
    ['a name of one space', { ...full, nombre: ' ' }],
    ['a motive of one space', { ...full, desc: ' ' }],
  ])('%s goes on to the pass request, not the access save', (_name, fill) => {
    const { state, ctrl, guardarQR, guardar } = setUp(fill);
    // Neither Correo, SMS, the date, the time nor the duration is checked.
    for (const t of [ctrl.txtCorreo, ctrl.txtSms, ctrl.txtFec, ctrl.txtHor, ctrl.txtDuracion]) {
      t.text = '';
    }
    state.valiarQR(state);
    expect(state.dialogs.entries).toHaveLength(0);
    expect(guardarQR).toHaveBeenCalledWith(state);
    // The two forms share their first checks but not their save: a valid pass must not be stored
    // as an access as well.
    expect(guardar).not.toHaveBeenCalled();
  });
});
