/*
 * Exercises the photo side of the registration screen: starting and releasing the camera, taking
 * photos, showing and swiping them in the gallery, and freeing their files. Each test calls
 * `setup` for a real screen state and form that share one picture store, with a fake camera whose
 * promises the test settles by hand. That control over timing lets a test change tabs, hide the
 * page or dispose the state between a request and its answer. Results are read from the form's two
 * parallel lists, the log of dialogs, the redraw and notification counters and the fakes' call
 * counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraService,
} from '../../../platform/cameraTypes';
import { PictureFileStore } from '../../../platform/pictureFiles';
import { CvProvider, type OrigenFoto } from '../../../providers/cvprovider';
import { RegistroState } from '../RegistroState';
import { TabGaleria } from '../tabs/TabGaleria';

// The gallery imports the screen module, whose config reads the build-time base URL on load.

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Camera controller under the test's control: opening it stays pending until `opening` is settled,
 * and `takePicture` needs a result set by the test. Settling `opening` does not touch
 * `isInitialized`, which a test sets itself.
 */
class FakeController implements CameraController {
  readonly camera: CameraDescription;
  readonly options: CameraOptions;
  /**
   * `opening` is declared further down, yet this works because the arrow function reads it when
   * called, not while the fields are being set. Each call returns the same promise, so tests can
   * compare it by identity.
   */
  readonly initialize = vi.fn(() => this.opening.promise);
  readonly dispose = vi.fn();
  readonly takePicture = vi.fn<() => Promise<string>>();
  readonly opening = deferred<void>();
  isInitialized = false;
  readonly stream = null;
  readonly aspectRatio = 16 / 9;

  constructor(camera: CameraDescription, options: CameraOptions) {
    this.camera = camera;
    this.options = options;
  }
}

/** A camera service whose lists arrive when the test says so. */
class FakeCamera implements CameraService {
  /**
   * Kept in the order of the requests, so two overlapping starts can be answered in either order.
   */
  readonly lists: Deferred<CameraDescription[]>[] = [];
  /**
   * Kept in the order of creation, which follows the arrival of the lists and not the order of the
   * requests.
   */
  readonly made: FakeController[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    const d = deferred<CameraDescription[]>();
    this.lists.push(d);
    return d.promise;
  }

  createController(camera: CameraDescription, options: CameraOptions): FakeController {
    const c = new FakeController(camera, options);
    this.made.push(c);
    return c;
  }
}

const FRONT: CameraDescription = { deviceId: 'cam-1', label: 'Cámara 1' };
const BACK: CameraDescription = { deviceId: 'cam-2', label: 'Cámara 2' };

/**
 * The byte at index 2 identifies the photo, and the gallery's decoder stub reads it back from
 * there. Keep `n` within 0 to 255: a Uint8Array wraps larger values, so 257 would look the same as
 * 1.
 */
function bytes(n: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, n, n, n, 0xff, 0xd9]);
}

/**
 * Builds one independent scene per test. State and form must get the same store, since a picture
 * written on one side is read and released through the other, and the same console, so `lines`
 * gathers the output of both.
 */
function setup() {
  const camera = new FakeCamera();
  const store = new PictureFileStore();
  const lines: string[] = [];
  const capture = { log: (line: string) => lines.push(line) };
  const state = new RegistroState({
    baseUrl: 'http://localhost:1',
    camera,
    files: store,
    console: capture,
  });
  state.initState();
  const ctrl = new CvProvider({ files: store, console: capture });
  state.build(ctrl, 412);
  // Listeners are added after `initState` and `build`, so the dialog log and both counters start
  // from zero and leave out whatever the set-up itself caused.
  const dialogLog: string[][] = [];
  state.dialogs.addListener(() =>
    dialogLog.push(state.dialogs.entries.map((e) => (e.kind === 'busy' ? 'busy' : e.message))),
  );
  let redraws = 0;
  state.screen.addListener(() => redraws++);
  let notifications = 0;
  ctrl.addListener(() => notifications++);
  return {
    camera,
    store,
    lines,
    state,
    ctrl,
    dialogLog,
    // Handed out as a function because a plain property would freeze the count at its value when
    // `setup` returned.
    redraws: () => redraws,
    notifications: () => notifications,
  };
}

