// Preloaded into a service by the side-by-side save bench (`node --import`), whatever its
// version: answers the bench's ask for the main thread's event-loop utilisation over the IPC
// channel. It touches nothing of the service.
import { performance } from 'node:perf_hooks';

/** The bench's ask, and the tag of the answer. */
export const ASK_LOOP = 'banco:bucle';

process.on('message', (message) => {
  if (message !== ASK_LOOP) return;
  const { idle, active } = performance.eventLoopUtilization();
  process.send?.({ tag: ASK_LOOP, idle, active }, (err: Error | null) => {
    if (err) console.error(`banco: no se pudo responder la utilización del bucle: ${err.message}`);
  });
});
