import { startTransition, useEffect, useState } from 'react';

/** Longest wait for an idle moment before loading anyway. */
const IDLE_TIMEOUT_MS = 2000;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  // Safari has no idle callback: a turn after the paint will do.
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}

/** Resolves at the first idle moment after the next frame has been painted. */
export function afterPaintIdle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => whenIdle(resolve)));
}

/**
 * Counts the idle moments after the first frame has been painted, up to
 * `max`: 0 until then. What the first screen does not show is drawn step by
 * step, one piece per idle moment, so no piece holds a slow phone for long;
 * each step is drawn as a transition, which React may interrupt for input.
 */
export function useIdleSteps(max: number): number {
  const [steps, setSteps] = useState(0);
  useEffect(() => {
    if (steps >= max) return undefined;
    let cancel = () => undefined as void;
    const next = () => {
      cancel = whenIdle(() => startTransition(() => setSteps((n) => Math.min(n + 1, max))));
    };
    // The first step waits for a painted frame; the others only for the step before.
    if (steps > 0) {
      next();
      return () => cancel();
    }
    const frame = requestAnimationFrame(next);
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [steps, max]);
  return steps;
}

/**
 * False until the first frame has been painted and the page has an idle
 * moment after it: what the first screen does not show loads then, never ahead of it.
 */
export function useIdle(): boolean {
  return useIdleSteps(1) > 0;
}
