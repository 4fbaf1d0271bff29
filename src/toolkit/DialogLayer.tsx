import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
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
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={textId}
      disableRestoreFocus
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

function BusyDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog
      open
      onClose={onClose}
      aria-label="Procesando"
      disableRestoreFocus
      transitionDuration={0}
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } },
      }}
    >
      <CircularProgress size={80} thickness={(15 / 80) * 44} aria-label="Procesando" />
    </Dialog>
  );
}

/**
 * Draws the dialog stack, the last one on top. A tap outside or Escape closes
 * the top-most one only. When the stack empties, the focus goes to the field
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
