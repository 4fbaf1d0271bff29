/*
 * Drives the photo camera through the screen's state: starting and replacing controllers, taking
 * photos, and turning the camera off with the tab or the page. Each scene comes from `photoScene`,
 * whose fake camera leaves the list of every start pending and records the controllers made, so a
 * test decides when a start goes on. A start therefore has to get its list before it can be
 * awaited. Outcomes are read from the state's controller and future, the counts of redraws and
 * notifications, and the dialog log.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from '../../platform/cameraTypes';
import type { OrigenFoto } from '../../providers/cvprovider';
import {
  addPhoto,
  BACK,
  deferred,
  dialogsEmpty,
  FRONT,
  jpegBytes,
  nextRedraw,
  photoScene,
  settle,
  type PhotoScene,
} from './__tests__/builders';

/** Starts `_initCamera` and lets its camera list arrive. */
async function initWith(s: PhotoScene, cameras: CameraDescription[]) {
  // Not awaited yet: the start stops at the camera list, so awaiting it before `listArrives` would
  // hang.
  const run = s.state._initCamera();
  s.camera.listArrives(cameras);
  await run;
}

describe('_initCamera', () => {
  it('makes a new controller for the first camera each time and releases the one it replaces', async () => {
    const s = photoScene();
    await initWith(s, [FRONT, BACK]);
    const first = s.camera.made[0]!;
    expect(first.camera).toBe(FRONT);
    expect(first.options).toEqual({ preset: 'veryHigh', enableAudio: false });
    expect(s.state.cameraController).toBe(first);
    // The stored future is the very promise `initialize` returned, so whoever waits on it gets the
    // controller's own outcome, failure included.
    expect(s.state.initCameraFuture).toBe(first.initialize.mock.results[0]!.value);
    // Storing the controller and its future costs one redraw; the second belongs to the completed
    // initialisation, still pending here.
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
    const s = photoScene();
    await initWith(s, [FRONT]);
    const first = s.camera.made[0]!;
    await initWith(s, [FRONT]);
    const second = s.camera.made[1]!;
    expect(s.redraws()).toBe(2);
    // `first` is no longer the controller held, so its completion must not add to the 2 redraws
    // made by the two starts.
    first.opening.resolve();
    await Promise.resolve(first.opening.promise);
    // Lets the handlers chained on the future run; without this the unchanged count would prove
    // nothing.
    await settle();
    expect(s.redraws()).toBe(2);
    const redrawn = nextRedraw(s.state);
    second.opening.reject(new Error('NotAllowedError'));
    // The start swallows the failure only on its own chain, so the stored future still rejects,
    // and the redraw that follows makes 2 + 1 = 3.
    await expect(s.state.initCameraFuture).rejects.toThrow('NotAllowedError');
    await redrawn;
    expect(s.redraws()).toBe(3);
    expect(s.state.cameraController).toBe(second);
    expect(s.dialogLog).toEqual([]);
  });

  it('with two runs whose camera lists arrive out of order, keeps the one that stores last and releases the other', async () => {
    const s = photoScene();
    const early = s.state._initCamera();
    const late = s.state._initCamera();
    // Both runs have already asked for their list, so the lists stand in call order: index 0 is
    // the early run's, index 1 the late one's.
    const [earlyList, lateList] = s.camera.lists;
    lateList!.resolve([FRONT]);
    await late;
    // Controllers are numbered by creation, not by call: the late run gets its list first and
    // makes number 0, the early run makes number 1.
    const fromLate = s.camera.made[0]!;
    expect(s.state.cameraController).toBe(fromLate);
    earlyList!.resolve([FRONT]);
    await early;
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
    const s = photoScene();
    if (before) await initWith(s, [FRONT]);
    const held = s.state.cameraController;
    const heldFuture = s.state.initCameraFuture;
    const run = s.state._initCamera();
    s.camera.listArrives([]);
    // An empty list makes the start throw before it creates a controller or touches a field, so
    // whatever was held, null included, stays.
    await expect(run).rejects.toThrow();
    expect(s.state.cameraController).toBe(held);
    expect(s.state.initCameraFuture).toBe(heldFuture);
    if (held) expect(held.dispose).not.toHaveBeenCalled();
    expect(s.dialogLog).toEqual([]);
  });

  it('releases a controller made after the screen is gone and stores nothing', async () => {
    const s = photoScene();
    await initWith(s, [FRONT]);
    const current = s.camera.made[0]!;
    const run = s.state._initCamera();
    s.state.dispose();
    expect(current.dispose).toHaveBeenCalledTimes(1);
    s.camera.listArrives([FRONT]);
    await run;
    const late = s.camera.made[1]!;
    // The controller is created before the start checks that the screen is still there, so it has
    // to be disposed of, though it was never initialised.
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(late.initialize).not.toHaveBeenCalled();
    expect(s.state.cameraController).toBeNull();
  });
});

