/*
 * Exercises the QR reader through the screen's state, with a fake scanner and a fake link opener.
 * A detection sets the last code, stops the scanner and then goes one of two ways: a text is shown
 * as a message, a link is handed to the opener, and only a link that opened redraws the screen.
 * The later cases deliver the scanner or opener service after the screen was built, or after it is
 * gone, by resolving deferred promises.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture, ScannerService } from '../../platform/scannerTypes';
import type { UrlOpener } from '../../platform/urlOpener';
import { RegistroState } from './RegistroState';
import {
  buildRegistro,
  deferred,
  FakeScanner,
  fakeOpener,
  nextRedraw,
  scannerService,
  settle,
} from './__tests__/builders';

/**
 * The redraw listener is added after the state is built, so the counts start at zero with the
 * scanner already in place.
 */
function make({ canOpen = true, launchFails = false } = {}) {
  const scanner = new FakeScanner();
  const opener = fakeOpener({ canOpen, launchFails });
  const { state, lines } = buildRegistro({ scanner: scannerService(scanner), urlOpener: opener });
  const redraws = vi.fn();
  state.screen.addListener(redraws);
  return { state, scanner, opener, lines, redraws };
}

const capture = (...values: (string | null)[]): BarcodeCapture => ({
  barcodes: values.map((rawValue) => ({ rawValue, format: 'qr_code' })),
});

