/*
 * Exercises BackKey on the test's own window: layers are pushed with a close callback, and a
 * history step back, an Escape or a CloseWatcher event must reach the right one. The guard is set
 * up in make before any layer, and its history entry takes the step back so that the page stays.
 * All tests share one window, so guards and layers register their release for the cleanup after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackKey } from '../backKey';

const releases: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no release is carried into the next test.
  // One that the test already called runs again here, so releasing twice must do no harm.
  for (const r of releases.splice(0)) r();
  delete (window as { CloseWatcher?: unknown }).CloseWatcher;
});

function make() {
  const back = new BackKey(window);
  const closed: string[] = [];
  releases.push(back.guard());
  const layer = (name: string) => {
    const release = back.push(() => closed.push(name));
    releases.push(release);
    return release;
  };
  return { back, closed, layer };
}

const escape = () => {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  // Sent from the body and bubbling, the event also reaches listeners on the window; it is
  // cancelable because defaultPrevented could not turn true otherwise.
  document.body.dispatchEvent(e);
  return e;
};

describe('BackKey', () => {
  it('a history step back closes the top-most layer only and puts the guard entry back', async () => {
    const { back, closed, layer } = make();
    layer('alerta 1');
    layer('alerta 2');
    const length = history.length;
    history.back();
    // history.back() only starts the step, and the close comes later, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(closed).toEqual(['alerta 2']));
    expect(back.depth).toBe(1);
    // The guard entry put back takes the place of the one stepped off, so the history does not
    // grow with each press.
    expect(history.length).toBe(length);
    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['alerta 2', 'alerta 1']));
  });

  it('with nothing open a step back closes nothing and stays on the page', async () => {
    const { closed } = make();
    const length = history.length;
    const href = location.href;
    history.back();
    await vi.waitFor(() => expect(history.state).toEqual({ backKeyGuard: true }));
    expect(closed).toEqual([]);
    expect(history.length).toBe(length);
    expect(location.href).toBe(href);
  });

  it('Escape closes the top-most layer once and is taken; with no layer it is left alone', () => {
    const { closed, layer } = make();
    layer('abajo');
    layer('arriba');
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toEqual(['arriba']);
    escape();
    expect(closed).toEqual(['arriba', 'abajo']);
    expect(escape().defaultPrevented).toBe(false);
    expect(closed).toEqual(['arriba', 'abajo']);
  });

  it('a layer closed by its own button is no longer the one a press closes', () => {
    const { closed, layer } = make();
    layer('abajo');
    const release = layer('arriba');
    release();
    // The second release must not take abajo off in place of the layer already gone; the Escape
    // below still has to find it.
    release();
    escape();
    expect(closed).toEqual(['abajo']);
  });

  it("uses the browser's CloseWatcher where there is one, and destroys it with its layer", () => {
    const made: { onclose: (() => void) | null; destroyed: boolean }[] = [];
    // Installed before the layers are pushed, since each push is expected to make its own watcher.
    (window as { CloseWatcher?: unknown }).CloseWatcher = class {
      onclose: (() => void) | null = null;
      destroyed = false;
      constructor() {
        made.push(this);
      }
      destroy() {
        this.destroyed = true;
      }
    };
    const { closed, layer } = make();
    layer('abajo');
    const arriba = layer('arriba');
    expect(made).toHaveLength(2);
    // Android's back gesture: the watcher tells, the history is not touched.
    made[0]!.onclose?.();
    // The lower layer's watcher fired, so abajo closes although arriba lies above it: with
    // watchers, the browser picks the layer.
    expect(closed).toEqual(['abajo']);
    arriba();
    expect(made[1]!.destroyed).toBe(true);
  });
});
