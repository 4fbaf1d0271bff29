// What the screen's unit tests build on: its state as the screen makes it, and
// fakes of the camera, the scanner and the URL opener that do what a test says.
import { vi } from 'vitest';
import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraService,
} from '../../../platform/cameraTypes';
import { PictureFileStore } from '../../../platform/pictureFiles';
import {
  DEFAULT_SCANNER_OPTIONS,
  type DetectionListener,
  type ScannerController,
  type ScannerService,
  type ScannerState,
} from '../../../platform/scannerTypes';
import type { UrlOpener } from '../../../platform/urlOpener';
import { CvProvider, type OrigenFoto } from '../../../providers/cvprovider';
import { ChangeNotifier } from '../../../toolkit/ChangeNotifier';
import type { DialogEntry, DialogHost } from '../../../toolkit/DialogHost';
import { RegistroState, type RegistroDeps } from '../RegistroState';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every callback already queued run, for a test that checks that
 * something did not happen; what does happen is awaited by its own event.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** Resolves once the dialog stack is empty, now or at one of its next changes. */
export function dialogsEmpty(host: DialogHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.isEmpty) return resolve();
    const off = host.addListener(() => {
      if (!host.isEmpty) return;
      off();
      resolve();
    });
  });
}

/** Resolves at the screen's next redraw. */
export function nextRedraw(state: RegistroState): Promise<void> {
  return new Promise((resolve) => {
    const off = state.screen.addListener(() => {
      off();
      resolve();
    });
  });
}

/** A camera controller whose start completes when the test says so. */
export class FakeCameraController implements CameraController {
  readonly camera: CameraDescription;
  readonly options: CameraOptions;
  readonly opening = deferred<void>();
  readonly initialize = vi.fn(() => this.opening.promise);
  readonly dispose = vi.fn();
  readonly takePicture = vi.fn<() => Promise<string>>();
  isInitialized = false;
  readonly stream = null;

  constructor(camera: CameraDescription, options: CameraOptions) {
    this.camera = camera;
    this.options = options;
  }
}

/** A camera service whose lists arrive when the test says so. */
export class FakeCamera implements CameraService {
  readonly lists: Deferred<CameraDescription[]>[] = [];
  readonly made: FakeCameraController[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    const d = deferred<CameraDescription[]>();
    this.lists.push(d);
    return d.promise;
  }

  createController(camera: CameraDescription, options: CameraOptions): FakeCameraController {
    const c = new FakeCameraController(camera, options);
    this.made.push(c);
    return c;
  }

  /** Lets the camera list asked for last arrive. */
  listArrives(cameras: CameraDescription[]): void {
    const last = this.lists.at(-1);
    if (!last) throw new Error('no camera list was asked for');
    last.resolve(cameras);
  }
}

export const FRONT: CameraDescription = { deviceId: 'cam-1', label: 'Cámara 1' };
export const BACK: CameraDescription = { deviceId: 'cam-2', label: 'Cámara 2' };

/** A scanner whose state changes only when the test sets it. */
export class FakeScanner implements ScannerController {
  readonly options = DEFAULT_SCANNER_OPTIONS;
  state: ScannerState = {
    running: false,
    starting: false,
    initialized: false,
    error: null,
    torch: 'off',
  };
  readonly changes = new ChangeNotifier();
  readonly stream = null;
  readonly unsubscribe = vi.fn();
  readonly start = vi.fn(() => Promise.resolve());
  readonly stop = vi.fn(() => Promise.resolve());
  readonly subscribe = vi.fn((_listener: DetectionListener) => this.unsubscribe);
  readonly attachVideo = vi.fn((_video: HTMLVideoElement) => () => undefined);
  readonly dispose = vi.fn();

  /** The scanner changes state by itself, and tells whoever listens to it. */
  set(patch: Partial<ScannerState>): void {
    this.state = { ...this.state, ...patch };
    this.changes.notifyListeners();
  }
}

/** A scanner service that hands out `controller`. */
export function scannerService(controller: ScannerController): ScannerService {
  return { createController: () => controller };
}

/** A URL opener that can open every link, or none, and whose web view may refuse it. */
export function fakeOpener({ canOpen = true, launchFails = false } = {}) {
  return {
    webView: null,
    canLaunchUrl: vi.fn((_url: string) => Promise.resolve(canOpen)),
    launchInAppWebView: vi.fn((_url: string) =>
      launchFails ? Promise.reject(new Error('Esquema no admitido')) : Promise.resolve(),
    ),
  } satisfies UrlOpener;
}

/** Each dialog of the stack, top last: the alert's message, or "busy". */
export const messages = (entries: readonly DialogEntry[]): string[] =>
  entries.map((e) => (e.kind === 'alert' ? e.message : 'busy'));

/** What the dialog stack held after each of its changes from now on. */
export function recordDialogs(host: DialogHost): string[][] {
  const log: string[][] = [];
  host.addListener(() => log.push(messages(host.entries)));
  return log;
}

export interface BuildOptions extends Partial<RegistroDeps> {
  /** False for a state that the screen has not started yet. */
  readonly started?: boolean;
}

export interface Registro {
  readonly state: RegistroState;
  readonly ctrl: CvProvider;
  /** Every console line, the logger's and the photos'. */
  readonly lines: string[];
  /** What the dialog stack held after each change once built. */
  readonly dialogLog: string[][];
  /** Screen redraws once built. */
  redraws(): number;
  /** The form's notifications once built. */
  notifications(): number;
}

/**
 * The screen's state as the screen makes it, on a 412-pixel screen: made with
 * its form, started and filled once. The form shares the state's clock,
 * picture files and console unless a test passes its own.
 */
export function buildRegistro(options: BuildOptions = {}): Registro {
  const { started = true, ...deps } = options;
  const lines: string[] = [];
  const out = deps.console ?? { log: (line: string) => lines.push(line) };
  const ctrl = deps.ctrl ?? new CvProvider({ clock: deps.clock, files: deps.files, console: out });
  const state = new RegistroState({
    baseUrl: 'http://localhost:1',
    screenWidth: () => 412,
    ...deps,
    console: out,
    ctrl,
  });
  if (started) {
    state.initState();
    state.build();
  }
  const dialogLog = recordDialogs(state.dialogs);
  let redraws = 0;
  state.screen.addListener(() => redraws++);
  let notifications = 0;
  ctrl.addListener(() => notifications++);
  return {
    state,
    ctrl,
    lines,
    dialogLog,
    redraws: () => redraws,
    notifications: () => notifications,
  };
}

/** A small JPEG-looking file, told apart from the others by its third byte. */
export function jpegBytes(n: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, n, n, n, 0xff, 0xd9]);
}

export interface PhotoScene extends Registro {
  readonly camera: FakeCamera;
  readonly store: PictureFileStore;
}

/** The screen's state with a fake camera and a picture store of its own. */
export function photoScene(): PhotoScene {
  const camera = new FakeCamera();
  const store = new PictureFileStore();
  return { ...buildRegistro({ camera, files: store }), camera, store };
}

/** Adds a photo to the store and both lists, as a finished capture on `origen`'s tab leaves it. */
export async function addPhoto(
  s: PhotoScene,
  n: number,
  origen: OrigenFoto = 'entrada',
): Promise<string> {
  const path = s.store.write(new Blob([jpegBytes(n) as BlobPart], { type: 'image/jpeg' }));
  await s.ctrl.updateFotosAndroid(path, { isOpen: false, close: () => undefined }, origen);
  return path;
}
