import { useSyncExternalStore } from 'react';

// The width last read, kept while someone listens: reading `innerWidth` after the DOM has
// changed makes the browser lay the page out there and then, inside the task that changed it.
let width: number | null = null;
const listeners = new Set<() => void>();

function onResize(): void {
  width = window.innerWidth;
  for (const l of [...listeners]) l();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', onResize);
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

/** The screen's width in CSS pixels, without a layout of the page when it has not changed. */
export function screenWidth(): number {
  // Nobody hears the resizes: the kept value may be old.
  if (width === null || listeners.size === 0) width = window.innerWidth;
  return width;
}

/** The screen's width in CSS pixels; re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth, () => 412);
}
