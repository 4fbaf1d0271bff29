/*
 * Draws the host's current message as a snackbar that goes after four seconds and is dismissed by
 * id, so a late close cannot remove a newer message.
 */
import Snackbar from '@mui/material/Snackbar';
import type { MessageHost } from './MessageHost';
import { useNotifier } from './useNotifier';

/** The transient message at the bottom of the screen. */
export function MessageLayer({ host }: { host: MessageHost }) {
  useNotifier(host);
  const current = host.current;
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== null}
      message={current?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && current) host.dismiss(current.id);
      }}
    />
  );
}
