import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Re-renders the caller after a notification of `notifier` only if one of the
 * values picked by `select` changed (compared one by one), so a part of the
 * screen is not drawn again for changes it does not show.
 */
export function useSelected<N extends ChangeNotifier>(
  notifier: N,
  select: (n: N) => readonly unknown[],
): void {
  const last = useRef<readonly unknown[] | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  const snapshot = useCallback(() => {
    const next = selectRef.current(notifier);
    if (last.current === null || !sameItems(last.current, next)) last.current = next;
    return last.current;
  }, [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
