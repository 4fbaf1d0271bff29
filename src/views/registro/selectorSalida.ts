import type { CvProvider } from '../../providers/cvprovider';
import { Utilerias } from '../../providers/utilerias/utilerias';
import { PickerHost, type TimeOfDay } from '../../toolkit/PickerHost';

/** What the exit's pickers need from their screen. */
export interface SelectorSalidaDeps {
  readonly ctrl: CvProvider;
  readonly clock: () => Date;
  readonly redraw: () => void;
  readonly isMounted: () => boolean;
}

/** The date and time pickers of the QR pass, and what they write into Fecha Salida and Hora Salida. */
export class SelectorSalida {
  /** The date and time pickers over the screen. */
  readonly pickers = new PickerHost();
  readonly #deps: SelectorSalidaDeps;

  constructor(deps: SelectorSalidaDeps) {
    this.#deps = deps;
  }

  /** Opens the date picker at today, offering today to 365 days on; null when dismissed. */
  getDatePickerWidget(): Promise<Date | null> {
    const now = this.#deps.clock();
    return this.pickers.pickDate({
      initial: now,
      first: now,
      last: new Date(now.getTime() + 31_536_000_000),
    });
  }

  /** Writes the chosen date into Fecha Salida; a dismissed picker leaves it alone. */
  async callDatePicker(): Promise<void> {
    const fecha = await this.getDatePickerWidget();
    if (fecha === null || !this.#deps.isMounted()) return;
    this.#deps.ctrl.txtFec.text = Utilerias.formatFechaddMMyyyy(fecha);
    this.#deps.redraw();
  }

  /** Opens the time picker at the current hour and minute; null when dismissed. */
  getTimePickerWidget(): Promise<TimeOfDay | null> {
    const now = this.#deps.clock();
    return this.pickers.pickTime({
      hour: Utilerias.dameHora(now),
      minute: Utilerias.dameMinuto(now),
    });
  }

  /** Writes the chosen time into Hora Salida without leading zeros (9:5, 0:0). */
  async callTimePicker(): Promise<void> {
    const hora = await this.getTimePickerWidget();
    if (hora === null || !this.#deps.isMounted()) return;
    this.#deps.ctrl.txtHor.text = `${hora.hour}:${hora.minute}`;
    this.#deps.redraw();
  }

  /** Dismisses an open picker; its field keeps its text. */
  dispose(): void {
    this.pickers.dispose();
  }
}
