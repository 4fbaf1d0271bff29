import { ChangeNotifier } from './ChangeNotifier';

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
}

/** The transient message at the bottom of the screen; a new one replaces the one shown. */
export class MessageHost extends ChangeNotifier {
  #current: TransientMessage | null = null;
  #nextId = 1;

  get current(): TransientMessage | null {
    return this.#current;
  }

  show(text: string): void {
    this.#current = { id: this.#nextId++, text };
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this.#current?.id !== id) return;
    this.#current = null;
    this.notifyListeners();
  }
}
