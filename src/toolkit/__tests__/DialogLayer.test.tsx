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
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => {
      busy.close();
      host.alert('Alerta', 'No se encontro el NIP.');
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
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
    const ok = screen.getByRole('button', { name: 'OK' });
    await userEvent.click(ok);
    expect(host.entries.map((e) => (e.kind === 'alert' ? e.message : ''))).toEqual(['primera']);
    expect(screen.getByRole('dialog', { name: 'Alerta' })).toHaveTextContent('primera');
  });
});
