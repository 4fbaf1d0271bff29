import { CvProvider, usuario, type OrigenFoto } from '../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../providers/utilerias/dlg';
import { ConsoleLogHandler, Logger, LogLevel } from '../../providers/utilerias/logger';
import { Utilerias } from '../../providers/utilerias/utilerias';
import { isJsonInteger, toNumber, type JsonObject } from '../../platform/jsonValue';
import type { CameraController, CameraService } from '../../platform/cameraTypes';
import { pictureFiles, type PictureFileReader } from '../../platform/pictureFiles';
import type {
  BarcodeCapture,
  ScannerController,
  ScannerService,
} from '../../platform/scannerTypes';
import type { UrlOpener } from '../../platform/urlOpener';
import { ChangeNotifier } from '../../toolkit/ChangeNotifier';
import { DialogHost } from '../../toolkit/DialogHost';
import { FocusNode } from '../../toolkit/FocusNode';
import { MessageHost } from '../../toolkit/MessageHost';
import { PickerHost, type TimeOfDay } from '../../toolkit/PickerHost';
import { TabController } from '../../toolkit/TabController';
import { cargaPeticiones, type Peticiones } from './servicio/carga';
import { MENSAJE_FALLO, type ServicioHost } from './servicio/host';
import { hasAbsolutePath } from './uri';

/** Tab positions, counted from 0 as the tab controller counts them. */
export const TAB = {
  acceso: 0,
  camara: 1,
  galeria: 2,
  salidas: 3,
  paseQr: 4,
  lectorQr: 5,
} as const;

/** One row of the open-access list, as the exits tab shows it. */
export interface FilaSalida {
  readonly acceso: JsonObject;
  readonly nombre: string;
  readonly origen: string;
  /** "feccreacion" as local "dd/MM/yyyy HH:mm". */
  readonly fecha: string;
}

/** What the screen is given from outside; tests pass their own. */
export interface RegistroDeps {
  readonly baseUrl: string;
  readonly camera?: CameraService | null;
  readonly files?: PictureFileReader;
  readonly dialogs?: DialogHost;
  readonly messages?: MessageHost;
  readonly clock?: () => Date;
  readonly console?: Pick<Console, 'log'>;
  readonly fetch?: typeof fetch;
  /** The reader's services; while they load, the screen works without them and gets them on arrival. */
  readonly scanner?: ScannerService | Promise<ScannerService | null> | null;
  readonly urlOpener?: UrlOpener | Promise<UrlOpener | null> | null;
}

/**
 * The state of the one screen: focus nodes, tab controller, camera, logger,
 * and every operation the operator starts. The React tree only renders it.
 */
export class RegistroState implements ServicioHost, DialogContext {
  ctrl!: CvProvider;
  primeraCarga = true;
  focNombre!: FocusNode;
  focOrigen!: FocusNode;
  focDestino!: FocusNode;
  focDesc!: FocusNode;
  focNip!: FocusNode;
  focTipo!: FocusNode;
  focEvento!: FocusNode;
  focPeriodo!: FocusNode;
  focDuracion!: FocusNode;
  focFec!: FocusNode;
  focHor!: FocusNode;
  focHost!: FocusNode;
  focHostEnt!: FocusNode;
  focGafe!: FocusNode;
  focArea!: FocusNode;
  cameraController: CameraController | null = null;
  initCameraFuture: Promise<void> | null = null;
  codigoQr: string | null = null;
  _tabController!: TabController;
  readonly logger: Logger;

  readonly baseUrl: string;
  readonly dialogs: DialogHost;
  readonly messages: MessageHost;
  readonly files: PictureFileReader;
  readonly fetch: typeof fetch;
  readonly clock: () => Date;
  readonly console: Pick<Console, 'log'>;
  readonly #camera: CameraService | null;
  /** Told when the screen (not the whole model) must be drawn again. */
  readonly screen = new ChangeNotifier();
  /** Width of the screen in CSS pixels, read at each build. */
  width = 412;
  #mounted = false;
  #disposed = false;
  #pageVisible = true;
  /** Counts the photo camera's releases, so a start still under way knows it came too late. */
  #cameraReleases = 0;