/** Starts `_initCamera` and lets its camera list arrive. */
async function initWith(s: ReturnType<typeof setup>, cameras: CameraDescription[]) {
  // Not awaited yet: the run cannot finish before its list arrives. The next line relies on
  // `_initCamera` having asked for that list before it first yields; otherwise `at(-1)` would find
  // none, or an older one.
  const run = s.state._initCamera();
  s.camera.lists.at(-1)!.resolve(cameras);
  await run;
}

/** Adds a photo to the store and both lists, as a finished capture on `origen`'s tab leaves it. */
async function addPhoto(
  s: ReturnType<typeof setup>,
  n: number,
  origen: OrigenFoto = 'entrada',
): Promise<string> {
  const path = s.store.write(new Blob([bytes(n) as BlobPart], { type: 'image/jpeg' }));
  // The dialog passed in reports itself closed and its `close` does nothing, so adding a photo
  // this way leaves the dialog log untouched.
  await s.ctrl.updateFotosAndroid(path, { isOpen: false, close: () => undefined }, origen);
  return path;
}

describe('_initCamera', () => {
  it('makes a new controller for the first camera each time and releases the one it replaces', async () => {
    const s = setup();
    await initWith(s, [FRONT, BACK]);
    const first = s.camera.made[0]!;
    expect(first.camera).toBe(FRONT);
    expect(first.options).toEqual({ preset: 'veryHigh', enableAudio: false });
    expect(s.state.cameraController).toBe(first);
    // Compared by identity: the state must expose the very promise that `initialize` returned, not
    // one derived from it.
    expect(s.state.initCameraFuture).toBe(first.initialize.mock.results[0]!.value);
    expect(s.redraws()).toBe(1);

    await initWith(s, [FRONT, BACK]);
    const second = s.camera.made[1]!;
    expect(second).not.toBe(first);
    expect(second.camera).toBe(FRONT);
    expect(s.state.cameraController).toBe(second);
    expect(s.state.initCameraFuture).toBe(second.initialize.mock.results[0]!.value);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(second.dispose).not.toHaveBeenCalled();
  });

  it('redraws once more when the initialisation completes, either way, but only for the current controller', async () => {
    const s = setup();
    await initWith(s, [FRONT]);
    const first = s.camera.made[0]!;
    await initWith(s, [FRONT]);
    const second = s.camera.made[1]!;
    // One redraw for each controller stored; neither has finished opening yet.
    expect(s.redraws()).toBe(2);
    first.opening.resolve();
    await Promise.resolve(first.opening.promise);
    // A zero timer fires after the promise callbacks already queued, so a redraw wrongly caused by
    // the replaced controller would have been counted by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.redraws()).toBe(2);
    second.opening.reject(new Error('NotAllowedError'));
    await expect(s.state.initCameraFuture).rejects.toThrow('NotAllowedError');
    await new Promise((r) => setTimeout(r, 0));
    // Two stores plus the failed opening of the current controller make three. The failure keeps
    // the controller in place and opens no dialog.
    expect(s.redraws()).toBe(3);
    expect(s.state.cameraController).toBe(second);
    expect(s.dialogLog).toEqual([]);
  });

  it('with two runs whose camera lists arrive out of order, keeps the one that stores last and releases the other', async () => {
    const s = setup();
    const early = s.state._initCamera();
    const late = s.state._initCamera();
    // The first list belongs to `early` and the second to `late`, whatever order they are resolved
    // in below.
    const [earlyList, lateList] = s.camera.lists;
    lateList!.resolve([FRONT]);
    await late;
    const fromLate = s.camera.made[0]!;
    expect(s.state.cameraController).toBe(fromLate);
    earlyList!.resolve([FRONT]);
    await early;
    // The early run got its list last, so it made the second controller, at index 1. The state
    // goes by who stores last, not by who started last, and disposes the one that was stored
    // before.
    const fromEarly = s.camera.made[1]!;
    expect(s.state.cameraController).toBe(fromEarly);
    expect(s.state.initCameraFuture).toBe(fromEarly.initialize.mock.results[0]!.value);
    expect(fromLate.dispose).toHaveBeenCalledTimes(1);
    expect(fromEarly.dispose).not.toHaveBeenCalled();
  });

  it.each([
    ['on the first visit', false],
    ['with a camera already in use', true],
  ])('without any camera fails quietly %s and keeps the controller', async (_case, before) => {
    const s = setup();
    if (before) await initWith(s, [FRONT]);
    // Null on the first visit, a live controller otherwise. Holding the values from before the
    // failing run lets the same checks cover both cases.
    const held = s.state.cameraController;
    const heldFuture = s.state.initCameraFuture;
    const run = s.state._initCamera();
    s.camera.lists.at(-1)!.resolve([]);
    await expect(run).rejects.toThrow();
    expect(s.state.cameraController).toBe(held);
    expect(s.state.initCameraFuture).toBe(heldFuture);
    if (held) expect(held.dispose).not.toHaveBeenCalled();
    expect(s.dialogLog).toEqual([]);
  });

  it('releases a controller made after the screen is gone and stores nothing', async () => {
    const s = setup();
    await initWith(s, [FRONT]);
    const current = s.camera.made[0]!;
    const run = s.state._initCamera();
    // Disposing while the list is still pending is the point here: the run resumes on a state that
    // is gone. It must dispose what it makes without opening it, or the camera would stay in use
    // with nobody left to release it.
    s.state.dispose();
    expect(current.dispose).toHaveBeenCalledTimes(1);
    s.camera.lists.at(-1)!.resolve([FRONT]);
    await run;
    const late = s.camera.made[1]!;
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(late.initialize).not.toHaveBeenCalled();
    expect(s.state.cameraController).toBeNull();
  });
});

