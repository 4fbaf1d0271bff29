import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** Re-renders the calling component after each notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  // The notifier's own count, so a notification between render and subscription is not lost.
  const snapshot = () => notifier.version;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
