import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import { useDrag } from '@use-gesture/react';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { OrigenFoto } from '../../../providers/cvprovider';
import { OWN_DRAG_ATTR } from '../../../toolkit/TabView';
import { useTabModel, type TabProps } from '../tabProps';
import { decodeAt } from './fotoDecode';

/** Past this share of its width a released item goes; below it, it springs back. */
const REMOVE_FRACTION = 0.35;
/** A flick at least this fast (px/ms) removes the item whatever the distance. */
const FLICK_VELOCITY = 0.5;
const SLIDE_MS = 180;
const COLLAPSE_MS = 180;
const REMOVE_RED = '#d32f2f';

/** The mark of each photo: which camera tab took it, so the guard sees whose it is. */
const MARCA: Record<OrigenFoto, { texto: string; color: string }> = {
  entrada: { texto: 'Entrada', color: 'success.dark' },
  salida: { texto: 'Salida', color: 'primary.dark' },
};

/** Until its bitmap is here a picture keeps a 16:9 box, the camera's shape, so nothing jumps. */
const PLACEHOLDER = { width: 16, height: 9 };

/**
 * One photo as a canvas named like an image, drawn from a bitmap of its own
 * that is closed as soon as the photo goes (or its bytes change). Decoded at
 * the width it is shown: a full-size `<img>` would be decoded and kept at
 * 1920 × 1080 in Chromium's image cache even while the gallery is out of view
 * (its panel is still painted).
 */
function FotoCanvas(props: { bytes: Uint8Array; name: string; describedBy: string }) {
  const { bytes } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // Out of layout (no width yet) the screen's width is what it will be shown at.
    const shown = el.clientWidth || window.innerWidth;
    const width = Math.max(1, Math.round(shown * (window.devicePixelRatio || 1)));
    let live = true;
    let made: ImageBitmap | null = null;
    decodeAt(bytes, width).then(
      (b) => {
        if (!live) {
          b.close();
          return;
        }
        made = b;
        setBitmap(b);
      },
      // Bytes that do not decode leave the grey box: the photo is still there to send or remove.
      () => undefined,
    );
    return () => {
      live = false;
      made?.close();
    };
  }, [bytes]);

  useLayoutEffect(() => {
    // The new size is set by now; drawing after it, since a size change clears the canvas.
    if (bitmap) canvas.current?.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);

  const size = bitmap ?? PLACEHOLDER;
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={props.name}
      // The mark describes the picture; its name stays "Foto N".
      aria-describedby={props.describedBy}
      width={size.width}
      height={size.height}
      sx={{ display: 'block', width: '100%', height: 'auto' }}
    />
  );
}

/** Tab 3: the photos taken on either camera tab, newest last, each marked; a sideways swipe removes one. */
export function TabGaleria({ state }: TabProps) {
  // Not the bytes' list itself: React keeps the selection of the drawing before last, and with
  // it the bytes of photos already cleared, until the gallery is drawn again.
  useTabModel(state, (c) => [c.fotos, c.fotos.length, c.fotosBytes.length]);
  const ctrl = state.ctrl;
  const paths = ctrl.fotos.slice(0, ctrl.fotosBytes.length);
  const items = paths.map((path, i) => ({
    path,
    bytes: ctrl.fotosBytes[i] as Uint8Array,
    origen: ctrl.origenFoto(path),
  }));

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
          bytes={item.bytes}
          origen={item.origen}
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
  bytes: Uint8Array;
  origen: OrigenFoto;
  name: string;
  onRemove: (path: string) => void;
}) {
  const { path, onRemove } = props;
  const marcaId = useId();
  const marca = MARCA[props.origen];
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
            <FotoCanvas bytes={props.bytes} name={props.name} describedBy={marcaId} />
            <Box
              component="span"
              id={marcaId}
              sx={{
                position: 'absolute',
                top: 8,
                left: 8,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: marca.color,
                color: '#fff',
                fontSize: 12,
                fontWeight: 600,
                lineHeight: 1.5,
                pointerEvents: 'none',
              }}
            >
              {marca.texto}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
});