describe('cargaFotos', () => {
  async function withReadyCamera() {
    const s = setup();
    await initWith(s, [FRONT]);
    const cam = s.camera.made[0]!;
    // Both steps are needed to imitate an opened camera: the flag says it is ready, and resolving
    // `opening` completes the promise the state holds.
    cam.isInitialized = true;
    cam.opening.resolve();
    return { s, cam };
  }

  it('adds exactly one photo to both lists behind a busy dialog', async () => {
    const { s, cam } = await withReadyCamera();
    const path = s.store.write(new Blob([bytes(7) as BlobPart], { type: 'image/jpeg' }));
    const shot = deferred<string>();
    cam.takePicture.mockReturnValue(shot.promise);
    const before = s.notifications();

    // Left running while the shot is pending, so the busy dialog can be seen on the stack before
    // the picture arrives.
    const run = s.state.cargaFotos('entrada');
    expect(s.state.dialogs.entries.map((e) => e.kind)).toEqual(['busy']);
    shot.resolve(path);
    await run;
    // Polls because the dialog's closing is not assumed to be complete when `cargaFotos` resolves.
    await vi.waitFor(() => expect(s.state.dialogs.isEmpty).toBe(true));

    // The log holds the stack after each change: one entry for opening and an empty one for
    // closing. A second dialog or an alert would add further entries.
    expect(s.dialogLog).toEqual([['busy'], []]);
    expect(s.lines.filter((l) => l === 'foto tomada en android')).toHaveLength(1);
    expect(s.ctrl.fotos).toEqual([path]);
    expect(s.ctrl.fotosBytes).toEqual([bytes(7)]);
    // Both lists grow under a single notification, so listeners are not told about a half-added
    // photo.
    expect(s.notifications() - before).toBe(1);
  });

  it('appends after the photos already there', async () => {
    const { s, cam } = await withReadyCamera();
    const earlier = await addPhoto(s, 1);
    const path = s.store.write(new Blob([bytes(2) as BlobPart], { type: 'image/jpeg' }));
    cam.takePicture.mockResolvedValue(path);
    await s.state.cargaFotos('entrada');
    await vi.waitFor(() => expect(s.state.dialogs.isEmpty).toBe(true));
    expect(s.ctrl.fotos).toEqual([earlier, path]);
    expect(s.ctrl.fotosBytes).toEqual([bytes(1), bytes(2)]);
  });

  it.each(['entrada', 'salida'] as const)(
    "marks a photo taken for the %s with its tab, after the other tab's photos",
    async (origen) => {
      const { s, cam } = await withReadyCamera();
      const otra: OrigenFoto = origen === 'entrada' ? 'salida' : 'entrada';
      // Both files are written up front, so `shots[0]` goes to the other tab and `shots[1]` to the
      // tab under test, in the order of the loop below.
      const shots = [1, 2].map((n) =>
        s.store.write(new Blob([bytes(n) as BlobPart], { type: 'image/jpeg' })),
      );
      for (const [i, tab] of [otra, origen].entries()) {
        cam.takePicture.mockResolvedValueOnce(shots[i]!);
        await s.state.cargaFotos(tab);
        await vi.waitFor(() => expect(s.state.dialogs.isEmpty).toBe(true));
      }
      expect(s.ctrl.fotos).toEqual(shots);
      expect(s.ctrl.fotos.map((p) => s.ctrl.origenFoto(p))).toEqual([otra, origen]);
      // The full list keeps both photos in the order taken, while the query by tab gives just the
      // second.
      expect(s.ctrl.fotosDe(origen)).toEqual([shots[1]]);
    },
  );

  it('without a camera closes the busy dialog and adds nothing, with no alert', async () => {
    const s = setup();
    await s.state.cargaFotos('entrada');
    expect(s.dialogLog).toEqual([['busy'], []]);
    expect(s.lines).toContain('foto tomada en android');
    expect(s.ctrl.fotos).toEqual([]);
    expect(s.ctrl.fotosBytes).toEqual([]);
  });

  it.each([
    ['is not ready yet', new Error('la cámara no está lista')],
    ['fails to capture', new Error('NotReadableError')],
  ])(
    'when the camera %s closes the busy dialog and adds nothing, with no alert',
    async (_c, err) => {
      const { s, cam } = await withReadyCamera();
      // The two cases differ in the error alone; either way the rejection must be absorbed, since
      // `cargaFotos` is awaited directly and a throw would fail the test.
      cam.takePicture.mockRejectedValue(err);
      const before = s.notifications();
      await s.state.cargaFotos('entrada');
      expect(s.dialogLog).toEqual([['busy'], []]);
      expect(s.ctrl.fotos).toEqual([]);
      expect(s.ctrl.fotosBytes).toEqual([]);
      expect(s.notifications()).toBe(before);
    },
  );

  it('leaves both lists alone when the picture cannot be read back', async () => {
    const { s, cam } = await withReadyCamera();
    const earlier = await addPhoto(s, 1);
    // This path was never written to the store, so the capture succeeds but reading the picture
    // back fails. The path must not enter `fotos` without its bytes, or the two lists would stop
    // matching by position.
    cam.takePicture.mockResolvedValue('/fotos/IMG_no_existe.jpg');
    const before = s.notifications();
    await s.state.cargaFotos('entrada');
    await vi.waitFor(() => expect(s.state.dialogs.isEmpty).toBe(true));
    expect(s.ctrl.fotos).toEqual([earlier]);
    expect(s.ctrl.fotosBytes).toEqual([bytes(1)]);
    expect(s.lines.filter((l) => l.startsWith('Error al leer el archivo: '))).toHaveLength(1);
    expect(s.notifications()).toBe(before);
    expect(s.dialogLog).toEqual([['busy'], []]);
  });
});