  constructor(deps: RegistroDeps) {
    this.baseUrl = deps.baseUrl;
    this.#camera = deps.camera ?? null;
    this.files = deps.files ?? pictureFiles;
    this.dialogs = deps.dialogs ?? new DialogHost();
    this.messages = deps.messages ?? new MessageHost();
    this.clock = deps.clock ?? (() => new Date());
    this.console = deps.console ?? console;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.logger = new Logger('Access:registro', LogLevel.INFO, this.clock);
    this.#urlOpener = Promise.resolve(deps.urlOpener ?? null);
    const scanner = deps.scanner ?? null;
    if (scanner instanceof Promise) {
      void scanner.then((service) => {
        if (!service || this.#disposed) return;
        this.scannerController = service.createController();
        // Only the reader shows it, and showing the reader redraws the screen anyway. A redraw
        // for nothing would also arrive in the middle of the first one, which React then starts over.
        if (this._tabController?.index === TAB.lectorQr) this.setState(() => undefined);
      });
    } else {
      this.scannerController = scanner?.createController() ?? null;
    }
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Runs once before the first build. */
  initState(): void {
    this.logger.handlers.push(new ConsoleLogHandler(this.console));
    this.iniciaFocus();
    this._tabController = new TabController(6, TAB.acceso);
    this._tabController.addListener(() => {
      // Only a change that has come to rest counts, not the animation towards it.
      if (this._tabController.indexIsChanging) return;
      switch (this._tabController.index) {
        case TAB.camara:
        case TAB.salidas:
          // Nothing waits for the camera; without one the preview just keeps its indicator.
          if (this.#pageVisible) this._initCamera().catch(() => undefined);
          break;
        case TAB.lectorQr:
          // The QR reader opens the camera itself: the photo camera must let it go first.
          this.liberaCamara();
          this.setState(() => undefined);
          break;
        default:
          this.liberaCamara();
          break;
      }
    });
    this.focDuracion.addFocusListener(() => {
      const t = this.ctrl.txtDuracion;
      t.selection = { base: 0, extent: t.text.length };
    });
    this.#mounted = true;
  }

  iniciaFocus(): void {
    const node = (name: string): FocusNode => new FocusNode(name, this.dialogs);
    this.focNombre = node('focNombre');
    this.focOrigen = node('focOrigen');
    this.focDestino = node('focDestino');
    this.focDesc = node('focDesc');
    this.focNip = node('focNip');
    this.focTipo = node('focTipo');
    this.focEvento = node('focEvento');
    this.focPeriodo = node('focPeriodo');
    this.focDuracion = node('focDuracion');
    this.focFec = node('focFec');
    this.focHor = node('focHor');
    this.focHost = node('focHost');
    this.focHostEnt = node('focHostEnt');
    this.focGafe = node('focGafe');
    this.focArea = node('focArea');
  }

  /** The start of every build: takes the form and, the first time, fills it. */
  build(ctrl: CvProvider, width: number): void {
    this.ctrl = ctrl;
    this.width = width;
    if (this.primeraCarga) {
      this.cargaDatos();
      const now = this.clock();
      ctrl.txtFec.text = Utilerias.formatFechaddMMyyyy(now);
      ctrl.txtHor.text = Utilerias.formatFechaHHmm(now);
      this.primeraCarga = false;
    }
  }

  cargaDatos(): void {
    try {
      this.ctrl.updateTipo();
    } catch {
      Dlg.dialogoAlerta(this, 'Ocurrió un problema al cargar datos.');
    }
  }

  /** Runs `fn`, then redraws the screen only (the model's other listeners are not told). */
  setState(fn: () => void): void {
    fn();
    this.screen.notifyListeners();
  }

  disposeFocus(): void {
    for (const n of [
      this.focNombre,
      this.focOrigen,
      this.focDestino,
      this.focDesc,
      this.focNip,
      this.focTipo,
      this.focEvento,
      this.focPeriodo,
      this.focDuracion,
      this.focFec,
      this.focHor,
      this.focHost,
      this.focHostEnt,
      this.focGafe,
      this.focArea,
    ]) {
      n.dispose();
    }
  }

  dispose(): void {
    this.#mounted = false;
    this.#disposed = true;
    this.pickers.dispose();
    this.screen.dispose();
    this.disposeFocus();
    this.cameraController?.dispose();
    this.cameraController = null;
    this._tabController.dispose();
    this.scannerController?.dispose();
  }

  // ---- Access form ----

  /** Checks the access form; the first failing check tells the operator and moves the focus. */
  valiar(context: DialogContext): void {
    if (!this.#conOperador(context)) return;
    const c = this.ctrl;
    const checks: [boolean, FocusNode, string][] = [
      ...this.#visitante(),
      [
        c.txtHostEnt.text.length === 0 && c.evento !== 'SALIDA NORMAL',
        this.focHostEnt,
        'Introduzca el anfitrión.',
      ],
      [c.area === null, this.focArea, 'Seleccione el área del anfitrión.'],
    ];
    if (this.#pasa(context, checks)) void this.guardar(context);
  }

  /** No form goes without an identified operator; here the alert comes before the focus. */
  #conOperador(context: DialogContext): boolean {
    if (usuario() !== null) return true;
    Dlg.dialogoAlerta(context, 'Introduzca el NIP.');
    this.focNip.requestFocus();
    return false;
  }

  /** The checks both forms make first: the visitor's name, origin and destination. */
  #visitante(): [boolean, FocusNode, string][] {
    const c = this.ctrl;
    return [
      [c.txtNombre.text.length === 0, this.focNombre, 'Introduzca el nombre del visitante.'],
      [c.txtOrigen.text.length === 0, this.focOrigen, 'Introduzca la proveniencia del visitante.'],
      [c.txtDestino.text.length === 0, this.focDestino, 'Introduzca el destino.'],
    ];
  }

  /** Runs a form's checks in order; the first that fails moves the focus, then tells the operator. */
  #pasa(context: DialogContext, checks: readonly [boolean, FocusNode, string][]): boolean {
    const fallo = checks.find(([fails]) => fails);
    if (!fallo) return true;
    const [, focus, message] = fallo;
    focus.requestFocus();
    Dlg.dialogoAlerta(context, message);
    return false;
  }

  guardar(context: DialogContext): Promise<void> {
    return this.#pide(context, (p) => p.guardar(this, context));
  }

  buscaNip(): Promise<void> {
    return this.#pide(this, (p) => p.buscaNip(this));
  }

  /** Runs a request once its module is here; a module that cannot be fetched fails like the request. */
  async #pide(context: DialogContext, run: (p: Peticiones) => Promise<void>): Promise<void> {
    let peticiones: Peticiones;
    try {
      peticiones = await cargaPeticiones();
    } catch (e) {
      this.console.log(`No se pudo cargar el módulo de peticiones: ${String(e)}`);
      Dlg.dialogoAlerta(context, MENSAJE_FALLO);
      return;
    }
    await run(peticiones);
  }

  // ---- Exits ----

  cargaSalidas(context: DialogContext = this): Promise<void> {
    return this.#pide(context, (p) => p.cargaSalidas(this, context));
  }

  guardarSalida(acceso: JsonObject): Promise<void> {
    return this.#pide(this, (p) => p.guardarSalida(this, acceso));
  }

  /** The rows of the open-access list, in the order received. */
  updateSalidas(): FilaSalida[] {
    return this.ctrl.salidas.map((acceso) => {
      const ms = acceso['feccreacion'];
      const d = new Date(isJsonInteger(ms) ? toNumber(ms) : Number.NaN);
      return {
        acceso,
        nombre: String(acceso['nombre']),
        origen: String(acceso['origen']),
        // A moment outside what a date can hold shows as nothing rather than "NaN".
        fecha: Number.isNaN(d.getTime())
          ? ''
          : `${Utilerias.formatFechaddMMyyyy(d)} ${Utilerias.formatFechaHHmm(d)}`,
      };
    });
  }

  // ---- QR pass form ----

  /** The date and time pickers over the screen. */
  readonly pickers = new PickerHost();

  /** Checks the QR pass form; the first failing check tells the operator and moves the focus. */
  valiarQR(context: DialogContext): void {
    if (!this.#conOperador(context)) return;
    const c = this.ctrl;
    // Unlike the access form, the host is required whatever the event.
    const checks: [boolean, FocusNode, string][] = [
      ...this.#visitante(),
      [c.txtHost.text.length === 0, this.focHost, 'Introduzca el anfitrión.'],
      // The area list of this tab has no focus node of its own: the Motivo field gets it.
      [c.area === null, this.focDesc, 'Selccione el área del anfitrión.'],
      [c.txtDesc.text.length === 0, this.focDesc, 'Introduzca el motivo de su visita.'],
    ];
    if (this.#pasa(context, checks)) void this.guardarQR(context);
  }

  guardarQR(context: DialogContext): Promise<void> {
    return this.#pide(context, (p) => p.guardarQR(this, context));
  }

  /** Opens the date picker at today, offering today to 365 days on; null when dismissed. */
  getDatePickerWidget(): Promise<Date | null> {
    const now = this.clock();
    return this.pickers.pickDate({
      initial: now,
      first: now,
      last: new Date(now.getTime() + 31_536_000_000),
    });
  }

  /** Writes the chosen date into Fecha Salida; a dismissed picker leaves it alone. */
  async callDatePicker(): Promise<void> {
    const fecha = await this.getDatePickerWidget();
    if (fecha === null || !this.#mounted) return;
    this.setState(() => {
      this.ctrl.txtFec.text = Utilerias.formatFechaddMMyyyy(fecha);
    });
  }

  /** Opens the time picker at the current hour and minute; null when dismissed. */
  getTimePickerWidget(): Promise<TimeOfDay | null> {
    const now = this.clock();
    return this.pickers.pickTime({
      hour: Utilerias.dameHora(now),
      minute: Utilerias.dameMinuto(now),
    });
  }

  /** Writes the chosen time into Hora Salida without leading zeros (9:5, 0:0). */
  async callTimePicker(): Promise<void> {
    const hora = await this.getTimePickerWidget();
    if (hora === null || !this.#mounted) return;
    this.setState(() => {
      this.ctrl.txtHor.text = `${hora.hour}:${hora.minute}`;
    });
  }

  // ---- Camera and photos ----

  /** Makes a controller for the first camera, in place of the one before, and starts it. */
  async _initCamera(): Promise<void> {
    if (!this.#camera) throw new Error('no hay servicio de cámara');
    const releases = this.#cameraReleases;
    const cameras = await this.#camera.availableCameras();
    const first = cameras[0];
    if (!first) throw new Error('no hay cámaras');
    const controller = this.#camera.createController(first, {
      preset: 'veryHigh',
      enableAudio: false,
    });
    // Released meanwhile (another tab, a locked screen): this start is no longer wanted.
    if (!this.#mounted || releases !== this.#cameraReleases) {
      controller.dispose();
      return;
    }
    // Release the replaced camera so no stream stays open behind the new one.
    const previous = this.cameraController;
    this.cameraController = controller;
    previous?.dispose();
    const init = controller.initialize();
    this.initCameraFuture = init;
    this.setState(() => undefined);
    // The preview shows the outcome either way; a failure only means "no picture".
    void init
      .catch(() => undefined)
      .then(() => {
        if (this.#mounted && this.cameraController === controller) this.setState(() => undefined);
      });
  }

  /**
   * Turns the photo camera off: its tabs are not shown or the page is hidden.
   * The next showing makes a new controller, since a phone may take a sleeping
   * page's camera away and leave its stream dead.
   */
  liberaCamara(): void {
    this.#cameraReleases++;
    const controller = this.cameraController;
    if (!controller) return;
    this.cameraController = null;
    this.initCameraFuture = null;
    controller.dispose();
    if (this.#mounted) this.setState(() => undefined);
  }

  /** The page was hidden (screen locked, another app in front) or shown again. */
  paginaVisible(visible: boolean): void {
    if (visible === this.#pageVisible) return;
    this.#pageVisible = visible;
    if (!visible) {
      this.liberaCamara();
      return;
    }
    const tab = this._tabController.index;
    if (!this._tabController.indexIsChanging && (tab === TAB.camara || tab === TAB.salidas)) {
      this._initCamera().catch(() => undefined);
    }
  }

  /** Takes a photo with the current camera and adds it to the form's photos, marked with its tab. */
  async cargaFotos(origen: OrigenFoto): Promise<void> {
    const espera = Dlg.dialogoEspera(this);
    const controller = this.cameraController;
    let foto: string | null = null;
    if (controller) {
      try {
        foto = await controller.takePicture();
      } catch (e) {
        this.console.log(`No se pudo tomar la foto: ${e instanceof Error ? e.message : String(e)}`);
        espera.close();
        return;
      }
    }
    this.console.log('foto tomada en android');
    if (foto === null) {
      espera.close();
      return;
    }
    void this.ctrl.updateFotosAndroid(foto, espera, origen);
  }

  /** Removes photo `i` from both lists and redraws the gallery from them. */
  _removeImage(i: number): void {
    const c = this.ctrl;
    if (i < 0 || i >= c.fotos.length) return;
    const quitadas = c.fotos.splice(i, 1);
    c.fotosBytes.splice(i, 1);
    c.liberaFotos(quitadas);
    this.setState(() => undefined);
  }

  // ---- QR reader ----

  /** The reader's scanner, with the service's default settings; none without a scanner service. */
  scannerController: ScannerController | null = null;
  readonly #urlOpener: Promise<UrlOpener | null>;

  /** Starts the scanner without waiting for it; the redraw still sees it starting. */
  leerQR(): void {
    this.scannerController?.start().catch(() => undefined);
    this.setState(() => undefined);
  }

  /** Each detection of the scanner view: the first code's text is a link to open or a text to show. */
  onDetect(capture: BarcodeCapture): void {
    const first = capture.barcodes[0];
    if (!first) return;
    this.codigoQr = first.rawValue;
    const value = this.codigoQr;
    if (value === null) return;
    void this.scannerController?.stop();
    if (hasAbsolutePath(value)) {
      // A link that cannot be opened is not the operator's business: it goes to the log only.
      this.openUrl(value).catch((e: unknown) =>
        this.console.log(e instanceof Error ? e.message : String(e)),
      );
    } else {
      this.messages.show(`Texto detectado: ${value}`);
    }
  }

  /** Opens `url` in the in-app web view; fails, showing nothing, when it cannot. */
  async openUrl(url: string): Promise<void> {
    const opener = await this.#urlOpener;
    if (!opener || !(await opener.canLaunchUrl(url))) throw new Error(`No se pudo abrir ${url}`);
    await opener.launchInAppWebView(url);
    this.setState(() => undefined);
  }
}
