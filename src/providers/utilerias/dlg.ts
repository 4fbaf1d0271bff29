import type { DialogHandle, DialogHost } from '../../toolkit/DialogHost';

/** What a dialog is opened over: the screen, which owns the dialog stack. */
export interface DialogContext {
  readonly dialogs: DialogHost;
}

/** The alert and the busy dialog. */
export const Dlg = {
  /** Opens the alert "Alerta" with `message` and one "OK"; returns at once. */
  dialogoAlerta(context: DialogContext, message: string): void {
    context.dialogs.alert('Alerta', message);
  },

  /** Opens the busy dialog; its handle closes it only if it is still open. */
  dialogoEspera(context: DialogContext): DialogHandle {
    return context.dialogs.busy();
  },
} as const;