describe('_removeImage', () => {
  it('removes the same photo from both lists and redraws the screen', async () => {
    const s = setup();
    // The awaits run one after another, so the photos land at positions 0, 1 and 2. The gap in the
    // pattern skips the path of the photo about to be removed.
    const [a, , c] = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    const redraws = s.redraws();
    s.state._removeImage(1);
    expect(s.ctrl.fotos).toEqual([a, c]);
    expect(s.ctrl.fotosBytes).toEqual([bytes(1), bytes(3)]);
    expect(s.redraws()).toBe(redraws + 1);
  });

  // The edges are -1 and 3, just outside positions 0 to 2. The negative one matters because a bare
  // `splice(-1, 1)` would remove the last photo.
  it.each([-1, 3, 10])('does nothing for position %i of three', async (i) => {
    const s = setup();
    const paths = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    s.state._removeImage(i);
    expect(s.ctrl.fotos).toEqual(paths);
    expect(s.ctrl.fotosBytes).toEqual([bytes(1), bytes(2), bytes(3)]);
  });
});

describe('gallery', () => {
  /** A decoded picture: the photo's distinguishing byte, the size asked for, and whether it was closed. */
  interface FakeBitmap {
    readonly photo: number;
    readonly width: number;
    readonly height: number;
    readonly close: ReturnType<typeof vi.fn>;
  }

  // Filled as each decode finishes, not as it starts, so a decode held back does not appear here
  // yet.
  let decoded: FakeBitmap[];
  // Maps each canvas to the bitmap last drawn on it, which stands for what the user would see
  // there.
  let drawn: Map<HTMLCanvasElement, FakeBitmap>;
  /** Holds the next decodes back until released, when set. */
  let held: (() => void)[] | null;
  const SHOWN = 388;

  beforeEach(() => {
    decoded = [];
    drawn = new Map();
    held = null;
    vi.stubGlobal('devicePixelRatio', 2);
    // jsdom lays nothing out: the picture is shown 388 px wide, as on a 412 px phone.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(SHOWN);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (blob: Blob, options?: ImageBitmapOptions) => {
        // Reads the identifying byte from the blob itself, so the checks follow the real content
        // and not its position in the list.
        const photo = new Uint8Array(await blob.arrayBuffer())[2]!;
        // While `held` is an array, each decode parks its resolver there and waits until a test
        // calls it; while it is null, decodes go straight on.
        if (held) await new Promise<void>((r) => held!.push(r));
        const width = options?.resizeWidth ?? 1920;
        const bitmap = { photo, width, height: Math.round((width * 9) / 16), close: vi.fn() };
        decoded.push(bitmap);
        return bitmap;
      }),
    );
    // A regular function and not an arrow, because `this` must be the canvas whose context was
    // asked for; it becomes the key in `drawn`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const drawImage = (bitmap: FakeBitmap) => drawn.set(this, bitmap);
      return { drawImage } as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement['getContext']);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The swipe tests install fake timers and some end without restoring them, so this puts the
    // real clock back for the next test.
    vi.useRealTimers();
  });

  // Adds the photos, numbered from 1, before rendering, then waits for the drawings. Tests can
  // therefore take `decoded` as complete when it returns.
  async function gallery(count: number) {
    const s = setup();
    for (let n = 1; n <= count; n++) await addPhoto(s, n);
    const view = render(createElement(TabGaleria, { state: s.state }));
    await allDrawn();
    return { s, view };
  }

  /** Waits until every picture shown has its bitmap drawn. */
  async function allDrawn(): Promise<void> {
    await vi.waitFor(() => {
      // With no pictures on screen the loop has nothing to check and the wait ends at once, which
      // is what an empty gallery needs.
      for (const img of screen.queryAllByRole('img')) {
        expect(drawn.get(img as HTMLCanvasElement)).toBeDefined();
      }
    });
  }

  /** The photo each picture shows, by its distinguishing byte. */
  async function shownPhotos(): Promise<number[]> {
    await allDrawn();
    return screen
      .queryAllByRole('img')
      .map((img) => drawn.get(img as HTMLCanvasElement)?.photo ?? -1);
  }

  function names(): string[] {
    return screen.queryAllByRole('img').map((img) => img.getAttribute('aria-label') ?? '');
  }

  // Bitmaps never closed so far. A leak shows up here as an extra entry, even when its canvas has
  // left the page.
  const open = () => decoded.filter((b) => b.close.mock.calls.length === 0);

  it('shows nothing without photos', async () => {
    const { view } = await gallery(0);
    expect(view.container).toBeEmptyDOMElement();
  });

  it('shows one picture per photo, in list order, found as images named "Foto N"', async () => {
    await gallery(3);
    expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    expect(await shownPhotos()).toEqual([1, 2, 3]);
    for (const n of [1, 2, 3]) {
      const img = screen.getByRole('img', { name: `Foto ${n}` });
      // The same ancestor receives the pointer events in the swipe tests.
      expect(img.closest('[data-own-drag]')).not.toBeNull();
    }
  });

  it('decodes each photo at the width it is shown, in device pixels, and draws it at that size', async () => {
    await gallery(2);
    expect(createImageBitmap).toHaveBeenCalledWith(
      expect.any(Blob),
      expect.objectContaining({ resizeWidth: SHOWN * 2 }),
    );
    for (const img of screen.getAllByRole('img')) {
      // The width is 388 × 2 = 776 device pixels, and the stub's 16:9 height is 436.5, rounded to
      // 437.
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['776', '437']);
    }
  });

  it('marks each photo with the tab that took it, outside its name', async () => {
    const s = setup();
    for (const [n, origen] of (['entrada', 'salida', 'entrada'] as const).entries()) {
      await addPhoto(s, n + 1, origen);
    }
    render(createElement(TabGaleria, { state: s.state }));
    const imgs = screen.getAllByRole('img');
    expect(
      imgs.map((img) => [img.getAttribute('aria-label'), img.closest('li')?.textContent]),
    ).toEqual([
      ['Foto 1', 'Entrada'],
      ['Foto 2', 'Salida'],
      ['Foto 3', 'Entrada'],
    ]);
    // The tab is exposed as a description, so the name stays "Foto 2" for lookups and for
    // assistive technology.
    expect(screen.getByRole('img', { name: 'Foto 2' })).toHaveAccessibleDescription('Salida');
  });

  it('closes the bitmap of a removed photo only, and decodes no other again', async () => {
    const { s } = await gallery(3);
    const [b1, b2, b3] = decoded;
    // Redraws the screen and then notifies from the form, with no photo changed; the decode count
    // must stay at three after both.
    act(() => s.state.setState(() => undefined));
    act(() => s.ctrl.notifyListeners());
    expect(decoded).toHaveLength(3);

    act(() => s.state._removeImage(1));
    // Names follow positions, so the third photo is now "Foto 2", while its identifying byte is
    // still 3. Checking both tells a renumbered picture from a wrong one.
    expect(names()).toEqual(['Foto 1', 'Foto 2']);
    expect(await shownPhotos()).toEqual([1, 3]);
    expect(b2!.close).toHaveBeenCalledTimes(1);
    expect(open()).toEqual([b1, b3]);

    await act(() => addPhoto(s, 4));
    expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    expect(await shownPhotos()).toEqual([1, 3, 4]);
    // Three first decodes plus one for the new photo: the survivors kept their bitmaps through the
    // removal and the addition.
    expect(decoded).toHaveLength(4);
  });

  it('closes every bitmap when the photos are cleared and when the tab goes', async () => {
    const { s, view } = await gallery(2);
    act(() => s.ctrl.limpiar());
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(open()).toEqual([]);

    await act(() => addPhoto(s, 5));
    await allDrawn();
    expect(open()).toHaveLength(1);
    view.unmount();
    expect(open()).toEqual([]);
  });

  it('closes at once a bitmap that arrives after its photo went', async () => {
    const { s } = await gallery(0);
    // Set before the photo is added, so that its decode stops halfway.
    held = [];
    await act(() => addPhoto(s, 6));
    // The decode has to be in progress before the removal; otherwise the test would cover a photo
    // that never began decoding.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    act(() => s.state._removeImage(0));
    for (const release of held) release();
    await vi.waitFor(() => expect(decoded).toHaveLength(1));
    await vi.waitFor(() => expect(decoded[0]!.close).toHaveBeenCalledTimes(1));
    // Closing alone is not enough: the late bitmap must not have been drawn on any canvas either.
    expect(drawn.size).toBe(0);
  });

  describe('swipe', () => {
    const WIDTH = 380;

    beforeEach(() => {
      // jsdom lays nothing out and has no pointer capture.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
        x: 0,
        y: 0,
        left: 0,
        top: 0,
        right: WIDTH,
        bottom: 200,
        width: WIDTH,
        height: 200,
        toJSON: () => ({}),
      });
      // Assigned directly because a spy needs an existing method to wrap.
      Element.prototype.setPointerCapture = vi.fn();
      Element.prototype.releasePointerCapture = vi.fn();
      Element.prototype.hasPointerCapture = vi.fn(() => true);
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

    // Gives each drag its own pointer id, so events of one gesture cannot be taken for a
    // continuation of another.
    let pointer = 1;
    /** Drags the picture named `name` sideways by `dx` in small, slow steps. */
    function drag(name: string, dx: number) {
      const target = screen.getByRole('img', { name }).closest('[data-own-drag]')!;
      const id = pointer++;
      const at = (x: number) => ({
        pointerId: id,
        pointerType: 'touch',
        buttons: 1,
        clientX: x,
        clientY: 100,
      });
      fireEvent.pointerDown(target, at(200));
      // For a `dx` of -200 the pointer moves from 200 to 0 in steps of 20 px, one each 40 ms: 0.5
      // px per ms over about 53% of the 380 px width. With -60 it is 0.15 px per ms over about
      // 16%. Fake timers must be on before this runs, since it advances their clock.
      for (let step = 1; step <= 10; step++) {
        vi.advanceTimersByTime(40);
        fireEvent.pointerMove(target, at(200 + (dx * step) / 10));
      }
      vi.advanceTimersByTime(40);
      fireEvent.pointerUp(target, { ...at(200 + dx), buttons: 0 });
    }

    it.each([
      ['to the left', -200],
      ['to the right', 200],
    ])('past the threshold %s removes that photo once it has slid out', async (_c, dx) => {
      const { s } = await gallery(3);
      // Switched on after the gallery has drawn, so that the decoding runs on the real clock.
      vi.useFakeTimers();
      const remove = vi.spyOn(s.state, '_removeImage');
      act(() => drag('Foto 2', dx));
      // Letting go past the threshold only begins the slide; the removal waits for its end, which
      // the next second of fake time covers.
      expect(remove).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1000));
      expect(remove).toHaveBeenCalledExactlyOnceWith(1);
      expect(names()).toEqual(['Foto 1', 'Foto 2']);
      vi.useRealTimers();
      expect(await shownPhotos()).toEqual([1, 3]);
    });

    it('springs back below the threshold and removes nothing', async () => {
      const { s } = await gallery(3);
      vi.useFakeTimers();
      const remove = vi.spyOn(s.state, '_removeImage');
      act(() => drag('Foto 2', -60));
      // Waits as long as the removal tests do, so a late removal would be caught as well.
      act(() => vi.advanceTimersByTime(1000));
      expect(remove).not.toHaveBeenCalled();
      expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    });

    it('removes the photo swiped even when the positions change while it slides out', async () => {
      const { s } = await gallery(3);
      vi.useFakeTimers();
      act(() => drag('Foto 3', -200));
      // Photo 3 was at position 2 when swiped and moves to 1 here. Removing by the old position
      // would do nothing on a list of two and leave photos 2 and 3, so the position has to be
      // found again when the slide ends.
      act(() => s.state._removeImage(0));
      act(() => vi.advanceTimersByTime(1000));
      vi.useRealTimers();
      expect(s.ctrl.fotosBytes).toEqual([bytes(2)]);
      expect(await shownPhotos()).toEqual([2]);
    });

    it('removes nothing when the photo is already gone by the end of the slide', async () => {
      const { s } = await gallery(2);
      vi.useFakeTimers();
      act(() => drag('Foto 1', 200));
      act(() => s.ctrl.limpiar());
      // Photo 9 now sits at position 0, where the swiped photo was. Acting on the remembered
      // position would delete this unrelated photo.
      await act(() => addPhoto(s, 9));
      act(() => vi.advanceTimersByTime(1000));
      expect(s.ctrl.fotosBytes).toEqual([bytes(9)]);
    });
  });
});

