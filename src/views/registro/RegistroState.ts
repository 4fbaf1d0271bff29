import type { OrigenFoto } from '../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../providers/utilerias/dlg';
import { ConsoleLogHandler } from '../../providers/utilerias/logger';
import { Utilerias } from '../../providers/utilerias/utilerias';
import type { JsonObject } from '../../platform/jsonValue';
import type { BarcodeCapture } from '../../platform/scannerTypes';
import { ChangeNotifier } from '../../toolkit/ChangeNotifier';
import { FocusNode } from '../../toolkit/FocusNode';
import { TabController } from '../../toolkit/TabController';
import { CamaraSesion } from './camaraSesion';
import { RegistroEntorno } from './entorno';
import { filasSalida, type FilaSalida } from './filasSalida';
import { LectorQr } from './lectorQr';
import type { PaseRecibido } from './mensajePase';
import { SelectorSalida } from './selectorSalida';
import type { ServicioHost } from './servicio/host';
import { pide } from './servicio/pide';
import { checksAcceso, checksPaseQr, conOperador, pasa } from './validacion';

export type { RegistroDeps } from './entorno';

/** Tab positions, counted from 0 as the tab controller counts them. */
export const TAB = {
  acceso: 0,
  camara: 1,
  galeria: 2,
  salidas: 3,
  paseQr: 4,
  lectorQr: 5,
} as const;

/**
 * The state of the one screen and every operation the operator starts, each under its name
 * and handed to the part that owns the work. The React tree only renders it.
 */
export class RegistroState extends RegistroEntorno implements ServicioHost {
  readonly #focos: FocusNode[] = [];
  readonly focNombre = this.#foco('focNombre');
  readonly focOrigen = this.#foco('focOrigen');
  readonly focDestino = this.#foco('focDestino');
  readonly focDesc = this.#foco('focDesc');
  readonly focNip = this.#foco('focNip');
  readonly focTipo = this.#foco('focTipo');
  readonly focEvento = this.#foco('focEvento');
  readonly focPeriodo = this.#foco('focPeriodo');
  readonly focDuracion = this.#foco('focDuracion');
  readonly focFec = this.#foco('focFec');
  readonly focHor = this.#foco('focHor');
  readonly focHost = this.#foco('focHost');
  readonly focHostEnt = this.#foco('focHostEnt');
  readonly focGafe = this.#foco('focGafe');
  readonly focArea = this.#foco('focArea');
  readonly _tabController = new TabController(6, TAB.acceso);
  /** Told when the screen (not the whole model) must be drawn again. */
  readonly screen = new ChangeNotifier();
  primeraCarga = true;
  #mounted = false;

  readonly camara = new CamaraSesion({
    camera: this.deps.camera ?? null,
    ctrl: this.ctrl,
    context: this,
    console: this.console,
    redraw: () => this.redraw(),
    isMounted: () => this.#mounted,
    wantsCamera: () => !this._tabController.indexIsChanging && this.#tabConCamara(),
  });
  readonly lector = new LectorQr({
    scanner: this.deps.scanner ?? null,
    urlOpener: this.deps.urlOpener ?? null,
    messages: this.messages,
    console: this.console,
    redraw: () => this.redraw(),
    readerShown: () => this._tabController.index === TAB.lectorQr,
    ventana: this.deps.ventana === undefined ? (globalThis.window ?? null) : this.deps.ventana,
    alPase: (pase) => this.entradaDePase(pase),
  });
  readonly selector = new SelectorSalida({
    ctrl: this.ctrl,
    clock: this.clock,
    redraw: () => this.redraw(),
    isMounted: () => this.#mounted,
  });

