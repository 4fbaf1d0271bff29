/*
 * Checks the QR pass form: the validation in `valiarQR` and the date and time pickers. Each test
 * builds a new provider and state on one fixed clock, calls a state method and reads the outcome
 * from the dialogs, the picker request or the text fields. The validation tests stub both save
 * methods, so what counts is which of them is reached. The picker tests keep the returned promise,
 * answer the request through `state.pickers`, and await the promise before reading the field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CvProvider, setUsuario } from '../../../providers/cvprovider';
import type { DialogEntry } from '../../../toolkit/DialogHost';
import { RegistroState } from '../RegistroState';

/**
 * Months count from 0, so this is 5 March 2026, 09:07:30 local time.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 30);

/**
 * Runs `initState` before the first `build`, and adds the redraw listener last so that redraws
 * from the start-up are not counted.
 */
function make() {
  const ctrl = new CvProvider({ clock: () => NOW });
  const state = new RegistroState({ baseUrl: 'http://localhost:1', clock: () => NOW });
  state.initState();
  state.build(ctrl, 412);
  const redraws = vi.fn();
  state.screen.addListener(redraws);
  return { state, ctrl, redraws };
}

/**
 * Anything that is not an alert becomes "busy", so an unexpected dialog fails the comparison
 * instead of being dropped.
 */
const messages = (entries: readonly DialogEntry[]) =>
  entries.map((e) => (e.kind === 'alert' ? e.message : 'busy'));

// The user is set outside the state and provider and would otherwise carry over into the next
// test.
afterEach(() => setUsuario(null));

describe('valiarQR', () => {
  // What a case leaves out counts as missing: texts become empty, the area null and the user
  // unset. Only `evento` falls back to a real value, "ACCESO NORMAL".
  type Fill = Partial<Record<'nombre' | 'origen' | 'destino' | 'host' | 'desc', string>> & {
    area?: boolean;
    user?: boolean;
    evento?: string;
  };
  // Passes every check; the cases below spread it and blank one entry, so the alert can be traced
  // to that entry.
  const full: Fill = {
    nombre: 'ANA',
    origen: 'ACME',
    destino: 'PLANTA',
    host: 'LUIS',
    desc: 'Junta',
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
    ctrl.txtHost.text = fill.host ?? '';
    ctrl.txtDesc.text = fill.desc ?? '';
    ctrl.evento = fill.evento ?? 'ACCESO NORMAL';
    // The access form's host has no say here.
    ctrl.txtHostEnt.text = 'OTRO';
    ctrl.area = fill.area ? { id: 7, descripcion: 'ALMACÉN' } : null;
    // Both saves are replaced, so no request is sent and a test can see which one the validation
    // chose.
    const guardarQR = vi.spyOn(t.state, 'guardarQR').mockResolvedValue(undefined);
    const guardar = vi.spyOn(t.state, 'guardar').mockResolvedValue(undefined);
    return { ...t, guardarQR, guardar };
  }

  // The last case lacks everything but the user and still expects the name alert alone, which
  // shows that the name is checked before the other fields and that checking stops at the first
  // failure.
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
    // `node` names the focus field on the state, so each case also fixes where the cursor goes.
    const focus = vi.spyOn(state[node], 'requestFocus');
    state.valiarQR(state);
    expect(messages(state.dialogs.entries)).toEqual([message]);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(guardarQR).not.toHaveBeenCalled();
    expect(guardar).not.toHaveBeenCalled();
  });

  it('asks for the alert before the focus on the NIP check, and the focus first on the others', () => {
    // Shared by both rounds: the NIP round adds "alert", "focNip" and the area round adds
    // "focDesc", "alert".
    const order: string[] = [];
    for (const fill of [
      { ...full, user: false },
      { ...full, area: false },
    ]) {
      const { state } = setUp(fill);
      state.dialogs.addListener(() => order.push('alert'));
      for (const n of [state.focNip, state.focDesc]) {
        // The label is recorded in place of the real focus request, which puts focus and alerts
        // into one sequence.
        vi.spyOn(n, 'requestFocus').mockImplementation(() => order.push(n.debugLabel));
      }
      state.valiarQR(state);
    }
    expect(order).toEqual(['alert', 'focNip', 'focDesc', 'alert']);
  });

  // Texts are not trimmed before the check: a single space counts as filled in.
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
    expect(guardar).not.toHaveBeenCalled();
  });
});

describe('date picker', () => {
  it('opens at now, from today to 365 days on', () => {
    const { state } = make();
    // The promise is left open on purpose; the test looks at the request, which is there as soon
    // as the call returns.
    void state.callDatePicker();
    expect(state.pickers.request).toMatchObject({
      kind: 'date',
      initial: NOW,
      first: NOW,
      last: new Date(NOW.getTime() + 365 * 24 * 3600 * 1000),
    });
  });

  it('writes the day chosen as dd/MM/yyyy and redraws the screen', async () => {
    const { state, ctrl, redraws } = make();
    const done = state.callDatePicker();
    // Month 6 is July, and the 15:00 is dropped: the field reads "04/07/2026".
    state.pickers.completeDate(new Date(2026, 6, 4, 15, 0));
    await done;
    expect(ctrl.txtFec.text).toBe('04/07/2026');
    expect(state.pickers.request).toBeNull();
    expect(redraws).toHaveBeenCalled();
  });

  // Each way of ending must also settle the picker's promise, or `await done` would hang until the
  // test times out.
  it.each([
    ['dismissed', (s: RegistroState) => s.pickers.completeDate(null)],
    ['replaced by the time picker', (s: RegistroState) => void s.callTimePicker()],
    ['gone with the screen', (s: RegistroState) => s.dispose()],
  ])('%s: the field keeps its text', async (_name, end) => {
    const { state, ctrl } = make();
    // Differs from the clock's 05/03/2026, so writing today's date by mistake would show.
    ctrl.txtFec.text = '01/02/2026';
    const done = state.callDatePicker();
    end(state);
    await done;
    expect(ctrl.txtFec.text).toBe('01/02/2026');
  });
});

describe('time picker', () => {
  it('opens at the current hour and minute', () => {
    const { state } = make();
    void state.callTimePicker();
    // From 09:07:30 the hour and minute are taken and the seconds are left out.
    expect(state.pickers.request).toMatchObject({ kind: 'time', initial: { hour: 9, minute: 7 } });
  });

  // Numbers are written without leading zeros, so 9 and 5 give "9:5", not "09:05". The rows
  // include both ends of the day.
  it.each([
    [9, 5, '9:5'],
    [0, 0, '0:0'],
    [14, 30, '14:30'],
    [23, 59, '23:59'],
  ])('%i:%i is written %s', async (hour, minute, shown) => {
    const { state, ctrl } = make();
    const done = state.callTimePicker();
    state.pickers.completeTime({ hour, minute });
    await done;
    expect(ctrl.txtHor.text).toBe(shown);
  });

  it('dismissed: the field keeps its text, and the date picker answer is not taken for it', async () => {
    const { state, ctrl } = make();
    ctrl.txtHor.text = '10:00';
    const done = state.callTimePicker();
    // A date answer while the time request is open must leave that request in place; the null
    // below is what ends it.
    state.pickers.completeDate(new Date(2026, 0, 1));
    expect(state.pickers.request?.kind).toBe('time');
    state.pickers.completeTime(null);
    await done;
    expect(ctrl.txtHor.text).toBe('10:00');
  });
});