describe('the photo camera follows what is shown', () => {
  /** Settles on `tab` and lets the camera list of any start it made arrive. */
  async function showTab(s: ReturnType<typeof setup>, tab: number) {
    const lists = s.camera.lists.length;
    s.state._tabController.animateTo(tab);
    s.state._tabController.settle(tab);
    // A tab that starts no camera asks for no list, so there is nothing to answer and the helper
    // returns at once.
    if (s.camera.lists.length > lists) {
      s.camera.lists.at(-1)!.resolve([FRONT]);
      // Expects one controller per list asked for, so it holds only while every earlier list has
      // been answered. On a first start `lists` is 0 and one controller is awaited.
      await vi.waitFor(() => expect(s.camera.made.length).toBe(lists + 1));
    }
  }

  it.each([
    ['Acceso', 0],
    ['Galería', 2],
    ['Pase QR', 4],
    ['Lector QR', 5],
  ])(
    'is released when the tab view settles on %s, and made anew back on Cámara',
    async (_n, tab) => {
      const s = setup();
      await showTab(s, 1);
      const first = s.camera.made[0]!;
      await showTab(s, tab);
      expect(first.dispose).toHaveBeenCalledTimes(1);
      expect(s.state.cameraController).toBeNull();
      expect(s.state.initCameraFuture).toBeNull();
      await showTab(s, 1);
      expect(s.camera.made).toHaveLength(2);
      expect(s.state.cameraController).toBe(s.camera.made[1]);
    },
  );

  it('goes off while the page is hidden and comes back as a new controller on the tab shown', async () => {
    const s = setup();
    await showTab(s, 3);
    const first = s.camera.made[0]!;
    s.state.paginaVisible(false);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(s.state.cameraController).toBeNull();
    // The tab has not changed, so becoming visible again is by itself what asks for a new camera
    // list.
    s.state.paginaVisible(true);
    s.camera.lists.at(-1)!.resolve([FRONT]);
    await vi.waitFor(() => expect(s.state.cameraController).toBe(s.camera.made[1]));
    expect(s.camera.made[1]!.initialize).toHaveBeenCalledTimes(1);
  });

  it('starts nothing when shown again on a tab without a camera, nor on a camera tab while hidden', async () => {
    const s = setup();
    s.state.paginaVisible(false);
    // Settling on the camera tab while hidden asks for no list. The single one counted below comes
    // from the page being shown again, and it stays unanswered.
    await showTab(s, 1);
    s.state.paginaVisible(true);
    expect(s.camera.lists).toHaveLength(1);
    await showTab(s, 0);
    s.state.paginaVisible(false);
    s.state.paginaVisible(true);
    expect(s.camera.lists).toHaveLength(1);
  });

  it('drops a start still waiting for its camera list when the camera is released meanwhile', async () => {
    const s = setup();
    const run = s.state._initCamera();
    // Nothing is stored yet, so there is no controller to dispose at this point. The pending run
    // has to notice the release when its list arrives and drop the controller it then makes,
    // without opening the camera.
    s.state.paginaVisible(false);
    s.camera.lists.at(-1)!.resolve([FRONT]);
    await run;
    const late = s.camera.made[0]!;
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(late.initialize).not.toHaveBeenCalled();
    expect(s.state.cameraController).toBeNull();
  });
});

