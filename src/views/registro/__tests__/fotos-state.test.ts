import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabGaleria } from '../tabs/TabGaleria';
import { addPhoto, jpegBytes, photoScene, type PhotoScene } from './builders';

describe('_removeImage', () => {
  it('removes the same photo from both lists and redraws the screen', async () => {
    const s = photoScene();
    const [a, , c] = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    const redraws = s.redraws();
    s.state._removeImage(1);
    expect(s.ctrl.fotos).toEqual([a, c]);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(1), jpegBytes(3)]);
    expect(s.redraws()).toBe(redraws + 1);
  });

  it.each([-1, 3, 10])('does nothing for position %i of three', async (i) => {
    const s = photoScene();
    const paths = [await addPhoto(s, 1), await addPhoto(s, 2), await addPhoto(s, 3)];
    s.state._removeImage(i);
    expect(s.ctrl.fotos).toEqual(paths);
    expect(s.ctrl.fotosBytes).toEqual([jpegBytes(1), jpegBytes(2), jpegBytes(3)]);
  });
});

describe('gallery', () => {
  let created: string[];
  let revoked: string[];
  const urlOf = new Map<string, Blob>();
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;

  beforeEach(() => {
    created = [];
    revoked = [];
    urlOf.clear();
    URL.createObjectURL = vi.fn((blob: Blob) => {
      const url = `blob:test/${created.length + 1}`;
      created.push(url);
      urlOf.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => {
      revoked.push(url);
    });
  });

  afterEach(() => {
    URL.createObjectURL = originalCreate;
    URL.revokeObjectURL = originalRevoke;
    vi.useRealTimers();
  });

  async function gallery(count: number) {
    const s = photoScene();
    for (let n = 1; n <= count; n++) await addPhoto(s, n);
    const view = render(createElement(TabGaleria, { state: s.state }));
    return { s, view };
  }

  /** The first byte that tells the photos apart, read from the blob each image shows. */
  async function shownPhotos(): Promise<number[]> {
    const imgs = screen.queryAllByRole('img');
    return Promise.all(
      imgs.map(async (img) => {
        const blob = urlOf.get(img.getAttribute('src') ?? '');
        return new Uint8Array(await blob!.arrayBuffer())[2]!;
      }),
    );
  }

  function names(): string[] {
    return screen.queryAllByRole('img').map((img) => img.getAttribute('alt') ?? '');
  }

  it('shows nothing without photos', async () => {
    const { view } = await gallery(0);
    expect(view.container).toBeEmptyDOMElement();
  });

  it('shows one picture per photo, in list order, named by position', async () => {
    await gallery(3);
    expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    expect(await shownPhotos()).toEqual([1, 2, 3]);
    for (const img of screen.getAllByRole('img')) {
      expect(img).toHaveAttribute('loading', 'lazy');
      expect(img.closest('[data-own-drag]')).not.toBeNull();
    }
  });

  it('redraws after a removal, keeping each picture URL once per photo and revoking the removed one', async () => {
    const { s } = await gallery(3);
    const [u1, u2, u3] = created;
    act(() => s.state.redraw());
    act(() => s.ctrl.notifyListeners());
    expect(created).toHaveLength(3);

    act(() => s.state._removeImage(1));
    expect(names()).toEqual(['Foto 1', 'Foto 2']);
    expect(await shownPhotos()).toEqual([1, 3]);
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual([u1, u3]);
    expect(revoked).toEqual([u2]);

    await act(() => addPhoto(s, 4));
    expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    expect(await shownPhotos()).toEqual([1, 3, 4]);
    expect(created).toHaveLength(4);
  });

  it('revokes every URL when the photos are cleared and when the tab goes', async () => {
    const { s, view } = await gallery(2);
    act(() => s.ctrl.limpiar());
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(revoked.sort()).toEqual([...created].sort());

    await act(() => addPhoto(s, 5));
    const last = created.at(-1);
    view.unmount();
    expect(revoked).toContain(last);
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
      act(() => vi.advanceTimersByTime(1000));
      expect(remove).not.toHaveBeenCalled();
      expect(names()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    });

    it('removes the photo swiped even when the positions change while it slides out', async () => {
      const { s } = await gallery(3);
      vi.useFakeTimers();
      act(() => drag('Foto 3', -200));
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
      await act(() => addPhoto(s, 9));
      act(() => vi.advanceTimersByTime(1000));
      expect(s.ctrl.fotosBytes).toEqual([jpegBytes(9)]);
    });
  });
});

describe('picture files the form lets go', () => {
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
    s.state._removeImage(0);
    expect(await s.store.read(a)).toEqual(jpegBytes(1));
  });
});
