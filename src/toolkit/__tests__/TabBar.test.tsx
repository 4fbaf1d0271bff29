/*
 * Drives TabBar by keyboard and pointer and checks that focus and selection stay apart: arrows,
 * Home and End only move the focus, while a tap or Enter selects. The selected index comes from
 * the Bar wrapper, which keeps it in state, passes a choice on to the test's spy and feeds the new
 * index back to the bar.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TabBar } from '../TabBar';

const ITEMS = ['Uno', 'Dos', 'Tres', 'Cuatro'].map((label) => ({ label, icon: <span>·</span> }));

function Bar({ onSelect }: { onSelect: (i: number) => void }) {
  const [index, setIndex] = useState(1);
  return (
    <TabBar
      items={ITEMS}
      index={index}
      label="Secciones"
      onSelect={(i) => {
        onSelect(i);
        setIndex(i);
      }}
    />
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('TabBar', () => {
  it('is a named tablist whose selected tab alone is in the tab order and controls its panel', () => {
    render(<Bar onSelect={() => undefined} />);
    expect(screen.getByRole('tablist', { name: 'Secciones' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // The Tab key stops only at the selected tab, whose tabIndex is 0; the others are reached with
    // the arrows.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1, -1]);
    expect(tab('Dos')).toHaveAttribute('id', 'tab-1');
    expect(tab('Dos')).toHaveAttribute('aria-controls', 'panel-1');
  });

  // Each row starts on Dos, index 1 of 4, and the focus wraps at both ends: two steps left go 1,
  // 0, 3 to Cuatro, and three steps right go 1, 2, 3, 0 to Uno.
  it.each([
    ['{ArrowRight}', 'Tres'],
    ['{ArrowLeft}', 'Uno'],
    ['{ArrowLeft}{ArrowLeft}', 'Cuatro'],
    ['{ArrowRight}{ArrowRight}{ArrowRight}', 'Uno'],
    ['{Home}', 'Uno'],
    ['{End}', 'Cuatro'],
  ])('%s moves the focus to %s and selects nothing', async (keys, focused) => {
    const onSelect = vi.fn();
    render(<Bar onSelect={onSelect} />);
    tab('Dos').focus();
    await userEvent.keyboard(keys);
    expect(tab(focused)).toHaveFocus();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('selects with a tap or with Enter on the focused tab; the selected tab is not selected again', async () => {
    const onSelect = vi.fn();
    render(<Bar onSelect={onSelect} />);
    await userEvent.click(tab('Dos'));
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(tab('Cuatro'));
    expect(onSelect).toHaveBeenLastCalledWith(3);
    // The click left the focus on Cuatro, so Home has to move it to Uno before Enter selects index
    // 0.
    await userEvent.keyboard('{Home}{Enter}');
    expect(onSelect).toHaveBeenLastCalledWith(0);
    expect(tab('Uno')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Uno').tabIndex).toBe(0);
  });
});
