import { Suspense, lazy, startTransition, useEffect, useState } from 'react';
import type { PickerHost } from './PickerHost';
import { afterPaintIdle } from './useIdle';

type Pickers = typeof import('./pickers');

// The picker library is large: it is fetched and started in an idle moment after the layer is
// first drawn (or by the first picker opened before that), never with the first screen.
let loaded: Pickers | undefined;
let loading: Promise<Pickers> | undefined;
/** Fetches the picker library once; a picker opened after that is drawn at once. */
export const loadPickers = (): Promise<Pickers> =>
  (loading ??= import('./pickers').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
const PickerDialogLazy = lazy(() => loadPickers().then((m) => ({ default: m.PickerDialog })));

/** Draws the host's open picker, if any. */
export function PickerLayer({ host }: { host: PickerHost }) {
  const [request, setRequest] = useState(host.request);
  useEffect(() => {
    const follow = () => {
      const next = host.request;
      // An opening picker is drawn as a transition: the tap that asked for it is answered in
      // the next frame and the dialog comes right after. A closing one goes at once.
      if (next) startTransition(() => setRequest(next));
      else setRequest(null);
    };
    follow();
    return host.addListener(follow);
  }, [host]);
  useEffect(() => {
    let live = true;
    void afterPaintIdle().then(() => {
      // A failure here is tried again when a picker opens.
      if (live) loadPickers().catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, []);
  if (request === null) return null;
  const PickerDialog = loaded?.PickerDialog ?? PickerDialogLazy;
  return (
    <Suspense fallback={null}>
      <PickerDialog key={request.id} host={host} request={request} />
    </Suspense>
  );
}
