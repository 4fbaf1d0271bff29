/*
 * Exercises the controller's life cycle and its frame loop over a fake camera and detector. The
 * life cycle tests interleave start and stop, using a deferred camera request to hold an opening
 * halfway, and check that streams which arrive too late are closed. The loop tests advance fake
 * time and count what reaches the listeners that `setup` subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeStream, setup, withFakeMedia } from './scanner.fixture';

// Registered at file level, so the hooks wrap every test below.
withFakeMedia();

describe('the scanner controller', () => {
  it('opens the rear camera without audio and loads the decoder once, on the first start', async () => {
    const { controller, getUserMedia, loadDetector } = setup();
    expect(loadDetector).not.toHaveBeenCalled();
    const first = controller.start();
    // Joins the start under way: both calls get the same promise, hence the single camera request.
    const again = controller.start();
    // The state changes before the first await inside start, so it can be read at once.
    expect(controller.state).toMatchObject({ starting: true, running: false });
    await Promise.all([first, again]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    const constraints = getUserMedia.mock.calls[0]![0]!;
    expect(constraints.audio).toBe(false);
    expect(constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(controller.state).toMatchObject({ starting: false, running: true, initialized: true });
    expect(controller.state.torch).toBe('off');
    await controller.stop();
    await controller.start();
    // The loaded decoder is kept across a stop, while the camera stream is opened anew.
    expect(loadDetector).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotReadableError', 'genericError'],
  ])('a camera refused with %s leaves it stopped with %s', async (name, code) => {
    const { controller, getUserMedia } = setup();
    getUserMedia.mockRejectedValueOnce(new DOMException('no', name));
    await expect(controller.start()).rejects.toThrow('no');
    expect(controller.state).toMatchObject({ running: false, starting: false, initialized: false });
    expect(controller.state.error?.code).toBe(code);
  });

  it('stop closes the camera, also one that was still opening', async () => {
    const { controller, getUserMedia, tracks } = setup();
    await controller.start();
    await controller.stop();
    expect(tracks[0]!.stop).toHaveBeenCalled();
    expect(controller.state.running).toBe(false);
    expect(controller.stream).toBeNull();

    // A camera request left pending, so that stop arrives before any stream exists.
    const opening = deferred<MediaStream>();
    getUserMedia.mockReturnValueOnce(opening.promise);
    const start = controller.start();
    await controller.stop();
    const late = fakeStream();
    opening.resolve(late.stream);
    // An abandoned start resolves instead of rejecting, after closing the stream it was handed
    // late.
    await start;
    expect(late.track.stop).toHaveBeenCalled();
    expect(controller.state.running).toBe(false);
  });

  it('a start after a stop that came while opening opens the camera anew', async () => {
    const { controller, getUserMedia, tracks } = setup();
    const opening = deferred<MediaStream>();
    getUserMedia.mockReturnValueOnce(opening.promise);
    const first = controller.start();
    await controller.stop();
    const second = controller.start();
    // Stop forgot the pending start, so the second one asks for the camera immediately instead of
    // joining the first.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    const late = fakeStream();
    opening.resolve(late.stream);
    await Promise.all([first, second]);
    expect(late.track.stop).toHaveBeenCalled();
    expect(controller.state.running).toBe(true);
    // The deferred stream bypasses the default fake that fills `tracks`, so index 0 belongs to the
    // second start and must survive the late close of the first.
    expect(tracks[0]!.readyState).toBe('live');
    await controller.stop();
  });

  it('reports at most one detection per 250 ms, without image, and none after stop', async () => {
    const { controller, captures, detect } = setup(() => [
      { rawValue: 'GAFETE-0042', format: 'qr_code' },
      { rawValue: '', format: 'qr_code' },
    ]);
    await controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // One frame looked at every 100 ms (no frame callback here), quiet for 250 ms after each hit.
    expect(captures.length).toBeGreaterThanOrEqual(2);
    // Hits fall at 100, 350, 600 and 850 ms: the tick 100 ms after a hit finds 150 ms of quiet
    // left and waits exactly that long. The next would be at 1100 ms.
    expect(captures.length).toBeLessThanOrEqual(4);
    expect(captures[0]).toEqual({
      barcodes: [
        { rawValue: 'GAFETE-0042', format: 'qr_code' },
        { rawValue: null, format: 'qr_code' },
      ],
    });
    // Frames inside the quiet time never reach the detector, so there are fewer calls than the ten
    // that a look every 100 ms would make.
    expect(detect.mock.calls.length).toBeLessThan(10);
    await controller.stop();
    const seen = captures.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(captures).toHaveLength(seen);
  });

  it('hands decoder failures to the error listeners and keeps looking', async () => {
    // Counts looks: the first, at 100 ms, throws and the second, at 200 ms, finds a code. A
    // failure sets no quiet time, so both fit in the 300 ms advanced below.
    let n = 0;
    const { controller, captures, errors } = setup(() => {
      n++;
      if (n === 1) throw new Error('cuadro ilegible');
      return n === 2 ? [{ rawValue: 'x', format: 'qr_code' }] : [];
    });
    await controller.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(errors).toEqual([new Error('cuadro ilegible')]);
    expect(captures).toHaveLength(1);
    await controller.stop();
  });

  it('a decoder that fails to load fails the start and is tried again on the next', async () => {
    const { controller, loadDetector, tracks } = setup();
    loadDetector.mockRejectedValueOnce(new Error('sin wasm'));
    await expect(controller.start()).rejects.toThrow('sin wasm');
    // The camera had opened before the decoder's failure was awaited, so the failed start has to
    // close it.
    expect(tracks[0]!.stop).toHaveBeenCalled();
    expect(controller.state.running).toBe(false);
    await controller.start();
    expect(controller.state.running).toBe(true);
    // A failed load is not kept, unlike a successful one, so the second start calls the loader
    // again.
    expect(loadDetector).toHaveBeenCalledTimes(2);
    await controller.stop();
  });
});
