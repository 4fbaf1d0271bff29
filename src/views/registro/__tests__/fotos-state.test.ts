/*
 * Checks how the screen's photo lists, the gallery drawn from them and the store of picture files
 * stay in step as photos are added, removed, swiped away or cleared. Each test builds its own
 * scene and tells photos apart by the number written into their bytes. The gallery tests replace
 * bitmap decoding and canvas drawing with fakes that share two records, what was decoded and what
 * each canvas last drew, so a test can follow a photo from its bytes to its picture and see when
 * its bitmap is closed. The swipe tests add simulated pointer drags under fake timers, which are
 * switched on only after the gallery has loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabGaleria } from '../tabs/TabGaleria';
import { addPhoto, jpegBytes, photoScene, type PhotoScene } from './builders';

describe('_removeImage', () => {
  it('removes the same photo from both lists and redraws the screen', async () => {
    const s = photoScene();
    // Array elements are evaluated left to right, so each photo is fully added before the next
    // begins and the positions are 0, 1 and 2.
    const [a, , c] = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    // Read after the photos are in, so the comparison below counts only the redraw that the
    // removal causes.
    const redraws = s.redraws();
    s.state._removeImage(1);
    expect(s.ctrl.fotos).toEqual([a, c]);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(1), jpegBytes(3)]);
    expect(s.redraws()).toBe(redraws + 1);
  });

  // Covers one below the first position, one past the last (three photos end at 2) and one far
  // outside; both lists must stay whole.
  it.each([-1, 3, 10])('does nothing for position %i of three', async (i) => {
    const s = photoScene();
    const paths = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    s.state._removeImage(i);
    expect(s.ctrl.fotos).toEqual(paths);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(1), jpegBytes(2), jpegBytes(3)]);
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

  // Filled as decodes finish, not as they are asked for; a decode still held back is not in it
  // yet.
  let decoded: FakeBitmap[];
  // Keyed by canvas element, keeping only the last bitmap drawn on each, so a canvas that gets
  // another photo reports the newer one.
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
    // Stands in for the browser's decoder: it reads the photo's number from the blob's third byte
    // and honours the width asked for. Without a resize width it answers 1920, which makes a
    // decode at the wrong size visible.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (blob: Blob, options?: ImageBitmapOptions) => {
        const photo = new Uint8Array(await blob.arrayBuffer())[2]!;
        // The decode parks here with its blob already read and is recorded only once the test
        // calls the stored resolver.
        if (held) await new Promise<void>((r) => held!.push(r));
        const width = options?.resizeWidth ?? 1920;
        // Keeps a 16:9 shape: a width of 776 gives 436.5, rounded to a height of 437.
        const bitmap = { photo, width, height: Math.round((width * 9) / 16), close: vi.fn() };
        decoded.push(bitmap);
        return bitmap;
      }),
    );
    // A regular function rather than an arrow, because `this` must be the canvas whose context was
    // asked for; that canvas becomes the key in `drawn`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const drawImage = (bitmap: FakeBitmap) => drawn.set(this, bitmap);
      return { drawImage } as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement['getContext']);
  });

  // Real timers are restored here because some swipe tests end with the fake ones still on, which
  // would stall later tests that wait on real time.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Adds the photos one after another so that photo n sits at position n - 1, then renders and
  // waits for the drawing. With a count of 0 there is no picture to wait for and it returns with
  // nothing shown.
  async function gallery(count: number) {
    const s = photoScene();
    for (let n = 1; n <= count; n++) await addPhoto(s, n);
    const view = render(createElement(TabGaleria, { state: s.state }));
    await allDrawn();
    return { s, view };
  }

  /** Waits until every picture shown has its bitmap drawn. */
  async function allDrawn(): Promise<void> {
    // The expectation throws while a canvas has no bitmap, which makes waitFor try again; the
    // pictures are queried anew on each try, so ones that appear later are included.
    await vi.waitFor(() => {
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

  // The bitmaps decoded so far whose close was never called, in the order they finished decoding.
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
      // 388 px shown at a pixel ratio of 2 gives 776 device pixels, and the fake's 16:9 shape
      // gives 437.
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['776', '437']);
    }
  });

  it('marks each photo with the tab that took it, outside its name', async () => {
    const s = photoScene();
    // entries() counts from 0, so n + 1 numbers the photos 1 to 3.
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
    expect(screen.getByRole('img', { name: 'Foto 2' })).toHaveAccessibleDescription('Salida');
  });

  it('closes the bitmap of a removed photo only, and decodes no other again', async () => {
    const { s } = await gallery(3);
    const [b1, b2, b3] = decoded;
    // Both ways of redrawing, the screen's own and the form's notification, must reuse the three
    // existing bitmaps.
    act(() => s.state.redraw());
    act(() => s.ctrl.notifyListeners());
    expect(decoded).toHaveLength(3);

    act(() => s.state._removeImage(1));
    // Names follow the position, not the photo: photo 3 moves up and is now called "Foto 2".
    expect(names()).toEqual(['Foto 1', 'Foto 2']);
    expect(await shownPhotos()).toEqual([1, 3]);
    expect(b2!.close).toHaveBeenCalledTimes(1);
    expect(open()).toEqual([b1, b3]);

    await act(() => addPhoto(s, 4));
    expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    expect(await shownPhotos()).toEqual([1, 3, 4]);
    // Three decodes at the start plus one for the new photo; the pictures that stayed added none.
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

  it('draws a photo once its bytes follow its path into the lists', async () => {
    const { s } = await gallery(1);
    const path = s.store.write(new Blob([jpegBytes(2) as BlobPart], { type: 'image/jpeg' }));
    // The path arrives alone and listeners are told, leaving two paths but one set of bytes; the
    // gallery must show only the photo that has both.
    act(() => {
      s.ctrl.fotos.push(path);
      s.ctrl.notifyListeners();
    });
    expect(names()).toEqual(['Foto 1']);
    act(() => {
      s.ctrl.fotosBytes.push(jpegBytes(2));
      s.ctrl.notifyListeners();
    });
    expect(names()).toEqual(['Foto 1', 'Foto 2']);
    expect(await shownPhotos()).toEqual([1, 2]);
  });

  it('closes at once a bitmap that arrives after its photo went', async () => {
    const { s } = await gallery(0);
    held = [];
    await act(() => addPhoto(s, 6));
    // Waits until the decode is really parked; removing the photo earlier could mean that no
    // decode was ever under way.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    act(() => s.state._removeImage(0));
    for (const release of held) release();
    await vi.waitFor(() => expect(decoded).toHaveLength(1));
    await vi.waitFor(() => expect(decoded[0]!.close).toHaveBeenCalledTimes(1));
    // The late bitmap was closed without being drawn on any canvas.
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
      Element.prototype.setPointerCapture = vi.fn();
      Element.prototype.releasePointerCapture = vi.fn();
      Element.prototype.hasPointerCapture = vi.fn(() => true);
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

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
      vi.useFakeTimers();
      const remove = vi.spyOn(s.state, '_removeImage');
      act(() => drag('Foto 2', dx));
      // Letting go only starts the slide; the removal must wait until time moves on.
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
      // 60 px is about 16% of the 380 px width, against about 53% for the 200 px drags that do
      // remove.
      act(() => drag('Foto 2', -60));
      act(() => vi.advanceTimersByTime(1000));
      expect(remove).not.toHaveBeenCalled();
      expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    });

    it('removes the photo swiped even when the positions change while it slides out', async () => {
      const { s } = await gallery(3);
      vi.useFakeTimers();
      act(() => drag('Foto 3', -200));
      // Photo 3 started its slide at position 2 and now sits at position 1. Removing by the old
      // position would hit nothing and leave photos 2 and 3.
      act(() => s.state._removeImage(0));
      act(() => vi.advanceTimersByTime(1000));
      vi.useRealTimers();
      expect(s.ctrl.fotosBytes).toEqual([jpegBytes(2)]);
      expect(await shownPhotos()).toEqual([2]);
    });

    it('removes nothing when the photo is already gone by the end of the slide', async () => {
      const { s } = await gallery(2);
      vi.useFakeTimers();
      act(() => drag('Foto 1', 200));
      act(() => s.ctrl.limpiar());
      // Photo 9 takes position 0, where the swiped photo was; a removal by remembered position
      // would wrongly drop it.
      await act(() => addPhoto(s, 9));
      act(() => vi.advanceTimersByTime(1000));
      expect(s.ctrl.fotosBytes).toEqual([jpegBytes(9)]);
    });
  });
});

