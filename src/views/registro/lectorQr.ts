import type {
  BarcodeCapture,
  ScannerController,
  ScannerService,
} from '../../platform/scannerTypes';
import type { InAppWebView, UrlOpener } from '../../platform/urlOpener';
import type { MessageHost } from '../../toolkit/MessageHost';
import type { VentanaApp } from './escuchaPase';
import type { PaseRecibido } from './mensajePase';
import { hasAbsolutePath } from './uri';

export type { VentanaApp };

/** What the QR reader needs from its screen. */
export interface LectorQrDeps {
  /** While it loads, the screen works without it and gets it on arrival. */
  readonly scanner: ScannerService | Promise<ScannerService | null> | null;
  readonly urlOpener: UrlOpener | Promise<UrlOpener | null> | null;
  readonly messages: MessageHost;
  readonly console: Pick<Console, 'log'>;
  readonly redraw: () => void;
  /** Whether the reader's tab is the one shown. */
  readonly readerShown: () => boolean;
  /** Where the pass check page's message arrives; none: a pass fills nothing. */
  readonly ventana?: VentanaApp | null;
  /** A pass the check page handed over, once its web view is closed. */
  readonly alPase?: (pase: PaseRecibido) => Promise<void> | void;
}

/** The QR reader's tab: its scanner, what it last read, and the links it opens. */
export class LectorQr {
  readonly #deps: LectorQrDeps;
  readonly #urlOpener: Promise<UrlOpener | null>;
  #controller: ScannerController | null = null;
  #disposed = false;
  /** Stops listening to the web view shown, if any. */
  #dejaDeEscuchar: () => void = () => undefined;
  /** The text of the last code read; null for a code without text. */
  codigoQr: string | null = null;

  constructor(deps: LectorQrDeps) {
    this.#deps = deps;
    this.#urlOpener = Promise.resolve(deps.urlOpener);
    const scanner = deps.scanner;
    if (scanner instanceof Promise) {
      void scanner.then((service) => {
        if (!service || this.#disposed) return;
        this.#controller = service.createController();
        // Only the reader shows it, and showing the reader redraws the screen anyway. A redraw
        // for nothing would also arrive in the middle of the first one, which React then starts over.
        if (deps.readerShown()) deps.redraw();
      });
    } else {
      this.#controller = scanner?.createController() ?? null;
    }
  }

  /** The scanner, with the service's default settings; none without a scanner service. */
  get controller(): ScannerController | null {
    return this.#controller;
  }

  /** Starts the scanner without waiting for it; the redraw still sees it starting. */
  leerQR(): void {
    this.#controller?.start().catch(() => undefined);
    this.#deps.redraw();
  }

  /** Each detection of the scanner view: the first code's text is a link to open or a text to show. */
  onDetect(capture: BarcodeCapture): void {
    const first = capture.barcodes[0];
    if (!first) return;
    this.codigoQr = first.rawValue;
    const value = this.codigoQr;
    if (value === null) return;
    void this.#controller?.stop();
    if (hasAbsolutePath(value)) {
      // A link that cannot be opened is not the operator's business: it goes to the log only.
      this.openUrl(value).catch((e: unknown) =>
        this.#deps.console.log(e instanceof Error ? e.message : String(e)),
      );
    } else {
      this.#deps.messages.show(`Texto detectado: ${value}`);
    }
  }

  /** Opens `url` in the in-app web view; fails, showing nothing, when it cannot. */
  async openUrl(url: string): Promise<void> {
    const opener = await this.#urlOpener;
    if (!opener || !(await opener.canLaunchUrl(url))) throw new Error(`No se pudo abrir ${url}`);
    // Ready before the view is shown: its page may hand a pass over as soon as it loads.
    const escucha = await this.#escuchaDePase();
    await opener.launchInAppWebView(url);
    const view = opener.webView;
    if (view && escucha) {
      this.#dejaDeEscuchar();
      this.#dejaDeEscuchar = escucha(view);
    }
    this.#deps.redraw();
  }

  /**
   * What listens, while a view is shown, for the pass its page hands over (it closes the view
   * and goes to `alPase`); null without the app's window, or when it could not be loaded.
   */
  async #escuchaDePase(): Promise<((view: InAppWebView) => () => void) | null> {
    const ventana = this.#deps.ventana;
    if (!ventana) return null;
    try {
      // Loaded with the first web view, not with the screen: the first frame does not need it.
      const { escuchaPase } = await import('./escuchaPase');
      return (view) => escuchaPase(view, ventana, this.#deps.console, this.#deps.alPase);
    } catch (e) {
      this.#deps.console.log(
        `No se escuchará el pase de la página: ${e instanceof Error ? e.message : String(e)}`,
      );
      return null;
    }
  }

  /** Lets the scanner go with the screen; one still loading is not made. */
  dispose(): void {
    this.#disposed = true;
    this.#dejaDeEscuchar();
    this.#controller?.dispose();
  }
}
