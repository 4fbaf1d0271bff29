import { ChangeNotifier } from './ChangeNotifier';

/**
 * The selected tab. A tap first reports the new index with `indexIsChanging`
 * (the tab view is moving) and reports again when it has come to rest; a swipe
 * reports once, when it comes to rest on another tab.
 */
export class TabController extends ChangeNotifier {
  readonly length: number;
  #index: number;
  #changing = false;

  constructor(length: number, initialIndex = 0) {
    super();
    this.length = length;
    this.#index = initialIndex;
  }

  get index(): number {
    return this.#index;
  }

  get indexIsChanging(): boolean {
    return this.#changing;
  }

  /** Starts an animated change to `index` (a tap on the tab bar). */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this.#index) return;
    this.#index = index;
    this.#changing = true;
    this.notifyListeners();
  }

  /** The tab view has come to rest on `index`. Tells the listeners only if that ends a change. */
  settle(index: number): void {
    if (index < 0 || index >= this.length) return;
    if (!this.#changing && index === this.#index) return;
    if (index !== this.#index) {
      this.#index = index;
    }
    this.#changing = false;
    this.notifyListeners();
  }
}
