/*
 * Follows the screen's state from its first build to its disposal: filling the catalogues once,
 * starting the camera on tab changes, selecting the duration text and releasing what it holds.
 * Most tests get a state that is already built, and those that watch or disturb the first build
 * prepare the provider or the listeners beforehand. Spies and listeners then count what each step
 * sets off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CvProvider, setUsuario } from '../../../providers/cvprovider';
import { TAB } from '../RegistroState';
import { buildRegistro, FakeCamera, FRONT, messages } from './builders';

const NOW = new Date(2026, 2, 5, 9, 7, 30);

/**
 * The default provider is created anew on each call. A test passes its own when it has to be
 * altered before the first build, which runs in here.
 */
function make(ctrl = new CvProvider({ clock: () => NOW })) {
  return buildRegistro({ clock: () => NOW, ctrl });
}

afterEach(() => setUsuario(null));

describe('first build', () => {
  it('fills the catalogues and the date and time once, however often the screen is drawn', () => {
    const { state, ctrl } = make();
    expect(ctrl.itemsTipo.map((e) => e.value)).toEqual([
      'CLIENTE',
      'PROVEEDOR',
      'VISITA',
      'COLABORADOR',
    ]);
    expect(ctrl.itemsEvento).toHaveLength(4);
    expect(ctrl.itemsPeriodo).toHaveLength(3);
    expect(ctrl.txtFec.text).toBe('05/03/2026');
    expect(ctrl.txtHor.text).toBe('09:07');
    // Serves as a marker: a second fill would put 05/03/2026 back.
    ctrl.txtFec.text = '01/01/2027';
    state.build();
    state.build();
    expect(ctrl.itemsTipo).toHaveLength(4);
    expect(ctrl.txtFec.text).toBe('01/01/2027');
    expect(state.primeraCarga).toBe(false);
  });

  it('reports a failure to fill the catalogues and goes on with the build', () => {
    const ctrl = new CvProvider({ clock: () => NOW });
    // Replaced before `make`, because the first build already calls it.
    vi.spyOn(ctrl, 'updateTipo').mockImplementation(() => {
      throw new Error('roto');
    });
    const { state } = make(ctrl);
    expect(messages(state.dialogs.entries)).toEqual(['Ocurrió un problema al cargar datos.']);
    // The time is filled in despite the error, so the failure does not cut the build short.
    expect(ctrl.txtHor.text).toBe('09:07');
  });

  it('draws the screen again once filled, and only the screen', () => {
    const ctrl = new CvProvider({ clock: () => NOW });
    // Not started, so both listeners are in place before the first build.
    const { state } = buildRegistro({ clock: () => NOW, ctrl, started: false });
    const redraw = vi.fn();
    const model = vi.fn();
    state.screen.addListener(redraw);
    ctrl.addListener(model);
    state.initState();
    state.build();
    state.build();
    // Two builds give one redraw, since the second has nothing left to fill. The model stays
    // silent even though its catalogues changed.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(model).not.toHaveBeenCalled();
  });
});

describe('tab listener', () => {
  it('starts the camera on each settled change to the photo or exits tab, and only then', () => {
    const { state } = make();
    const init = vi.spyOn(state, '_initCamera').mockResolvedValue(undefined);
    const redraw = vi.fn();
    state.screen.addListener(redraw);
    const tabs = state._tabController;
    // A tap moves the controller in two steps, first the animation and then the settling. The
    // camera must start once for the pair, not twice.
    const tap = (i: number) => {
      tabs.animateTo(i);
      tabs.settle(i);
    };
    // Going to the photo tab, away and back makes two starts, so returning starts the camera
    // again.
    tap(TAB.camara);
    tap(TAB.acceso);
    tap(TAB.camara);
    expect(init).toHaveBeenCalledTimes(2);
    tap(TAB.galeria);
    tap(TAB.paseQr);
    expect(init).toHaveBeenCalledTimes(2);
    tabs.settle(TAB.salidas); // a swipe
    expect(init).toHaveBeenCalledTimes(3);
    // Drops the redraws of the earlier taps, so the single one expected below belongs to the last
    // tap.
    redraw.mockClear();
    tap(TAB.lectorQr);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(3);
  });

  it('does nothing while the change is still moving', () => {
    const { state } = make();
    const init = vi.spyOn(state, '_initCamera').mockResolvedValue(undefined);
    // Without `settle` the change stays unfinished, even though the target is a camera tab.
    state._tabController.animateTo(TAB.camara);
    expect(init).not.toHaveBeenCalled();
  });

  it('takes a camera failure quietly: no alert', async () => {
    const { state } = make();
    state._tabController.settle(TAB.camara); // no camera service at all
    // Gives pending promise callbacks a turn, so that a failed start can be handled before the
    // dialogs are read.
    await Promise.resolve();
    expect(state.dialogs.entries).toHaveLength(0);
  });
});

describe('duration field', () => {
  it('selects its whole text each time it gains the focus', () => {
    const { state, ctrl } = make();
    ctrl.txtDuracion.text = '1,500';
    // A caret after the second character, so the expected 0 to 5, the length of "1,500", cannot be
    // there already.
    ctrl.txtDuracion.selection = { base: 2, extent: 2 };
    state.focDuracion.handleFocusGained();
    expect(ctrl.txtDuracion.selection).toEqual({ base: 0, extent: 5 });
  });
});

describe('release', () => {
  it('releases the camera it holds and the focus nodes', async () => {
    const camera = new FakeCamera();
    const { state } = buildRegistro({ camera });
    // Not awaited yet: the start waits for the camera list, which arrives on the next line.
    // Awaiting here would block the test.
    const start = state._initCamera();
    camera.listArrives([FRONT]);
    await start;
    // Called after the start has finished, so the state already holds the camera it must release.
    state.dispose();
    expect(camera.made[0]!.dispose).toHaveBeenCalledTimes(1);
    expect(state.focNip.disposed).toBe(true);
    expect(state.mounted).toBe(false);
  });
});