describe('cargaFotos', () => {
  // Gives a scene that already holds a started controller; `cargaFotos` uses the one held at the
  // moment of the call and never starts one itself.
  async function withReadyCamera() {
    const s = photoScene();
    await initWith(s, [FRONT]);
    const cam = s.camera.made[0]!;
    cam.isInitialized = true;
    cam.opening.resolve();
    return { s, cam };
  }

  it('adds exactly one photo to both lists behind a busy dialog', async () => {
    const { s, cam } = await withReadyCamera();
    const path = s.store.write(new Blob([jpegBytes(7) as BlobPart], { type: 'image/jpeg' }));
    // A capture held open lets the busy dialog be seen before the picture exists.
    const shot = deferred<string>();
    cam.takePicture.mockReturnValue(shot.promise);
    const before = s.notifications();

    const run = s.state.cargaFotos('entrada');
    expect(s.state.dialogs.entries.map((e) => e.kind)).toEqual(['busy']);
    shot.resolve(path);
    await run;
    // `cargaFotos` does not wait for the form's update, which gets the dialog to close; the photo
    // is certain to be in only once the dialogs are empty.
    await dialogsEmpty(s.state.dialogs);

    expect(s.dialogLog).toEqual([['busy'], []]);
    expect(s.lines.filter((l) => l === 'foto tomada en android')).toHaveLength(1);
    expect(s.ctrl.fotos).toEqual([path]);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(7)]);
    // Both lists change under a single notification, so no listener is told of a path and its
    // bytes separately.
    expect(s.notifications() - before).toBe(1);
  });

  it('appends after the photos already there', async () => {
    const { s, cam } = await withReadyCamera();
    const earlier = await addPhoto(s, 1);
    const path = s.store.write(new Blob([jpegBytes(2) as BlobPart], { type: 'image/jpeg' }));
    cam.takePicture.mockResolvedValue(path);
    await s.state.cargaFotos('entrada');
    await dialogsEmpty(s.state.dialogs);
    expect(s.ctrl.fotos).toEqual([earlier, path]);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(1), jpegBytes(2)]);
  });

  it.each(['entrada', 'salida'] as const)(
    "marks a photo taken for the %s with its tab, after the other tab's photos",
    async (origen) => {
      const { s, cam } = await withReadyCamera();
      const otra: OrigenFoto = origen === 'entrada' ? 'salida' : 'entrada';
      const shots = [1, 2].map((n) =>
        s.store.write(new Blob([jpegBytes(n) as BlobPart], { type: 'image/jpeg' })),
      );
      // For "entrada", the exits tab takes `shots[0]` and the entry tab `shots[1]`, so filtering
      // by "entrada" must give `shots[1]` alone.
      for (const [i, tab] of [otra, origen].entries()) {
        cam.takePicture.mockResolvedValueOnce(shots[i]!);
        await s.state.cargaFotos(tab);
        // The first photo must be in the list before the second is taken, or their order would not
        // be settled.
        await dialogsEmpty(s.state.dialogs);
      }
      expect(s.ctrl.fotos).toEqual(shots);
      expect(s.ctrl.fotos.map((p) => s.ctrl.origenFoto(p))).toEqual([otra, origen]);
      expect(s.ctrl.fotosDe(origen)).toEqual([shots[1]]);
    },
  );

  it('without a camera closes the busy dialog and adds nothing, with no alert', async () => {
    const s = photoScene();
    await s.state.cargaFotos('entrada');
    expect(s.dialogLog).toEqual([['busy'], []]);
    // The line is logged ahead of the check for a missing photo, so it appears without a camera
    // too.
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
      cam.takePicture.mockRejectedValue(err);
      const before = s.notifications();
      await s.state.cargaFotos('entrada');
      // No wait for the dialogs here: on a failed capture `cargaFotos` closes the dialog itself
      // before it returns.
      expect(s.dialogLog).toEqual([['busy'], []]);
      expect(s.ctrl.fotos).toEqual([]);
      expect(s.ctrl.fotosBytes).toEqual([]);
      expect(s.notifications()).toBe(before);
    },
  );

  it('leaves both lists alone when the picture cannot be read back', async () => {
    const { s, cam } = await withReadyCamera();
    const earlier = await addPhoto(s, 1);
    // The capture succeeds but the store holds nothing under this path, so the failure comes in
    // the form's update, after `cargaFotos` has handed over the dialog.
    cam.takePicture.mockResolvedValue('/fotos/IMG_no_existe.jpg');
    const before = s.notifications();
    await s.state.cargaFotos('entrada');
    await dialogsEmpty(s.state.dialogs);
    expect(s.ctrl.fotos).toEqual([earlier]);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(1)]);
    expect(s.lines.filter((l) => l.startsWith('Error al leer el archivo: '))).toHaveLength(1);
    expect(s.notifications()).toBe(before);
    expect(s.dialogLog).toEqual([['busy'], []]);
  });
});

