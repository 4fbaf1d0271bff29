import { useEffect, useState } from 'react';

/** Longest wait for an idle moment before loading anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * False until the first frame has been painted and the page has an idle
 * moment after it: what the first screen does not show loads then, never ahead of it.
 */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let cancel = () => undefined as void;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(() => setIdle(true), { timeout: IDLE_TIMEOUT_MS });
        cancel = () => cancelIdleCallback(id);
      } else {
        // Safari has no idle callback: a turn after the paint will do.
        const id = setTimeout(() => setIdle(true), 50);
        cancel = () => clearTimeout(id);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);
  return idle;
}
