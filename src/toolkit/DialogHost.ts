import { ChangeNotifier } from './ChangeNotifier';
import type { FocusNode, FocusScope } from './FocusNode';

export type DialogEntry =
  | {
      readonly id: number;
      readonly kind: 'alert';
      readonly title: string;
      readonly message: string;
    }
  | { readonly id: number; readonly kind: 'busy' };

/** Closes the dialog it was made for, if that one is still open; never another. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

/**
 * The stack of modal dialogs over the screen: the last opened is on top and
 * takes input. While any is open, focus requests wait and the latest one is
 * carried out when the stack is empty again.
 */
export class DialogHost extends ChangeNotifier implements FocusScope {
  #entries: DialogEntry[] = [];
  #nextId = 1;
  #pendingFocus: FocusNode | null = null;
  // What had the focus when the first dialog opened; it gets it back unless a field was asked for.
  #restoreTo: HTMLElement | null = null;
  // Set from the first dialog's opening until the focus has been handed back: a dialog that
  // replaces another before the empty stack is drawn (busy → alert) must not record the one closing.
  #restoring = false;

  get entries(): readonly DialogEntry[] {
    return this.#entries;
  }

  get isEmpty(): boolean {
    return this.#entries.length === 0;
  }

  get blocksFocus(): boolean {
    return this.#entries.length > 0;
  }

  /** The focus request waiting for the dialogs to close, if any. */
  get pendingFocus(): FocusNode | null {
    return this.#pendingFocus;
  }

  deferFocus(node: FocusNode): void {
    this.#pendingFocus = node;
  }

  alert(title: string, message: string): DialogHandle {
    return this.#push({ id: this.#nextId++, kind: 'alert', title, message });
  }

  busy(): DialogHandle {
    return this.#push({ id: this.#nextId++, kind: 'busy' });
  }

  /** Closes one dialog by id; unknown or already closed ids do nothing. */
  close(id: number): void {
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    if (this.#entries.length !== before) this.notifyListeners();
  }

  /** Carries out the waiting focus request; the dialog layer calls it once the stack is empty and drawn. */
  flushPendingFocus(): void {
    if (!this.isEmpty) return;
    const node = this.#pendingFocus;
    const previous = this.#restoreTo;
    this.#pendingFocus = null;
    this.#restoreTo = null;
    this.#restoring = false;
    if (node?.focusNow()) return;
    if (previous?.isConnected && previous.closest('[inert]') === null) previous.focus();
  }

  #push(entry: DialogEntry): DialogHandle {
    if (typeof document !== 'undefined') {
      const active = document.activeElement;
      const outside =
        active instanceof HTMLElement &&
        active !== document.body &&
        active.closest('[role="dialog"]') === null;
      // Once the stack is empty, the focus on an element outside the dialogs is newer than the
      // record, even before the layer has handed it back (a tap on "Guardar" right after a lookup).
      if (!this.#restoring || (this.isEmpty && outside)) {
        this.#restoring = true;
        this.#restoreTo = outside ? active : null;
      }
    }
    this.#entries = [...this.#entries, entry];
    this.notifyListeners();
    const isOpen = (): boolean => this.#entries.some((e) => e.id === entry.id);
    return {
      get isOpen(): boolean {
        return isOpen();
      },
      close: () => this.close(entry.id),
    };
  }
}
