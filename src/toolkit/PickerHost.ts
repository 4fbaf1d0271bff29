import { ChangeNotifier } from './ChangeNotifier';

/** An hour (0–23) and a minute of the day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export type PickerRequest = { readonly id: number } & (
  | {
      readonly kind: 'date';
      /** The day shown first. */
      readonly initial: Date;
      /** The first and last selectable days (only their calendar dates count). */
      readonly first: Date;
      readonly last: Date;
    }
  | { readonly kind: 'time'; readonly initial: TimeOfDay }
);

type Pending =
  | { readonly request: PickerRequest & { kind: 'date' }; readonly done: (v: Date | null) => void }
  | {
      readonly request: PickerRequest & { kind: 'time' };
      readonly done: (v: TimeOfDay | null) => void;
    };

/**
 * The modal date and time pickers, as requests that complete with the value
 * chosen, or with null when the dialog is dismissed. One at a time: a new
 * request dismisses the one before. The picker layer draws the current one.
 */
export class PickerHost extends ChangeNotifier {
  #pending: Pending | null = null;
  #nextId = 1;

  get request(): PickerRequest | null {
    return this.#pending?.request ?? null;
  }

  pickDate(days: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
    return new Promise((resolve) => {
      this.#open({ request: { id: this.#nextId++, kind: 'date', ...days }, done: resolve });
    });
  }

  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return new Promise((resolve) => {
      this.#open({ request: { id: this.#nextId++, kind: 'time', initial }, done: resolve });
    });
  }

  /** The date picker's answer; ignored unless a date is being picked. */
  completeDate(value: Date | null): void {
    const p = this.#pending;
    if (p?.request.kind !== 'date') return;
    this.#pending = null;
    this.notifyListeners();
    (p.done as (v: Date | null) => void)(value);
  }

  /** The time picker's answer; ignored unless a time is being picked. */
  completeTime(value: TimeOfDay | null): void {
    const p = this.#pending;
    if (p?.request.kind !== 'time') return;
    this.#pending = null;
    this.notifyListeners();
    (p.done as (v: TimeOfDay | null) => void)(value);
  }

  /** Dismisses whatever is open. */
  dismiss(): void {
    const p = this.#pending;
    if (!p) return;
    this.#pending = null;
    this.notifyListeners();
    p.done(null);
  }

  override dispose(): void {
    this.dismiss();
    super.dispose();
  }

  #open(next: Pending): void {
    const before = this.#pending;
    this.#pending = next;
    before?.done(null);
    this.notifyListeners();
  }
}
