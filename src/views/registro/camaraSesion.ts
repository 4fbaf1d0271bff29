import type { CvProvider, OrigenFoto } from '../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../providers/utilerias/dlg';
import type { CameraController, CameraService } from '../../platform/cameraTypes';

/** What the photo camera needs from its screen. */
export interface CamaraSesionDeps {
  readonly camera: CameraService | null;
  readonly ctrl: CvProvider;
  /** Where the busy dialog of a capture opens. */
  readonly context: DialogContext;
  readonly console: Pick<Console, 'log'>;
  readonly redraw: () => void;
  readonly isMounted: () => boolean;
  /** Whether the tab shown, at rest, shows the camera. */
  readonly wantsCamera: () => boolean;
}

/**
 * The photo camera of the camera and exits tabs: one controller at a time,
 * made anew at each start, released when its tabs are left or the page is
 * hidden, and the photos taken with it.
 */
export class CamaraSesion {
  readonly #deps: CamaraSesionDeps;
  #controller: CameraController | null = null;
  #initFuture: Promise<void> | null = null;
  #pageVisible = true;
  /** Counts the releases, so a start still under way knows it came too late. */
  #releases = 0;

  constructor(deps: CamaraSesionDeps) {
    this.#deps = deps;
  }

  /** The camera in use; null until one has been chosen, and after a release. */
  get controller(): CameraController | null {
    return this.#controller;
  }

  /** The current controller's start, for the preview to wait on. */
  get initFuture(): Promise<void> | null {
    return this.#initFuture;
  }

  get pageVisible(): boolean {
    return this.#pageVisible;
  }

  /** Makes a controller for the first camera, in place of the one before, and starts it. */
  async start(): Promise<void> {
    const { camera, isMounted, redraw } = this.#deps;
    if (!camera) throw new Error('no hay servicio de cámara');
    const releases = this.#releases;
    const cameras = await camera.availableCameras();
    const first = cameras[0];
    if (!first) throw new Error('no hay cámaras');
    const controller = camera.createController(first, { preset: 'veryHigh', enableAudio: false });
    // Released meanwhile (another tab, a locked screen): this start is no longer wanted.
    if (!isMounted() || releases !== this.#releases) {
      controller.dispose();
      return;
    }
    // Release the replaced camera so no stream stays open behind the new one.
    const previous = this.#controller;
    this.#controller = controller;
    previous?.dispose();
    const init = controller.initialize();
    this.#initFuture = init;
    redraw();
    // The preview shows the outcome either way; a failure only means "no picture".
    void init
      .catch(() => undefined)
      .then(() => {
        if (isMounted() && this.#controller === controller) redraw();
      });
  }

  /**
   * Turns the camera off: its tabs are not shown or the page is hidden. The
   * next showing makes a new controller, since a phone may take a sleeping
   * page's camera away and leave its stream dead.
   */
  release(): void {
    this.#releases++;
    const controller = this.#controller;
    if (!controller) return;
    this.#controller = null;
    this.#initFuture = null;
    controller.dispose();
    if (this.#deps.isMounted()) this.#deps.redraw();
  }

  /** The page was hidden (screen locked, another app in front) or shown again. */
  paginaVisible(visible: boolean): void {
    if (visible === this.#pageVisible) return;
    this.#pageVisible = visible;
    if (!visible) this.release();
    else if (this.#deps.wantsCamera()) this.start().catch(() => undefined);
  }

  /** Takes a photo with the current camera and adds it to the form's photos, marked with its tab. */
  async cargaFotos(origen: OrigenFoto): Promise<void> {
    const { context, console: out, ctrl } = this.#deps;
    const espera = Dlg.dialogoEspera(context);
    const controller = this.#controller;
    let foto: string | null = null;
    if (controller) {
      try {
        foto = await controller.takePicture();
      } catch (e) {
        out.log(`No se pudo tomar la foto: ${e instanceof Error ? e.message : String(e)}`);
        espera.close();
        return;
      }
    }
    out.log('foto tomada en android');
    if (foto === null) {
      espera.close();
      return;
    }
    void ctrl.updateFotosAndroid(foto, espera, origen);
  }

  /** Lets the camera go with the screen. */
  dispose(): void {
    this.#controller?.dispose();
    this.#controller = null;
  }
}