describe('picture files the form lets go', () => {
  // Turns the outcome of a read into a flag: true when the store rejects the path, false when it
  // still gives the bytes.
  const gone = (s: PhotoScene, path: string) =>
    s.store.read(path).then(
      () => false,
      () => true,
    );

  it('a removed photo is released, the others stay readable', async () => {
    const s = photoScene();
    const [a, b, c] = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    s.state._removeImage(1);
    expect(await gone(s, b)).toBe(true);
    expect(await s.store.read(a)).toEqual(jpegBytes(1));
    expect(await s.store.read(c)).toEqual(jpegBytes(3));
  });

  it('limpiar releases every photo it drops, and a photo taken afterwards is kept', async () => {
    const s = photoScene();
    const old = [await addPhoto(s, 1), await addPhoto(s, 2)];
    s.ctrl.limpiar();
    for (const p of old) expect(await gone(s, p)).toBe(true);
    const next = await addPhoto(s, 3);
    expect(await s.store.read(next)).toEqual(jpegBytes(3));
    expect(() => s.store.blob(next)).not.toThrow();
  });

  it('a path still in the list at another position is not released', async () => {
    const s = photoScene();
    const a = await addPhoto(s, 1);
    // The same file twice (not made by the camera, but the lists allow it).
    s.ctrl.fotos.push(a);
    s.ctrl.fotosBytes.push(jpegBytes(1));
    // Position 0 goes, but the same path remains at position 1, so its file must stay readable.
    s.state._removeImage(0);
    expect(await s.store.read(a)).toEqual(jpegBytes(1));
  });
});
