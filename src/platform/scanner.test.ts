/*
 * Checks the tie between a scanner controller and the view that shows it, run over a fake camera
 * and detector. Each test attaches a video element through the `view` helper, then moves fake time
 * or page visibility and looks at the controller's state, the number of camera requests and what
 * the view's own listener received. Timers are faked, so nothing is detected until a test advances
 * the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachScannerView } from './scanner';
import { setup, withFakeMedia } from './scanner.fixture';
import type { BarcodeCapture, ScannerController } from './scannerTypes';

withFakeMedia();

describe('attachScannerView', () => {
  function hide(hidden: boolean): void {
    // The mocked getter fires no event by itself, so the next line dispatches one.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    document.dispatchEvent(new Event('visibilitychange'));
  }

  function view(controller: ScannerController) {
    const video = document.createElement('video');
    document.body.append(video);
    const seen: BarcodeCapture[] = [];
    const detach = attachScannerView(controller, video, { onDetect: (c) => seen.push(c) });
    return { video, seen, detach };
  }

  it('starts on attach, shows the stream, and stops and unsubscribes on detach', async () => {
    const { controller, tracks } = setup(() => [{ rawValue: 'x', format: 'qr_code' }]);
    const { video, seen, detach } = view(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.running).toBe(true);
    expect(video.srcObject).toBe(controller.stream);
    // The first frame is looked at after the 100 ms fallback timer, so 150 ms is enough for one
    // detection.
    await vi.advanceTimersByTimeAsync(150);
    expect(seen.length).toBeGreaterThan(0);
    detach();
    expect(tracks[0]!.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    const count = seen.length;
    // Runs the controller again without the view: it still detects, but the detached listener must
    // get nothing.
    await controller.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(count);
    await controller.stop();
  });

  it('stops while the page is hidden and starts again when it is shown', async () => {
    const { controller, getUserMedia } = setup();
    const { detach } = view(controller);
    await vi.advanceTimersByTimeAsync(0);
    hide(true);
    // No await is needed, because stop updates the state before it returns.
    expect(controller.state.running).toBe(false);
    hide(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.running).toBe(true);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    detach();
  });

  // The first case leaves `initialized` false; the second starts once so it is true, and only the
  // permission error blocks the restart.
  it.each([
    ['never started', 'NotReadableError', false],
    ['refused the camera', 'NotAllowedError', true],
  ])('does not start on show when the scanner %s', async (_name, errorName, everStarted) => {
    const { controller, getUserMedia } = setup();
    if (everStarted) {
      await controller.start();
      await controller.stop();
    }
    getUserMedia.mockRejectedValue(new DOMException('no', errorName));
    const { detach } = view(controller);
    await vi.advanceTimersByTimeAsync(0);
    // One call in the first case, two in the second, so the check compares against the count
    // before hiding.
    const calls = getUserMedia.mock.calls.length;
    hide(true);
    hide(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledTimes(calls);
    detach();
  });
});
