import { Dlg, type DialogContext } from '../../../providers/utilerias/dlg';
import { cargaPeticiones, type Peticiones } from './carga';
import { MENSAJE_FALLO } from './host';

/**
 * Runs a request once its module is here; a module that cannot be fetched
 * fails like the request: a line on `out` and the alert over `context`.
 */
export async function pide(
  out: Pick<Console, 'log'>,
  context: DialogContext,
  run: (p: Peticiones) => Promise<void>,
): Promise<void> {
  let peticiones: Peticiones;
  try {
    peticiones = await cargaPeticiones();
  } catch (e) {
    out.log(`No se pudo cargar el módulo de peticiones: ${String(e)}`);
    Dlg.dialogoAlerta(context, MENSAJE_FALLO);
    return;
  }
  await run(peticiones);
}
