import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import { useDrag } from '@use-gesture/react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { OWN_DRAG_ATTR } from '../../../toolkit/TabView';
import { useTabModel, type TabProps } from '../tabProps';

/** Past this share of its width a released item goes; below it, it springs back. */
const REMOVE_FRACTION = 0.35;
/** A flick at least this fast (px/ms) removes the item whatever the distance. */
const FLICK_VELOCITY = 0.5;
const SLIDE_MS = 180;
const COLLAPSE_MS = 180;
const REMOVE_RED = '#d32f2f';

/**
 * Object URLs for the photos' bytes, one per photo for as long as it is in
 * the lists: decoding a new URL on each redraw would flash every picture.
 */
class PhotoUrls {
  readonly #byPath = new Map<string, { bytes: Uint8Array; url: string }>();

  urlFor(path: string, bytes: Uint8Array): string {
    const known = this.#byPath.get(path);
    if (known && known.bytes === bytes) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    this.#byPath.set(path, { bytes, url });
    return url;
  }

  /** Revokes the URLs of photos no longer in `paths`. */
  keepOnly(paths: readonly string[]): void {
    const wanted = new Set(paths);
    for (const [path, entry] of this.#byPath) {
      if (!wanted.has(path)) {
        URL.revokeObjectURL(entry.url);
        this.#byPath.delete(path);
      }
    }
  }

  clear(): void {
    this.keepOnly([]);
  }
}

/** Tab 3: the photos taken, newest last; a sideways swipe removes one. */
export function TabGaleria({ state }: TabProps) {
  useTabModel(state, (c) => [c.fotos, c.fotos.length, c.fotosBytes, c.fotosBytes.length]);
  const ctrl = state.ctrl;
  const [urls] = useState(() => new PhotoUrls());
  const paths = ctrl.fotos.slice(0, ctrl.fotosBytes.length);
  const items = paths.map((path, i) => ({
    path,
    url: urls.urlFor(path, ctrl.fotosBytes[i] as Uint8Array),
  }));
  const key = paths.join('\n');
  useEffect(() => {
    urls.keepOnly(key === '' ? [] : key.split('\n'));
  }, [urls, key]);
  useEffect(() => () => urls.clear(), [urls]);

  const remove = useCallback(
    (path: string) => {
      // Positions shift as photos go: look the photo up now, not where it was drawn.
      const i = state.ctrl.fotos.indexOf(path);
      if (i >= 0) state._removeImage(i);
    },
    [state],
  );

  if (items.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Fotos"
      sx={{ listStyle: 'none', m: 0, px: 1.5, py: 1, display: 'flex', flexDirection: 'column' }}
    >
      {items.map((item, i) => (
        <GalleryItem
          key={item.path}
          path={item.path}
          url={item.url}
          name={`Foto ${i + 1}`}
          onRemove={remove}
        />
      ))}
    </Box>
  );
}

type Phase = 'rest' | 'drag' | 'back' | 'out' | 'collapse';

/** Memoised: a new photo redraws only its own item, however many are above it. */
const GalleryItem = memo(function GalleryItem(props: {
  path: string;
  url: string;
  name: string;
  onRemove: (path: string) => void;
}) {
  const { path, onRemove } = props;
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('rest');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => () => clearTimeout(timer.current), []);
  const gone = phase === 'out' || phase === 'collapse';

  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dirX] }) => {
      if (active) {
        setPhase('drag');
        setDx(mx);
        return;
      }
      const width = card.current?.getBoundingClientRect().width || 1;
      const flick = vx >= FLICK_VELOCITY && Math.sign(dirX) === Math.sign(mx);
      if (mx !== 0 && (Math.abs(mx) >= width * REMOVE_FRACTION || flick)) {
        setPhase('out');
        setDx(Math.sign(mx) * width);
        timer.current = setTimeout(() => {
          setPhase('collapse');
          timer.current = setTimeout(() => onRemove(path), COLLAPSE_MS);
        }, SLIDE_MS);
      } else {
        setPhase('back');
        setDx(0);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false }, enabled: !gone },
  );

  return (
    <Box
      component="li"
      sx={{
        // Rows of 1fr → 0fr close the space without measuring the picture's height.
        display: 'grid',
        gridTemplateRows: phase === 'collapse' ? '0fr' : '1fr',
        transition: `grid-template-rows ${COLLAPSE_MS}ms ease-in`,
      }}
    >
      <Box sx={{ minHeight: 0, overflow: 'hidden', px: 0.5, py: 0.75 }}>
        <Box
          ref={card}
          sx={{
            position: 'relative',
            borderRadius: 2,
            overflow: 'hidden',
            boxShadow: dx === 0 && !gone ? 1 : 0,
          }}
        >
          {(dx !== 0 || gone) && (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: REMOVE_RED,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
                pr: 2.5,
              }}
            >
              <DeleteIcon sx={{ color: '#fff', fontSize: 32 }} />
            </Box>
          )}
          <Box
            {...bind()}
            {...{ [OWN_DRAG_ATTR]: '' }}
            data-path={path}
            sx={{
              position: 'relative',
              // Vertical pans stay with the list; only sideways drags come to us.
              touchAction: 'pan-y',
              userSelect: 'none',
              transform: `translateX(${dx}px)`,
              transition:
                phase === 'drag' || phase === 'rest' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
              bgcolor: 'grey.200',
              cursor: 'grab',
            }}
          >
            <Box
              component="img"
              src={props.url}
              alt={props.name}
              loading="lazy"
              decoding="async"
              draggable={false}
              sx={{ display: 'block', width: '100%', height: 'auto', minHeight: 120 }}
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
});
