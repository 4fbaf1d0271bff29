import { Suspense, lazy } from 'react';
import type { PickerHost } from './PickerHost';
import { useNotifier } from './useNotifier';

// The picker library is large; it is fetched when the first picker opens.
const PickerDialog = lazy(() => import('./pickers').then((m) => ({ default: m.PickerDialog })));

/** Draws the host's open picker, if any. */
export function PickerLayer({ host }: { host: PickerHost }) {
  useNotifier(host);
  const request = host.request;
  if (request === null) return null;
  return (
    <Suspense fallback={null}>
      <PickerDialog key={request.id} host={host} request={request} />
    </Suspense>
  );
}
