import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface TabBarItem {
  /** The tab's accessible name (the tabs show icons only). */
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * A full-width bar of icon tabs on a coloured band, with the look of a
 * Material tab bar (a white indicator under the selected tab, the others
 * dimmed). Tab `i` is `tab-${i}` and controls `panel-${i}`. As in a WAI-ARIA
 * tablist, the arrow keys, Home and End move the focus; Enter, Space or a tap
 * select.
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
        <ButtonBase
          key={t.label}
          ref={(el) => {
            tabs.current[i] = el;
          }}
          role="tab"
          id={`tab-${i}`}
          aria-controls={`panel-${i}`}
          aria-label={t.label}
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          focusRipple
          onClick={() => {
            if (i !== index) onSelect(i);
          }}
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            minHeight: 48,
            padding: '12px 16px',
            opacity: i === index ? 1 : 0.6,
          }}
        >
          {t.icon}
        </ButtonBase>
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
          transform: `translateX(${index * 100}%)`,
          transition: (theme) => theme.transitions.create('transform'),
        }}
      />
    </Box>
  );
}
