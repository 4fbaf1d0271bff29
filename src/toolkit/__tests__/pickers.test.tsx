/*
 * Opens the real date and time pickers through a PickerHost and its layer, then checks what a
 * Mexican Spanish user sees and what a screen reader is told. Two helpers each render a fresh
 * layer, request a picker and return its dialog, found by its accessible name. The later groups
 * move the clock from hours to minutes with the keyboard, to check that its list refers only to a
 * number that exists.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { PickerHost } from '../PickerHost';
import { PickerLayer, loadPickers } from '../PickerLayer';

// The library as the layer has it after its idle moment: a picker opened then is drawn within
// the act that opens it, so no wait of the tests depends on the library's first import.
beforeAll(async () => {
  await loadPickers();
});

/** The picker layer with a date picker open on Saturday 19 December 2026. */
async function dateDialog(): Promise<{ host: PickerHost; dialog: HTMLElement }> {
  const host = new PickerHost();
  render(<PickerLayer host={host} />);
  act(() => {
    // Months count from 0, so 11 is December. The first allowed day is the initial one, which
    // closes off the previous month, while the last is a year later and leaves the next month
    // open. The result is discarded because these tests inspect the dialog without answering it.
    void host.pickDate({
      initial: new Date(2026, 11, 19),
      first: new Date(2026, 11, 19),
      last: new Date(2027, 11, 19),
    });
  });
  return { host, dialog: await screen.findByRole('dialog', { name: 'Elegir fecha' }) };
}

async function timeDialog(hour: number, minute: number): Promise<HTMLElement> {
  const host = new PickerHost();
  render(<PickerLayer host={host} />);
  act(() => {
    // Hours run from 0 to 23 here, as the picker is set to a 24-hour clock.
    void host.pickTime({ hour, minute });
  });
  return screen.findByRole('dialog', { name: 'Elegir hora' });
}

describe('the pickers speak Spanish (Mexico)', () => {
  it('the date picker: toolbar, month, weekdays from Sunday, navigation and its two buttons', async () => {
    const { dialog } = await dateDialog();
    const d = within(dialog);
    expect(d.getByText('Seleccionar fecha')).toBeInTheDocument();
    // Comes from the toolbar format "ddd D [de] MMM" with the es-mx names; the bracketed "de" is
    // literal text.
    expect(d.getByRole('heading', { level: 4 })).toHaveTextContent('sáb. 19 de dic');
    expect(d.getByText('diciembre de 2026')).toBeInTheDocument();
    const weekdays = d.getAllByRole('columnheader');
    expect(weekdays.map((w) => w.textContent)).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    // Tuesday and Wednesday both show "M", so only the full labels tell them apart.
    expect(weekdays.map((w) => w.getAttribute('aria-label'))).toEqual([
      'domingo',
      'lunes',
      'martes',
      'miércoles',
      'jueves',
      'viernes',
      'sábado',
    ]);
    // 1 December 2026 is a Tuesday: the first row starts with two empty Sunday and Monday cells.
    const firstRow = d.getAllByRole('row')[1]!;
    const cells = within(firstRow).getAllByRole('gridcell');
    expect(cells.map((c) => c.textContent)).toEqual(['', '', '1', '2', '3', '4', '5']);
    expect(d.getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
    expect(d.getByRole('button', { name: 'Mes siguiente' })).toBeEnabled();
    expect(d.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
    expect(d.getByRole('button', { name: 'Aceptar' })).toBeInTheDocument();
    // Catches English left untranslated. "Seleccionar" does not match, since it has "selecc" and
    // not "select".
    expect(dialog).not.toHaveTextContent(/select|december|sat|sun/i);
  });

  it('the time picker: toolbar, its clock and its two buttons', async () => {
    const dialog = await timeDialog(1, 30);
    const d = within(dialog);
    expect(d.getByText('Seleccionar hora')).toBeInTheDocument();
    expect(d.getByRole('listbox')).toHaveAccessibleName(
      'Seleccione Horas. La hora seleccionada es 01:30',
    );
    // With 24 numbers on the face, 1 and 13 are separate options, and only the first belongs to
    // 01:30.
    expect(d.getByRole('option', { name: '1 hora' })).toHaveAttribute('aria-selected', 'true');
    expect(d.getByRole('option', { name: '13 horas' })).toBeInTheDocument();
    expect(d.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
    expect(d.getByRole('button', { name: 'Aceptar' })).toBeInTheDocument();
    expect(dialog).not.toHaveTextContent(/select|hours|OK/);
  });
});

describe("the clock's list names only a number that is there", () => {
  // The minute face has numbers at multiples of five only. 30 and 00 have one to name, whereas 03
  // and 59 fall between two, so the list must carry no reference at all.
  it.each([
    ['13:03', null],
    ['23:59', null],
    ['07:30', '30 minutos'],
    ['00:00', '00 minutos'],
  ])('at %s the minutes name %s', async (time, named) => {
    const [hour, minute] = time.split(':').map(Number);
    const dialog = await timeDialog(hour!, minute!);
    const user = userEvent.setup();
    const list = within(dialog).getByRole('listbox');
    // Enter keeps the hour and moves on to the minutes.
    act(() => list.focus());
    await user.keyboard('{Enter}');
    // Queried again after Enter, as the list now stands for minutes; the name checked next
    // confirms the switch.
    const minutes = within(dialog).getByRole('listbox');
    expect(minutes).toHaveAccessibleName(/^Seleccione Minutos/);
    const active = minutes.getAttribute('aria-activedescendant');
    if (named === null) {
      expect(active).toBeNull();
    } else {
      expect(document.getElementById(active ?? '')).toHaveAccessibleName(named);
    }
  });

  it('names the number again once the minute reaches it', async () => {
    const dialog = await timeDialog(13, 3);
    const user = userEvent.setup();
    act(() => within(dialog).getByRole('listbox').focus());
    await user.keyboard('{Enter}');
    const minutes = within(dialog).getByRole('listbox');
    expect(minutes).not.toHaveAttribute('aria-activedescendant');
    // Each press adds one minute: 03 becomes 04, still without a number, then 05, which has one.
    // The reference that was taken off has to be back by then.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    const active = minutes.getAttribute('aria-activedescendant');
    expect(document.getElementById(active ?? '')).toHaveAccessibleName('05 minutos');
  });
});
