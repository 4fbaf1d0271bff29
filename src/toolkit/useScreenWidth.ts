import { useSyncExternalStore } from 'react';

// The width as the last resize left it: reading `innerWidth` after the DOM has changed makes
// the browser lay the page out there and then, inside the task that changed it.
let width: number | undefined;
const listeners = new Set<() => void>();

/** The screen's width in CSS pixels, without a layout of the page when it has not changed. */
export function screenWidth(): number {
  if (width === undefined) {
    width = window.innerWidth;
    window.addEventListener('resize', () => {
      width = window.innerWidth;
      listeners.forEach((l) => l());
    });
  }
  return width;
}

const subscribe = (onChange: () => void) => {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
};

/** The screen's width in CSS pixels; re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth, () => 412);
}