  #foco(name: string): FocusNode {
    const node = new FocusNode(name, this.dialogs);
    this.#focos.push(node);
    return node;
  }

  /** Whether the tab shown is one of the photo camera's. */
  #tabConCamara(): boolean {
    const i = this._tabController.index;
    return i === TAB.camara || i === TAB.salidas;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Starts listening to the tabs and the fields; runs once, before the screen is first drawn. */
  initState(): void {
    this.logger.handlers.push(new ConsoleLogHandler(this.console));
    const tabs = this._tabController;
    tabs.addListener(() => {
      // Only a change that has come to rest counts, not the animation towards it.
      if (tabs.indexIsChanging) return;
      if (this.#tabConCamara()) {
        // Nothing waits for the camera; without one the preview just keeps its indicator.
        if (this.camara.pageVisible) this._initCamera().catch(() => undefined);
        return;
      }
      this.liberaCamara();
      // The QR reader opens the camera itself, so the photo camera had to let it go first.
      if (tabs.index === TAB.lectorQr) this.redraw();
    });
    this.focDuracion.addFocusListener(() => {
      const t = this.ctrl.txtDuracion;
      t.selection = { base: 0, extent: t.text.length };
    });
    this.#mounted = true;
  }

  /** Fills the form the first time and redraws the screen; later calls do nothing. */
  build(): void {
    if (!this.primeraCarga) return;
    this.cargaDatos();
    const now = this.clock();
    this.ctrl.txtFec.text = Utilerias.formatFechaddMMyyyy(now);
    this.ctrl.txtHor.text = Utilerias.formatFechaHHmm(now);
    this.primeraCarga = false;
    this.redraw();
  }

  cargaDatos(): void {
    try {
      this.ctrl.updateTipo();
    } catch {
      Dlg.dialogoAlerta(this, 'Ocurrió un problema al cargar datos.');
    }
  }

  /** Draws the screen again; the model's other listeners are not told. */
  redraw(): void {
    this.screen.notifyListeners();
  }

  /** Runs `fn`, then redraws the screen. */
  setState(fn: () => void): void {
    fn();
    this.redraw();
  }

  disposeFocus(): void {
    for (const n of this.#focos) n.dispose();
  }

  dispose(): void {
    this.#mounted = false;
    this.selector.dispose();
    this.screen.dispose();
    this.disposeFocus();
    this.camara.dispose();
    this._tabController.dispose();
    this.lector.dispose();
  }

  // ---- Forms and requests ----

  /** Checks the access form; the first failing check tells the operator and moves the focus. */
  valiar(context: DialogContext): void {
    if (conOperador(context, this.focNip) && pasa(context, checksAcceso(this.ctrl, this))) {
      void this.guardar(context);
    }
  }

  /** Checks the QR pass form; the first failing check tells the operator and moves the focus. */
  valiarQR(context: DialogContext): void {
    if (conOperador(context, this.focNip) && pasa(context, checksPaseQr(this.ctrl, this))) {
      void this.guardarQR(context);
    }
  }

  guardar(context: DialogContext): Promise<void> {
    return pide(this.console, context, (p) => p.guardar(this, context));
  }

  guardarQR(context: DialogContext): Promise<void> {
    return pide(this.console, context, (p) => p.guardarQR(this, context));
  }

  buscaNip(): Promise<void> {
    return pide(this.console, this, (p) => p.buscaNip(this));
  }

  cargaSalidas(context: DialogContext = this): Promise<void> {
    return pide(this.console, context, (p) => p.cargaSalidas(this, context));
  }

  guardarSalida(acceso: JsonObject): Promise<void> {
    return pide(this.console, this, (p) => p.guardarSalida(this, acceso));
  }

  /** The rows of the open-access list, in the order received. */
  updateSalidas(): FilaSalida[] {
    return filasSalida(this.ctrl.salidas);
  }

  // ---- The exit's date and time ----

  get pickers() {
    return this.selector.pickers;
  }
  readonly getDatePickerWidget = () => this.selector.getDatePickerWidget();
  readonly callDatePicker = () => this.selector.callDatePicker();
  readonly getTimePickerWidget = () => this.selector.getTimePickerWidget();
  readonly callTimePicker = () => this.selector.callTimePicker();

  // ---- Camera and photos ----

  get cameraController() {
    return this.camara.controller;
  }
  get initCameraFuture() {
    return this.camara.initFuture;
  }
  readonly _initCamera = () => this.camara.start();
  readonly liberaCamara = () => this.camara.release();
  readonly paginaVisible = (visible: boolean) => this.camara.paginaVisible(visible);
  readonly cargaFotos = (origen: OrigenFoto) => this.camara.cargaFotos(origen);

  /** Removes photo `i` from both lists and redraws the gallery from them. */
  _removeImage(i: number): void {
    const c = this.ctrl;
    if (i < 0 || i >= c.fotos.length) return;
    const quitadas = c.fotos.splice(i, 1);
    c.fotosBytes.splice(i, 1);
    c.liberaFotos(quitadas);
    this.redraw();
  }

  // ---- QR reader ----

  get scannerController() {
    return this.lector.controller;
  }
  get codigoQr() {
    return this.lector.codigoQr;
  }
  readonly leerQR = () => this.lector.leerQR();
  readonly onDetect = (capture: BarcodeCapture) => this.lector.onDetect(capture);
  readonly openUrl = (url: string) => this.lector.openUrl(url);

  /** A checked pass fills the entry; on the first tab, at rest, Gafete takes the focus. */
  entradaDePase(pase: PaseRecibido): Promise<void> {
    // Loaded with the first pass: the first frame does not need it. A failure is the
    // caller's to log (escuchaPase.ts).
    return import('./entradaDePase').then(({ entraConPase }) =>
      entraConPase(
        {
          ctrl: this.ctrl,
          messages: this.messages,
          tabs: this._tabController,
          gafete: this.focGafe,
        },
        TAB.acceso,
        pase,
      ),
    );
  }
}
