/*
 * Renders the QR reader tab alone, over a real form state and a fake scanner, and checks when its
 * button and its video view come and go. The two follow different signals: the button changes only
 * when the tab is drawn again, while the view follows the selected tab. So the tests change the
 * scanner first, look, and only then cause a redraw.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ScannerState } from '../../../platform/scannerTypes';
import { TAB } from '../RegistroState';
import { TabLectorQr } from '../tabs/TabLectorQr';
import { buildRegistro, FakeScanner, scannerService } from './builders';

function setup() {
  const controller = new FakeScanner();
  const { state } = buildRegistro({ scanner: scannerService(controller) });
  /** The scanner changes state by itself: its view hears of it, the button does not. */
  const scannerSets = (patch: Partial<ScannerState>) => act(() => controller.set(patch));
  render(<TabLectorQr state={state} />);
  return { state, controller, unsubscribe: controller.unsubscribe, scannerSets };
}

/**
 * Looks the button up afresh at each call; `queryByRole` gives null when it is absent, where
 * `getByRole` would throw.
 */
const leerQr = () => screen.queryByRole('button', { name: 'Leer QR' });

describe('the QR reader tab', () => {
  it('shows "Leer QR" only when drawn while the scanner is not running', () => {
    const { state, scannerSets } = setup();
    expect(leerQr()).toBeInTheDocument();
    scannerSets({ running: true });
    expect(leerQr()).toBeInTheDocument();
    act(() => state.redraw());
    expect(leerQr()).toBeNull();
    scannerSets({ running: false });
    expect(leerQr()).toBeNull();
    act(() => state.redraw());
    expect(leerQr()).toBeInTheDocument();
  });

  it('every change notification of the form redraws it: "Limpiar" after a read brings "Leer QR" back', () => {
    const { state, scannerSets } = setup();
    scannerSets({ running: true });
    act(() => state.redraw());
    expect(leerQr()).toBeNull();
    // A read stops the scanner without a redraw.
    scannerSets({ running: false });
    // Still hidden although the scanner has stopped, so the button's return below can only come
    // from `limpiar`.
    expect(leerQr()).toBeNull();

    act(() => state.ctrl.limpiar());

    expect(leerQr()).toBeInTheDocument();
  });

  it('pressing "Leer QR" starts the scanner', () => {
    const { controller } = setup();
    // With no button the click is skipped, and the count below then fails.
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
    // Coming to rest on the tab already selected must not attach the view again: the count stays
    // at 1.
    act(() => state._tabController.settle(TAB.lectorQr));
    expect(controller.subscribe).toHaveBeenCalledTimes(1);
    act(() => state._tabController.animateTo(TAB.acceso));
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(controller.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Vista del lector QR')).toBeNull();
  });
});
