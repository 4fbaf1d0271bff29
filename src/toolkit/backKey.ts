import { useEffect, useRef } from 'react';

/** The part of the browser's CloseWatcher that we use (not yet in every DOM typing). */
interface CloseWatcherLike {
  onclose: ((this: CloseWatcherLike, ev: Event) => unknown) | null;
  destroy(): void;
}
type CloseWatcherCtor = new () => CloseWatcherLike;

const STATE_KEY = 'backKeyGuard';

interface Layer {
  readonly onBack: () => void;
  watcher: CloseWatcherLike | null;
}

/**
 * The system back key for layers over the screen (dialogs, pickers, a web
 * view): each press closes the top-most layer, exactly as its own close does,
 * and with no layer open it leaves the page where it is.
 *
 * A press arrives in one of three ways: a history step back (the page keeps
 * one extra history entry above its first, and puts it back after each step),
 * a CloseWatcher's close where the browser has one (Android's back gesture
 * goes there first and never reaches the history), or Escape on a keyboard.
 */
export class BackKey {
  readonly #win: Window;
  #layers: Layer[] = [];
  #guards = 0;
  #listening = false;

  constructor(win: Window) {
    this.#win = win;
  }

  /** How many layers are open. */
  get depth(): number {
    return this.#layers.length;
  }

  /**
   * Keeps back inside the page while the returned release has not run. The
   * layers need it: without the guard a history step would leave the page.
   */
  guard(): () => void {
    this.#guards++;
    this.#listen();
    // After a reload the guard entry is the current one already.
    const h = this.#win.history;
    if (!isGuardEntry(h.state)) h.pushState({ [STATE_KEY]: true }, '');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#guards--;
      this.#listen();
    };
  }

  /**
   * Opens a layer: while it is the top-most one, a back press runs `onBack`
   * (which should close it) and goes no further. The returned function takes
   * the layer off when it closes by other means; calling it again does nothing.
   */
  push(onBack: () => void): () => void {
    const layer: Layer = { onBack, watcher: null };
    const Watcher = (this.#win as unknown as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
    if (typeof Watcher === 'function') {
      try {
        const watcher = new Watcher();
        watcher.onclose = () => {
          layer.watcher = null;
          this.#press(layer);
        };
        layer.watcher = watcher;
      } catch {
        // Refused (e.g. a frame without activation): the history entry still catches back.
      }
    }
    this.#layers.push(layer);
    this.#listen();
    return () => this.#remove(layer);
  }

  #remove(layer: Layer): void {
    const i = this.#layers.indexOf(layer);
    if (i < 0) return;
    this.#layers.splice(i, 1);
    layer.watcher?.destroy();
    layer.watcher = null;
    this.#listen();
  }

  /** A back press for `layer`, or for the top-most one. */
  #press(layer?: Layer): void {
    const target = layer ?? this.#layers[this.#layers.length - 1];
    if (!target) return;
    this.#remove(target);
    target.onBack();
  }

  readonly #onPopState = (e: PopStateEvent): void => {
    if (isGuardEntry(e.state)) return;
    // Stepped back off the guard: put it back, then treat the step as one press.
    this.#win.history.pushState({ [STATE_KEY]: true }, '');
    this.#press();
  };

  readonly #onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || this.#layers.length === 0) return;
    // Taken here, so the browser's own close request (a CloseWatcher's) does not close a second layer.
    e.preventDefault();
    this.#press();
  };

  /** Listens while there is a guard or a layer, and only then. */
  #listen(): void {
    const wanted = this.#guards > 0 || this.#layers.length > 0;
    if (wanted === this.#listening) return;
    this.#listening = wanted;
    const method = wanted ? 'addEventListener' : 'removeEventListener';
    this.#win[method]('popstate', this.#onPopState as EventListener);
    // Capture: a layer's own key handling must not swallow it first.
    this.#win[method]('keydown', this.#onKeyDown as EventListener, true);
  }
}

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[STATE_KEY] === true
  );
}

let shared: BackKey | null = null;

/** The page's one back key. */
export function backKey(): BackKey {
  shared ??= new BackKey(window);
  return shared;
}

/** Keeps the back key inside the page while the calling component is mounted. */
export function useBackGuard(): void {
  useEffect(() => backKey().guard(), []);
}

/**
 * Makes the calling component a layer that the back key closes while `open`:
 * `onBack` runs on a press while it is the top-most layer.
 */
export function useBackKey(onBack: () => void, open = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return undefined;
    return backKey().push(() => latest.current());
  }, [open]);
}