describe('picture files the form lets go', () => {
  // Turns a failed read into true and a successful one into false, so a released file can be
  // checked without catching errors in each test.
  const gone = (s: ReturnType<typeof setup>, path: string) =>
    s.store.read(path).then(
      () => false,
      () => true,
    );

  it('a removed photo is released, the others stay readable', async () => {
    const s = setup();
    const [a, b, c] = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    s.state._removeImage(1);
    // Reading through the store shows that the file itself was let go, beyond its path leaving the
    // list.
    expect(await gone(s, b)).toBe(true);
    expect(await s.store.read(a)).toEqual(bytes(1));
    expect(await s.store.read(c)).toEqual(bytes(3));
  });

  it('limpiar releases every photo it drops, and a photo taken afterwards is kept', async () => {
    const s = setup();
    const old = [await addPhoto(s, 1), await addPhoto(s, 2)];
    s.ctrl.limpiar();
    for (const p of old) expect(await gone(s, p)).toBe(true);
    const next = await addPhoto(s, 3);
    expect(await s.store.read(next)).toEqual(bytes(3));
    expect(() => s.store.blob(next)).not.toThrow();
  });

  it('a path still in the list at another position is not released', async () => {
    const s = setup();
    const a = await addPhoto(s, 1);
    // The same file twice (not made by the camera, but the lists allow it).
    s.ctrl.fotos.push(a);
    // Both lists get the duplicate, as they are matched by position.
    s.ctrl.fotosBytes.push(bytes(1));
    // The path remains in the list through its second entry, so releasing its file here would
    // leave that entry unreadable.
    s.state._removeImage(0);
    expect(await s.store.read(a)).toEqual(bytes(1));
  });
});
