import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CvProvider } from '../../../providers/cvprovider';
import type { ScannerController, ScannerState } from '../../../platform/scannerTypes';
import { ChangeNotifier } from '../../../toolkit/ChangeNotifier';
import { RegistroState, TAB } from '../RegistroState';
import { TabLectorQr } from '../tabs/TabLectorQr';

function setup() {
  const changes = new ChangeNotifier();
  const controller = {
    options: { autoStart: true },
    state: { running: false, starting: false, initialized: false, error: null, torch: 'off' },
    changes,
    stream: null,
    start: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    subscribe: vi.fn(() => unsubscribe),
    attachVideo: vi.fn(() => () => undefined),
    dispose: vi.fn(),
  } as { state: ScannerState } & Record<string, unknown>;
  const unsubscribe = vi.fn();
  const state = new RegistroState({
    baseUrl: 'http://localhost:1',
    scanner: { createController: () => controller as unknown as ScannerController },
  });
  state.initState();
  state.build(new CvProvider(), 412);
  /** The scanner changes state by itself: its view hears of it, the button does not. */
  const scannerSets = (patch: Partial<ScannerState>) =>
    act(() => {
      controller.state = { ...controller.state, ...patch };
      changes.notifyListeners();
    });
  render(<TabLectorQr state={state} />);
  return { state, controller, unsubscribe, scannerSets };
}

const leerQr = () => screen.queryByRole('button', { name: 'Leer QR' });

describe('the QR reader tab', () => {
  it('shows "Leer QR" only when drawn while the scanner is not running', () => {
    const { state, scannerSets } = setup();
    expect(leerQr()).toBeInTheDocument();
    scannerSets({ running: true });
    expect(leerQr()).toBeInTheDocument();
    act(() => state.setState(() => undefined));
    expect(leerQr()).toBeNull();
    scannerSets({ running: false });
    expect(leerQr()).toBeNull();
    act(() => state.setState(() => undefined));
    expect(leerQr()).toBeInTheDocument();
  });

  it('pressing "Leer QR" starts the scanner', () => {
    const { controller } = setup();
    act(() => leerQr()?.click());
    expect(controller.start).toHaveBeenCalledTimes(1);
  });

  it('has a scanner view only while the tab is selected: attach starts, leaving stops', () => {
    const { state, controller, unsubscribe } = setup();
    expect(controller.subscribe).not.toHaveBeenCalled();
    act(() => state._tabController.animateTo(TAB.lectorQr));
    expect(controller.subscribe).toHaveBeenCalledTimes(1);
    expect(controller.start).toHaveBeenCalledTimes(1);
    const video = screen.getByLabelText('Vista del lector QR');
    expect(video).toHaveStyle({ objectFit: 'cover' });
    act(() => state._tabController.settle(TAB.lectorQr));
    expect(controller.subscribe).toHaveBeenCalledTimes(1);
    act(() => state._tabController.animateTo(TAB.acceso));
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(controller.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Vista del lector QR')).toBeNull();
  });
});
