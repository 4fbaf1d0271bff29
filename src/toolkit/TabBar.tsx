import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';

export interface TabBarItem {
  /** The tab's accessible name (the tabs show icons only). */
  readonly label: string;
  readonly icon: ReactNode;
}

interface TabProps {
  readonly item: TabBarItem;
  readonly index: number;
  readonly selected: boolean;
  readonly onSelect: (i: number) => void;
  readonly tabs: RefObject<(HTMLButtonElement | null)[]>;
}

/** One tab: drawn again only when it is selected or left, not at every change of tab. */
const Tab = memo(function Tab({ item, index, selected, onSelect, tabs }: TabProps) {
  return (
    <ButtonBase
      ref={(el) => {
        tabs.current[index] = el;
      }}
      role="tab"
      id={`tab-${index}`}
      aria-controls={`panel-${index}`}
      aria-label={item.label}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      // A press shows a tint at once, and the keyboard's focus another, instead of the ripple:
      // its first drawing, at the first press or at the first time the tab lost the focus,
      // held a slow phone's next tap some 10 to 60 ms.
      disableRipple
      onClick={() => {
        if (!selected) onSelect(index);
      }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 48,
        padding: '12px 16px',
        opacity: selected ? 1 : 0.6,
        '&:active': { bgcolor: 'rgba(255, 255, 255, 0.12)' },
        '&.Mui-focusVisible': { bgcolor: 'rgba(255, 255, 255, 0.24)' },
      }}
    >
      {item.icon}
    </ButtonBase>
  );
});

/**
 * A full-width bar of icon tabs on a coloured band, with the look of a
 * Material tab bar (a white indicator under the selected tab, the others
 * dimmed). Tab `i` is `tab-${i}` and controls `panel-${i}`. As in a WAI-ARIA
 * tablist, the arrow keys, Home and End move the focus; Enter, Space or a tap
 * select. With the same `onSelect` each time, a change of tab draws only the
 * two tabs it concerns.
 */
export function TabBar({
  items,
  index,
  onSelect,
  label,
}: {
  items: readonly TabBarItem[];
  index: number;
  onSelect: (i: number) => void;
  label: string;
}) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = tabs.current.indexOf(e.target as HTMLButtonElement);
    if (from < 0) return;
    const last = items.length - 1;
    const to = { ArrowLeft: from - 1, ArrowRight: from + 1, Home: 0, End: last }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    tabs.current[to < 0 ? last : to > last ? 0 : to]?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', position: 'relative', minHeight: 48 }}
    >
      {items.map((t, i) => (
        <Tab
          key={t.label}
          item={t}
          index={i}
          selected={i === index}
          onSelect={onSelect}
          tabs={tabs}
        />
      ))}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          height: 3,
          width: `${100 / items.length}%`,
          bgcolor: 'common.white',
          transition: (theme) => theme.transitions.create('transform'),
        }}
        // Its place as an inline style: a style rule of its own for each tab, added to the page
        // at the first tap on that tab, made the browser restyle the whole screen then.
        style={{ transform: `translateX(${index * 100}%)` }}
      />
    </Box>
  );
}
