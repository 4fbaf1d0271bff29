/*
 * Checks that FrameSelect holds its onChange call back until the next animation frame and drops it
 * when the component unmounts first. Fake timers keep that frame waiting until the test advances
 * to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameSelect } from '../FrameSelect';

const ENTRIES = ['HORAS', 'DIAS', 'MESES'].map((v) => ({ value: v, label: v }));

afterEach(() => {
  vi.useRealTimers();
});

describe('FrameSelect', () => {
  it('hands the choice on once the frame is drawn, not in the change event', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<FrameSelect label="Periodo" entries={ENTRIES} value="HORAS" onChange={onChange} />);
    // An option's value is the index of its entry, so '2' picks ENTRIES[2] and onChange receives
    // that entry's own value, MESES.
    fireEvent.change(screen.getByRole('combobox', { name: 'Periodo' }), {
      target: { value: '2' },
    });
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(onChange).toHaveBeenCalledExactlyOnceWith('MESES');
  });

  it('drops a choice still waiting when the list goes', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const { unmount } = render(
      <FrameSelect label="Periodo" entries={ENTRIES} value="HORAS" onChange={onChange} />,
    );
    fireEvent.change(screen.getByRole('combobox', { name: 'Periodo' }), {
      target: { value: '1' },
    });
    unmount();
    vi.advanceTimersToNextFrame();
    expect(onChange).not.toHaveBeenCalled();
  });
});