describe('the QR reader', () => {
  it('leerQR starts the scanner without waiting and redraws at once', () => {
    const { state, scanner, redraws } = make();
    // A start that never completes shows that `leerQR` does not wait for it: the redraw is there
    // right after the call.
    scanner.start.mockReturnValue(new Promise(() => undefined));
    state.leerQR();
    expect(scanner.start).toHaveBeenCalledTimes(1);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a plain word', 'GAFETE-0042'],
    ['an address without a path', 'https://example.org'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>hola</b>'],
    ['a text that does not read as a URI', 'Horario de visitas\nhttp://example.org/citas'],
  ])('%s is shown as text and stops the scanner; nothing opens', async (_n, text) => {
    const { state, scanner, opener, redraws } = make();
    // The second code is there to be ignored; only the first of a capture is read.
    state.onDetect(capture(text, 'OTRO'));
    await settle();
    expect(state.codigoQr).toBe(text);
    expect(scanner.stop).toHaveBeenCalledTimes(1);
    expect(state.messages.current?.text).toBe(`Texto detectado: ${text}`);
    expect(opener.canLaunchUrl).not.toHaveBeenCalled();
    expect(opener.launchInAppWebView).not.toHaveBeenCalled();
    // Stopping does not redraw: "Leer QR" comes back at the next redraw only.
    expect(redraws).not.toHaveBeenCalled();
  });

  it('opens only the first code when it is a link with a path, then redraws', async () => {
    const { state, scanner, opener, redraws } = make();
    // `onDetect` returns before the link is open, so the test waits for the redraw, the last step
    // of `openUrl`.
    const redrawn = nextRedraw(state);
    state.onDetect(capture('https://example.org/pase/123', 'GAFETE-0042'));
    await redrawn;
    expect(scanner.stop).toHaveBeenCalledTimes(1);
    expect(opener.launchInAppWebView).toHaveBeenCalledWith('https://example.org/pase/123');
    expect(state.messages.current).toBeNull();
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a link the opener cannot open',
      '/pase/123',
      { canOpen: false },
      'No se pudo abrir /pase/123',
    ],
    [
      'a scheme the web view refuses',
      'file:///etc/passwd',
      { launchFails: true },
      'Esquema no admitido',
    ],
  ])('%s goes to the log only: no message, no redraw', async (_n, text, opts, logged) => {
    // The first case has no scheme yet still counts as a link. It fails at `canLaunchUrl`, the
    // second at the launch; both throw before the redraw, and `onDetect` logs the error's message.
    const { state, scanner, lines, redraws } = make(opts);
    state.onDetect(capture(text));
    await settle();
    expect(scanner.stop).toHaveBeenCalledTimes(1);
    expect(state.messages.current).toBeNull();
    expect(state.dialogs.entries).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    expect(lines).toEqual([logged]);
  });

  it('ignores an event without codes and keeps running for a code without text', () => {
    const { state, scanner } = make();
    state.lector.codigoQr = 'antes';
    state.onDetect(capture());
    expect(state.codigoQr).toBe('antes');
    // The first code decides even without text: the old value gives way to null, the code after it
    // is not tried, and the scanner is left running.
    state.onDetect(capture(null, 'GAFETE-0042'));
    expect(state.codigoQr).toBeNull();
    expect(scanner.stop).not.toHaveBeenCalled();
    expect(state.messages.current).toBeNull();
  });

  it('openUrl fails with "No se pudo abrir" when there is no opener', async () => {
    const state = new RegistroState({ baseUrl: 'http://localhost:1' });
    // Called directly, `openUrl` rejects to its caller; it is `onDetect` that turns the failure
    // into a log line.
    await expect(state.openUrl('https://example.org/x')).rejects.toThrow(
      'No se pudo abrir https://example.org/x',
    );
  });

  it.each([
    ['the access tab', 0, 0],
    ['the reader', 5, 1],
  ])(
    'a scanner arriving late while %s is shown is taken; the screen is redrawn %i time(s) for it',
    async (_name, tab, redrawsOnArrival) => {
      const scanner = new FakeScanner();
      const arrival = deferred<ScannerService>();
      const { state } = buildRegistro({ scanner: arrival.promise });
      // Settled before the listener is added, so the redraw of the tab change is not counted.
      if (tab !== 0) state._tabController.settle(tab);
      const redraws = vi.fn();
      state.screen.addListener(redraws);
      arrival.resolve(scannerService(scanner));
      await settle();
      expect(state.scannerController).toBe(scanner);
      // A late scanner redraws only when the reader is the tab shown: 0 times on tab 0, once on
      // tab 5.
      expect(redraws).toHaveBeenCalledTimes(redrawsOnArrival);
      // Showing the reader draws it with the scanner that came meanwhile.
      redraws.mockClear();
      state._tabController.settle(5);
      // Coming from tab 0, the change of tab redraws once and so shows the scanner; on tab 5
      // already, settling there again changes nothing.
      expect(redraws).toHaveBeenCalledTimes(tab === 5 ? 0 : 1);
    },
  );

  it('releases the scanner with the screen', () => {
    const { state, scanner } = make();
    state.dispose();
    expect(scanner.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('the reader services arriving after the screen', () => {
  it('makes the scanner when its service arrives, and opens links once the opener has', async () => {
    const scanner = new FakeScanner();
    const scannerArrives = deferred<ScannerService>();
    const openerArrives = deferred<UrlOpener>();
    const { state } = buildRegistro({
      scanner: scannerArrives.promise,
      urlOpener: openerArrives.promise,
    });
    expect(state.scannerController).toBeNull();

    scannerArrives.resolve(scannerService(scanner));
    // The reader put its handler on this promise when it was built, ahead of this await, so the
    // scanner exists by the next line.
    await scannerArrives.promise;
    expect(state.scannerController).toBe(scanner);

    const launchInAppWebView = vi.fn(() => Promise.resolve());
    const opening = state.openUrl('https://example.org/pase/1');
    // Gives `openUrl` every chance to go on, to show that it really waits for the opener instead
    // of failing for lack of one.
    await settle();
    expect(launchInAppWebView).not.toHaveBeenCalled();
    openerArrives.resolve({
      webView: null,
      canLaunchUrl: () => Promise.resolve(true),
      launchInAppWebView,
    });
    await opening;
    expect(launchInAppWebView).toHaveBeenCalledWith('https://example.org/pase/1');
  });

  it('makes no scanner for a screen already gone', async () => {
    const createController = vi.fn(() => new FakeScanner());
    const arrival = deferred<ScannerService>();
    const { state } = buildRegistro({ scanner: arrival.promise });
    state.dispose();
    arrival.resolve({ createController });
    await settle();
    // The arrival handler checks for a disposed reader before it creates anything, so there is no
    // scanner left that nobody would release.
    expect(createController).not.toHaveBeenCalled();
  });
});
