import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { useBackKey } from './backKey';
import type { DialogEntry, DialogHost } from './DialogHost';
import { useNotifier } from './useNotifier';

function AlertDialog({
  entry,
  onClose,
}: {
  entry: DialogEntry & { kind: 'alert' };
  onClose: () => void;
}) {
  const titleId = `alerta-${entry.id}-titulo`;
  const textId = `alerta-${entry.id}-texto`;
  useBackKey(onClose);
  return (
    <Dialog
      open
      // Escape comes through the back key, which gives it to the top-most layer only.
      onClose={(_e, reason) => {
        if (reason !== 'escapeKeyDown') onClose();
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
      disableRestoreFocus
      // The screen never scrolls as a whole; locking it would only force a layout.
      disableScrollLock
      transitionDuration={0}
    >
      <DialogTitle id={titleId}>{entry.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-wrap' }}>
          {entry.message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** How long a wait runs before its indicator shows and spins; shorter waits show the dimmed cover only. */
export const BUSY_INDICATOR_DELAY_MS = 150;

/**
 * The busy dialog is drawn by hand rather than as a full modal: it opens at the
 * moment a photo is being encoded on the same thread, so it has to be cheap.
 * It covers the screen, takes the focus (so a key cannot press a button behind
 * it), and closes on a tap outside the indicator or on the back key when it is
 * on top. The indicator is there from the first frame, so a screen reader
 * announces the wait, but it stays transparent and still for a short delay:
 * its animation repaints every frame, which would slow a photo capture down by
 * half, and a wait shorter than that is better shown without a flash of it.
 */
function BusyDialog({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [spinning, setSpinning] = useState(false);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
    const t = setTimeout(() => setSpinning(true), BUSY_INDICATOR_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  useBackKey(onClose);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label="Procesando"
      tabIndex={-1}
      onClick={onClose}
      onKeyDown={(e) => {
        // Keep the keyboard inside while it is shown.
        if (e.key === 'Tab') e.preventDefault();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.5)',
        outline: 'none',
        touchAction: 'none',
      }}
    >
      <div style={{ width: 80, height: 80 }} onClick={(e) => e.stopPropagation()}>
        <CircularProgress
          size={80}
          thickness={(15 / 80) * 44}
          aria-label="Procesando"
          sx={{
            opacity: spinning ? 1 : 0,
            transition: 'opacity 120ms',
            // Paused while transparent: nothing to repaint until it shows.
            '&, & .MuiCircularProgress-circle': {
              animationPlayState: spinning ? 'running' : 'paused',
            },
          }}
        />
      </div>
    </div>
  );
}

/**
 * Draws the dialog stack, the last one on top. A tap outside, the back key or
 * Escape closes the top-most one only. When the stack empties, the focus goes to the field
 * last asked for, not back to the button that opened the first dialog.
 */
export function DialogLayer({ host }: { host: DialogHost }) {
  useNotifier(host);
  const entries = host.entries;
  const empty = entries.length === 0;
  useEffect(() => {
    if (empty) host.flushPendingFocus();
  }, [empty, host]);
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'alert' ? (
          <AlertDialog key={entry.id} entry={entry} onClose={() => host.close(entry.id)} />
        ) : (
          <BusyDialog key={entry.id} onClose={() => host.close(entry.id)} />
        ),
      )}
    </>
  );
}
