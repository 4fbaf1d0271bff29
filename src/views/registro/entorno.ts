import type { CameraService } from '../../platform/cameraTypes';
import { pictureFiles, type PictureFileReader } from '../../platform/pictureFiles';
import type { ScannerService } from '../../platform/scannerTypes';
import type { UrlOpener } from '../../platform/urlOpener';
import type { VentanaApp } from './escuchaPase';
import { CvProvider } from '../../providers/cvprovider';
import type { DialogContext } from '../../providers/utilerias/dlg';
import { Logger, LogLevel } from '../../providers/utilerias/logger';
import { DialogHost } from '../../toolkit/DialogHost';
import { MessageHost } from '../../toolkit/MessageHost';
import { screenWidth } from '../../toolkit/useScreenWidth';

/** What the screen is given from outside; tests pass their own. */
export interface RegistroDeps {
  readonly baseUrl: string;
  /** The visit form; a new one by default. */
  readonly ctrl?: CvProvider;
  readonly camera?: CameraService | null;
  readonly files?: PictureFileReader;
  readonly dialogs?: DialogHost;
  readonly messages?: MessageHost;
  readonly clock?: () => Date;
  readonly console?: Pick<Console, 'log'>;
  readonly fetch?: typeof fetch;
  /** The screen's width in CSS pixels, read as a tab is drawn. */
  readonly screenWidth?: () => number;
  /** The reader's services; while they load, the screen works without them and gets them on arrival. */
  readonly scanner?: ScannerService | Promise<ScannerService | null> | null;
  readonly urlOpener?: UrlOpener | Promise<UrlOpener | null> | null;
  /** The window the web view's pages post to; the page's own by default, null for none. */
  readonly ventana?: VentanaApp | null;
}

/**
 * The screen's surroundings: what it was given, with a real run's defaults
 * for the rest. The screen's state is built on it, so that its own parts can
 * be made from these where they are declared.
 */
export class RegistroEntorno implements DialogContext {
  readonly baseUrl: string;
  readonly ctrl: CvProvider;
  readonly dialogs: DialogHost;
  readonly messages: MessageHost;
  readonly files: PictureFileReader;
  readonly fetch: typeof fetch;
  readonly clock: () => Date;
  readonly console: Pick<Console, 'log'>;
  readonly logger: Logger;
  /** The device services, for the parts that use them. */
  protected readonly deps: RegistroDeps;
  readonly #screenWidth: () => number;

  constructor(deps: RegistroDeps) {
    this.deps = deps;
    this.baseUrl = deps.baseUrl;
    this.files = deps.files ?? pictureFiles;
    this.dialogs = deps.dialogs ?? new DialogHost();
    this.messages = deps.messages ?? new MessageHost();
    this.clock = deps.clock ?? (() => new Date());
    this.console = deps.console ?? console;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.ctrl =
      deps.ctrl ?? new CvProvider({ clock: this.clock, files: this.files, console: this.console });
    this.logger = new Logger('Access:registro', LogLevel.INFO, this.clock);
    this.#screenWidth = deps.screenWidth ?? screenWidth;
  }

  /** Width of the screen in CSS pixels. */
  get width(): number {
    return this.#screenWidth();
  }
}