describe('the photo camera follows what is shown', () => {
  /** Settles on `tab` and lets the camera list of any start it made arrive. */
  async function showTab(s: PhotoScene, tab: number) {
    // The count before the move tells whether the tab started a camera; if no list was asked for,
    // there is nothing to deliver or wait for.
    const lists = s.camera.lists.length;
    s.state._tabController.animateTo(tab);
    s.state._tabController.settle(tab);
    if (s.camera.lists.length > lists) {
      const redrawn = nextRedraw(s.state);
      s.camera.listArrives([FRONT]);
      await redrawn;
      // Holds while every earlier list was delivered, one controller for each: with 1 list before,
      // this start makes the second controller.
      expect(s.camera.made.length).toBe(lists + 1);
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
      const s = photoScene();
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
    const s = photoScene();
    await showTab(s, 3);
    const first = s.camera.made[0]!;
    s.state.paginaVisible(false);
    // Hiding the page releases the camera within the call, so nothing is awaited.
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(s.state.cameraController).toBeNull();
    s.state.paginaVisible(true);
    // Taken after the release has done its own redraw, so this one can only come from the new
    // start.
    const redrawn = nextRedraw(s.state);
    s.camera.listArrives([FRONT]);
    await redrawn;
    expect(s.state.cameraController).toBe(s.camera.made[1]);
    expect(s.camera.made[1]!.initialize).toHaveBeenCalledTimes(1);
  });

  it('starts nothing when shown again on a tab without a camera, nor on a camera tab while hidden', async () => {
    const s = photoScene();
    s.state.paginaVisible(false);
    await showTab(s, 1);
    s.state.paginaVisible(true);
    // The single list comes from showing the page again with tab 1 at rest; settling there while
    // hidden asked for none.
    expect(s.camera.lists).toHaveLength(1);
    await showTab(s, 0);
    s.state.paginaVisible(false);
    s.state.paginaVisible(true);
    expect(s.camera.lists).toHaveLength(1);
  });

  it('drops a start still waiting for its camera list when the camera is released meanwhile', async () => {
    const s = photoScene();
    const run = s.state._initCamera();
    // No controller is held yet, so the release only raises its count from 0 to 1; the waiting
    // start remembered 0, sees the difference and disposes of what it made.
    s.state.paginaVisible(false);
    s.camera.listArrives([FRONT]);
    await run;
    const late = s.camera.made[0]!;
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(late.initialize).not.toHaveBeenCalled();
    expect(s.state.cameraController).toBeNull();
  });
});
