import { usuario, type CvProvider } from '../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../providers/utilerias/dlg';
import type { FocusNode } from '../../toolkit/FocusNode';

/** One check of a form: whether it fails, the field that then gets the focus, and the alert. */
export type Check = readonly [fails: boolean, focus: FocusNode, message: string];

/** The fields the checks send the focus to. */
export type FocosForma = Readonly<
  Record<
    'focNombre' | 'focOrigen' | 'focDestino' | 'focHostEnt' | 'focArea' | 'focHost' | 'focDesc',
    FocusNode
  >
>;

/** The checks both forms make first: the visitor's name, origin and destination. */
function visitante(c: CvProvider, f: FocosForma): Check[] {
  return [
    [c.txtNombre.text.length === 0, f.focNombre, 'Introduzca el nombre del visitante.'],
    [c.txtOrigen.text.length === 0, f.focOrigen, 'Introduzca la proveniencia del visitante.'],
    [c.txtDestino.text.length === 0, f.focDestino, 'Introduzca el destino.'],
  ];
}

/** The access form's checks, in the order the operator hears of them. */
export function checksAcceso(c: CvProvider, f: FocosForma): Check[] {
  return [
    ...visitante(c, f),
    [
      c.txtHostEnt.text.length === 0 && c.evento !== 'SALIDA NORMAL',
      f.focHostEnt,
      'Introduzca el anfitrión.',
    ],
    [c.area === null, f.focArea, 'Seleccione el área del anfitrión.'],
  ];
}

/** The QR pass form's checks, in the order the operator hears of them. */
export function checksPaseQr(c: CvProvider, f: FocosForma): Check[] {
  // Unlike the access form, the host is required whatever the event.
  return [
    ...visitante(c, f),
    [c.txtHost.text.length === 0, f.focHost, 'Introduzca el anfitrión.'],
    // The area list of this tab has no focus node of its own: the Motivo field gets it.
    [c.area === null, f.focDesc, 'Selccione el área del anfitrión.'],
    [c.txtDesc.text.length === 0, f.focDesc, 'Introduzca el motivo de su visita.'],
  ];
}

/** No form goes without an identified operator; here the alert comes before the focus. */
export function conOperador(context: DialogContext, focNip: FocusNode): boolean {
  if (usuario() !== null) return true;
  Dlg.dialogoAlerta(context, 'Introduzca el NIP.');
  focNip.requestFocus();
  return false;
}

/** Runs a form's checks in order; the first that fails moves the focus, then tells the operator. */
export function pasa(context: DialogContext, checks: readonly Check[]): boolean {
  const fallo = checks.find(([fails]) => fails);
  if (!fallo) return true;
  const [, focus, message] = fallo;
  focus.requestFocus();
  Dlg.dialogoAlerta(context, message);
  return false;
}
