/** Where a focus request goes while something (an open dialog) covers the fields. */
export interface FocusScope {
  /** True while focus requests must wait, e.g. while a dialog is open. */
  readonly blocksFocus: boolean;
  /** Keeps the latest request and carries it out once nothing blocks it any more. */
  deferFocus(node: FocusNode): void;
}

type FocusListener = () => void;

/**
 * The keyboard focus of one logical field. The same node may be bound to the
 * same field on several tabs; a request focuses the copy that can take focus
 * (the one on the shown tab: the others sit in inert panels).
 */
export class FocusNode {
  readonly debugLabel: string;
  readonly #scope: FocusScope | undefined;
  #elements: HTMLElement[] = [];
  #listeners: FocusListener[] = [];
  #disposed = false;

  constructor(debugLabel: string, scope?: FocusScope) {
    this.debugLabel = debugLabel;
    this.#scope = scope;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Binds a field's element; the returned function unbinds it. */
  attach(element: HTMLElement): () => void {
    this.#elements.push(element);
    return () => {
      this.#elements = this.#elements.filter((e) => e !== element);
    };
  }

  /** Asks for the focus; waits while the scope blocks it (a dialog is open). */
  requestFocus(): void {
    if (this.#disposed) return;
    if (this.#scope?.blocksFocus) {
      this.#scope.deferFocus(this);
      return;
    }
    this.focusNow();
  }

  /** Focuses the bound element that can take focus now, if any. Returns whether one did. */
  focusNow(): boolean {
    const target = this.#elements.find(
      (e) => e.isConnected && e.closest('[inert],[aria-hidden="true"]') === null,
    );
    if (!target) return false;
    target.focus();
    return target.ownerDocument.activeElement === target;
  }

  /** Called for each gain of focus. */
  addFocusListener(listener: FocusListener): () => void {
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  /** The bound field reports that it gained the focus. */
  handleFocusGained(): void {
    if (this.#disposed) return;
    for (const l of [...this.#listeners]) l();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
    this.#elements = [];
  }
}
