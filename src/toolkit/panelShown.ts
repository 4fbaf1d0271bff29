import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { TabController } from './TabController';

/** The panel a component is drawn in: its tab view's controller and its position there. */
export interface Panel {
  readonly tabs: TabController;
  readonly index: number;
}

/** Set by the tab view around each body; null outside a tab view. */
export const PanelContext = createContext<Panel | null>(null);

/**
 * Re-renders the caller after a notification of `notifier`, but not while its
 * panel is hidden: a hidden panel that missed one is drawn again once shown,
 * and one that missed none is not drawn again at all. Outside a tab view it is
 * `useNotifier`.
 */
export function usePanelNotifier(notifier: ChangeNotifier): void {
  const panel = useContext(PanelContext);
  // The notifier's count at the last drawing, which a hidden panel keeps showing.
  const drawn = useRef(notifier.version);
  useEffect(() => {
    drawn.current = notifier.version;
  });
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offNotifier = notifier.addListener(onChange);
      const offTabs = panel?.tabs.addListener(onChange);
      return () => {
        offNotifier();
        offTabs?.();
      };
    },
    [notifier, panel],
  );
  const snapshot = () =>
    panel === null || panel.tabs.index === panel.index ? notifier.version : drawn.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
