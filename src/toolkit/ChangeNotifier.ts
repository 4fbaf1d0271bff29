export type Listener = () => void;

/** A small observable: listeners are told after each change, in the order they were added. */
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;
  #version = 0;

  /** Grows by one at each notification; lets a late subscriber see it missed one. */
  get version(): number {
    return this.#version;
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  notifyListeners(): void {
    this.#version++;
    // A listener may remove itself while we are telling the others.
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener; later additions are ignored. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
