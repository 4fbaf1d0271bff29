/*
 * Drives the dialog layer over a real DialogHost and checks what the user sees and where the focus
 * goes. Dialogs are opened by calls on the host inside act, so React has redrawn before the next
 * query, and they are closed through a handle, a button, a key or a tap. What the host still has
 * open is read from its entries or from a handle's isOpen, while roles and names tell what is
 * drawn.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DialogHost } from '../DialogHost';
import { DialogLayer } from '../DialogLayer';

describe('DialogLayer', () => {
  it('replaces a closed busy dialog by the alert opened right after it', () => {
    const host = new DialogHost();
    render(<DialogLayer host={host} />);
    let busy!: ReturnType<DialogHost['busy']>;
    act(() => {
      busy = host.busy();
    });
    expect(screen.getByRole('dialog', { name: 'Procesando' })).toBeInTheDocument();
    // Both calls share one act, so the screen is checked only after the swap from busy dialog to
    // alert is complete.
    act(() => {
      busy.close();
      host.alert('Alerta', 'No se encontro el NIP.');
    });
    expect(screen.queryByRole('dialog', { name: 'Procesando' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Alerta' })).toHaveTextContent(
      'No se encontro el NIP.',
    );
  });

  it('closes the top-most alert with its OK and leaves the one below', async () => {
    const host = new DialogHost();
    render(<DialogLayer host={host} />);
    act(() => {
      host.alert('Alerta', 'primera');
      host.alert('Alerta', 'segunda');
    });
    // getByRole throws on two matches, so finding OK also proves that just one of the two open
    // alerts offers its button.
    const ok = screen.getByRole('button', { name: 'OK' });
    await userEvent.click(ok);
    expect(host.entries.map((e) => (e.kind === 'alert' ? e.message : ''))).toEqual(['primera']);
    expect(screen.getByRole('dialog', { name: 'Alerta' })).toHaveTextContent('primera');
  });
});

describe('the focus when the dialogs close', () => {
  it('goes back to what had it before a busy dialog that an alert replaced', async () => {
    const host = new DialogHost();
    render(
      <>
        <button type="button">Buscar</button>
        <DialogLayer host={host} />
      </>,
    );
    const buscar = screen.getByRole('button', { name: 'Buscar' });
    buscar.focus();
    let busy!: ReturnType<DialogHost['busy']>;
    act(() => {
      busy = host.busy();
    });
    // The wait was long enough for the busy dialog to take the focus.
    expect(screen.getByRole('dialog', { name: 'Procesando' })).toHaveFocus();
    act(() => {
      busy.close();
      host.alert('Alerta', 'No se encontro el NIP.');
    });
    // The alert opened while the busy dialog had the focus, so Buscar must be remembered across
    // the swap and not just from one dialog to the next.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(buscar).toHaveFocus();
  });
});

describe('the busy dialog', () => {
  it('holds its progress indicator from the first frame', () => {
    const host = new DialogHost();
    render(<DialogLayer host={host} />);
    act(() => {
      host.busy();
    });
    expect(screen.getByRole('progressbar', { name: 'Procesando' })).toBeInTheDocument();
  });

  it('closes on Escape while on top, and an alert above it takes the Escape instead', async () => {
    const host = new DialogHost();
    render(<DialogLayer host={host} />);
    let busy!: ReturnType<DialogHost['busy']>;
    act(() => {
      busy = host.busy();
      host.alert('Alerta', 'arriba');
    });
    // With busy below and the alert on top, the first Escape leaves only busy, and the second one
    // closes that.
    await userEvent.keyboard('{Escape}');
    expect(host.entries.map((e) => e.kind)).toEqual(['busy']);
    await userEvent.keyboard('{Escape}');
    expect(busy.isOpen).toBe(false);
  });

  it('closes on a tap outside the indicator, not on the indicator', async () => {
    const host = new DialogHost();
    render(<DialogLayer host={host} />);
    act(() => {
      host.busy();
    });
    // The indicator appears after a moment; a tap on it does not close the dialog.
    await userEvent.click(await screen.findByRole('progressbar', { name: 'Procesando' }));
    expect(host.entries).toHaveLength(1);
    // A click on the dialog element itself stands for a tap outside the indicator.
    await userEvent.click(screen.getByRole('dialog', { name: 'Procesando' }));
    expect(host.entries).toHaveLength(0);
  });
});
