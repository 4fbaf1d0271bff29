/*
 * Drives the pickers of the QR pass through the screen's state, with the clock fixed so that the
 * opening values are exact. A choice or a dismissal is played by completing the request held in
 * `state.pickers`, and the result is read from the text fields of `ctrl`. The order is to start
 * the call, end the picker and only then await the promise: awaiting first would hang, as nothing
 * else settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CvProvider } from '../../providers/cvprovider';
import type { RegistroState } from './RegistroState';
import { buildRegistro } from './__tests__/builders';

/**
 * Months count from zero, so this is 5 March 2026, 09:07:30.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 30);

function make() {
  const { state, ctrl } = buildRegistro({
    clock: () => NOW,
    ctrl: new CvProvider({ clock: () => NOW }),
  });
  const redraws = vi.fn();
  state.screen.addListener(redraws);
  return { state, ctrl, redraws };
}

describe('date picker', () => {
  it('opens at now, from today to 365 days on', () => {
    const { state } = make();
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
    // Month 6 is July, hence 04/07/2026; the 15:00 leaves no trace in the field.
    state.pickers.completeDate(new Date(2026, 6, 4, 15, 0));
    await done;
    expect(ctrl.txtFec.text).toBe('04/07/2026');
    expect(state.pickers.request).toBeNull();
    expect(redraws).toHaveBeenCalled();
  });

  it.each([
    ['dismissed', (s: RegistroState) => s.pickers.completeDate(null)],
    ['replaced by the time picker', (s: RegistroState) => void s.callTimePicker()],
    ['gone with the screen', (s: RegistroState) => s.dispose()],
  ])('%s: the field keeps its text', async (_name, end) => {
    const { state, ctrl } = make();
    ctrl.txtFec.text = '01/02/2026';
    const done = state.callDatePicker();
    // Each ending must also settle the pending promise, or the await below would hang until the
    // test times out.
    end(state);
    await done;
    expect(ctrl.txtFec.text).toBe('01/02/2026');
  });
});

describe('time picker', () => {
  it('opens at the current hour and minute', () => {
    const { state } = make();
    void state.callTimePicker();
    expect(state.pickers.request).toMatchObject({ kind: 'time', initial: { hour: 9, minute: 7 } });
  });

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
    // A date answer while the time picker is open must leave that request in place; the null that
    // follows ends it.
    state.pickers.completeDate(new Date(2026, 0, 1));
    expect(state.pickers.request?.kind).toBe('time');
    state.pickers.completeTime(null);
    await done;
    expect(ctrl.txtHor.text).toBe('10:00');
  });
});
