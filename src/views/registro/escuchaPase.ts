import type { InAppWebView } from '../../platform/urlOpener';
import { leeMensajePase, type PaseRecibido } from './mensajePase';

/** The app's window, which the web view's page posts its messages to. */
export type VentanaApp = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly location: Pick<Location, 'origin'>;
};

/**
 * Listens, while `view` is shown, for the pass its page hands over: one checked
 * pass closes the view and goes to `alPase`; anything else is logged and left.
 * Returns what stops listening (also done once the view closes).
 */
export function escuchaPase(
  view: InAppWebView,
  ventana: VentanaApp,
  log: Pick<Console, 'log'>,
  alPase: ((pase: PaseRecibido) => Promise<void> | void) | undefined,
): () => void {
  const esperado = { origin: ventana.location.origin, frame: view.frame };
  const falla = (e: unknown) =>
    log.log(`No se pudo usar el pase: ${e instanceof Error ? e.message : String(e)}`);
  const onMessage = (event: MessageEvent): void => {
    try {
      const lectura = leeMensajePase(event, esperado);
      if ('ignorado' in lectura) {
        log.log(`Mensaje de la vista web ignorado: ${lectura.ignorado}`);
        return;
      }
      // One pass per page shown: a second message finds nobody listening.
      deja();
      view.close();
      void Promise.resolve(alPase?.(lectura.pase)).catch(falla);
    } catch (e) {
      falla(e);
    }
  };
  const deja = (): void => ventana.removeEventListener('message', onMessage);
  ventana.addEventListener('message', onMessage);
  void view.closed.then(deja);
  return deja;
}
