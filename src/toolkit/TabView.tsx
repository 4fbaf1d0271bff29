import Box from '@mui/material/Box';
import {
  Suspense,
  memo,
  startTransition,
  useEffect,
  useMemo,
  useState,
  type ElementType,
  type ReactNode,
} from 'react';
import { PanelContext, type Panel } from './panelShown';
import type { TabController } from './TabController';
import { useIdleSteps } from './useIdle';
import { useNotifier } from './useNotifier';
import { useSlider } from './useSlider';

/** Drags that start on an element marked like this belong to it, not to the tab view. */
export const OWN_DRAG_ATTR = 'data-own-drag';

function ownsDrag(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${OWN_DRAG_ATTR}]`) !== null;
}

export interface TabViewProps {
  readonly controller: TabController;
  /** One body per tab, in tab order. Panel `i` is `panel-${i}`, labelled by the tab `tab-${i}`. */
  readonly bodies: readonly ReactNode[];
  /** The element that holds the panels (it fills the rest of a flex column). */
  readonly component?: ElementType;
}

const PANEL_SX = {
  flex: '0 0 100%',
  minWidth: 0,
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'none',
  // A panel off the screen is neither styled, laid out nor painted until it slides in;
  // the browser keeps the next one ready for a swipe.
  contentVisibility: 'auto',
} as const;

interface TabPanelProps {
  readonly index: number;
  readonly selected: boolean;
  readonly drawn: boolean;
  readonly panel: Panel | null;
  readonly body: ReactNode;
}

/** One panel: drawn again when it is selected or left, or its body first drawn. */
const TabPanel = memo(function TabPanel({ index, selected, drawn, panel, body }: TabPanelProps) {
  return (
    <Box
      role="tabpanel"
      id={`panel-${index}`}
      aria-labelledby={`tab-${index}`}
      inert={!selected}
      aria-hidden={!selected}
      sx={PANEL_SX}
    >
      {drawn && (
        <PanelContext.Provider value={panel}>
          <Suspense fallback={null}>{body}</Suspense>
        </PanelContext.Provider>
      )}
    </Box>
  );
});

/**
 * The panels of a tab bar, side by side: a tap on the bar slides to its panel,
 * a swipe selects the panel it comes to rest on. Only the selected panel is in
 * the accessibility tree and can take focus. A body is drawn once it is shown,
 * or else in an idle moment of its own after the first frame; the swipe starts
 * with the first idle moment, and until then the selected panel is shown at once.
 * The view carries `data-deslizable` once it takes swipes.
 */
export function TabView({ controller: tabs, bodies, component = 'div' }: TabViewProps) {
  useNotifier(tabs);
  const idleSteps = useIdleSteps(bodies.length - 1);
  // The tabs shown so far keep their bodies, whatever the idle steps have reached. A body
  // first shown by a tap is drawn after the tap's own frame (the tab bar, the slide), in
  // slices that yield: in the first seconds on a slow phone the tap is answered at once.
  const [shown, setShown] = useState(() => new Set([tabs.index]));
  useEffect(() => {
    const record = () =>
      startTransition(() => setShown((s) => (s.has(tabs.index) ? s : new Set(s).add(tabs.index))));
    record();
    return tabs.addListener(record);
  }, [tabs]);

  // One stable value per panel, so a tab change redraws only the bodies that missed a redraw.
  const count = bodies.length;
  const panels = useMemo(
    (): Panel[] => Array.from({ length: count }, (_, index) => ({ tabs, index })),
    [tabs, count],
  );

  const [emblaRef, embla] = useSlider(
    {
      loop: false,
      skipSnaps: false,
      // A quick slide: the tab change counts once it is still, and the camera waits for that.
      duration: 10,
      watchDrag: (_api, evt) => !ownsDrag(evt.target),
    },
    () => tabs.index,
    idleSteps > 0,
  );

  useEffect(() => {
    if (!embla) return undefined;
    let dragging = false;
    const onSettle = () => tabs.settle(embla.selectedScrollSnap());
    // Embla's own "settle" waits until the last thousandth of a pixel, a second or
    // more after the tab view looks still; the change counts as at rest once the
    // selected tab is within half a pixel of its place and no finger holds it.
    const onScroll = () => {
      if (dragging) return;
      const index = embla.selectedScrollSnap();
      const target = embla.scrollSnapList()[index];
      const span = embla.rootNode().clientWidth * (embla.scrollSnapList().length - 1);
      if (target !== undefined && Math.abs(embla.scrollProgress() - target) * span < 0.5) {
        tabs.settle(index);
      }
    };
    const onDown = () => {
      dragging = true;
    };
    const onUp = () => {
      dragging = false;
    };
    embla.on('settle', onSettle);
    embla.on('scroll', onScroll);
    embla.on('pointerDown', onDown);
    embla.on('pointerUp', onUp);
    return () => {
      embla.off('settle', onSettle);
      embla.off('scroll', onScroll);
      embla.off('pointerDown', onDown);
      embla.off('pointerUp', onUp);
    };
  }, [embla, tabs]);

  // A tap on the tab bar moves the tab view; it reports back when it settles. Without the
  // slider the tab is shown at once, and so is at rest.
  useEffect(() => {
    const onTap = () => {
      if (!embla) {
        if (tabs.indexIsChanging) tabs.settle(tabs.index);
      } else if (embla.selectedScrollSnap() !== tabs.index) {
        if (tabs.indexIsChanging) embla.scrollTo(tabs.index);
        // At rest already: a tab chosen while the slider was starting, shown without it. The
        // slider, started on the tab of that moment, jumps to it.
        else embla.scrollTo(tabs.index, true);
      }
    };
    onTap();
    return tabs.addListener(onTap);
  }, [embla, tabs]);

  return (
    <Box component={component} ref={emblaRef} sx={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          touchAction: 'pan-y pinch-zoom',
          // The slider's own inline transform takes over once it runs.
          transform: embla ? undefined : `translate3d(${-100 * tabs.index}%, 0, 0)`,
        }}
      >
        {bodies.map((body, i) => (
          <TabPanel
            key={i}
            index={i}
            selected={i === tabs.index}
            drawn={i <= idleSteps || shown.has(i)}
            panel={panels[i] ?? null}
            body={body}
          />
        ))}
      </Box>
    </Box>
  );
}
