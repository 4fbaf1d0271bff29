/*
 * Mounts a component that picks one of a model's two fields, then changes each in turn and counts
 * the renders.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../ChangeNotifier';
import { useSelected } from '../useSelected';

class Model extends ChangeNotifier {
  shown = 'a';
  other = 0;
}

describe('useSelected', () => {
  it('draws again for a change of what it picks, not for the others', () => {
    const model = new Model();
    let renders = 0;
    function View() {
      useSelected(model, (m) => [m.shown]);
      renders++;
      return <span>{model.shown}</span>;
    }
    const { container } = render(<View />);
    // Taken as the baseline, so the number of renders on mount does not matter.
    const first = renders;
    act(() => {
      model.other++;
      // The selector gives a new ['a'], equal item by item, so the kept array stays the snapshot.
      model.notifyListeners();
    });
    expect(renders).toBe(first);
    act(() => {
      model.shown = 'b';
      model.notifyListeners();
    });
    expect(renders).toBe(first + 1);
    expect(container.textContent).toBe('b');
  });
});
