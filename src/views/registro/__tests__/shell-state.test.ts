import { afterEach, describe, expect, it, vi } from 'vitest';
import { CvProvider, setUsuario } from '../../../providers/cvprovider';
import type { DialogEntry } from '../../../toolkit/DialogHost';
import { RegistroState, TAB } from '../RegistroState';

const NOW = new Date(2026, 2, 5, 9, 7, 30);

function make(ctrl = new CvProvider({ clock: () => NOW })) {
  const lines: string[] = [];
  const state = new RegistroState({
    baseUrl: 'http://localhost:1',
    clock: () => NOW,
    console: { log: (l: string) => lines.push(l) },
  });
  state.initState();
  state.build(ctrl, 412);
  return { state, ctrl, lines };
}

const messages = (entries: readonly DialogEntry[]) =>
  entries.map((e) => (e.kind === 'alert' ? e.message : 'busy'));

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
    ctrl.txtFec.text = '01/01/2027';
    state.build(ctrl, 412);
    state.build(ctrl, 800);
    expect(ctrl.itemsTipo).toHaveLength(4);
    expect(ctrl.txtFec.text).toBe('01/01/2027');
    expect(state.primeraCarga).toBe(false);
  });

  it('reports a failure to fill the catalogues and goes on with the build', () => {
    const ctrl = new CvProvider({ clock: () => NOW });
    vi.spyOn(ctrl, 'updateTipo').mockImplementation(() => {
      throw new Error('roto');
    });
    const { state } = make(ctrl);
    expect(messages(state.dialogs.entries)).toEqual(['Ocurrió un problema al cargar datos.']);
    expect(ctrl.txtHor.text).toBe('09:07');
  });
});

describe('tab listener', () => {
  it('starts the camera on each settled change to the photo or exits tab, and only then', () => {
    const { state } = make();
    const init = vi.spyOn(state, '_initCamera').mockResolvedValue(undefined);
    const redraw = vi.fn();
    state.screen.addListener(redraw);
    const tabs = state._tabController;
    const tap = (i: number) => {
      tabs.animateTo(i);
      tabs.settle(i);
    };
    tap(TAB.camara);
    tap(TAB.acceso);
    tap(TAB.camara);
    expect(init).toHaveBeenCalledTimes(2);
    tap(TAB.galeria);
    tap(TAB.paseQr);
    expect(init).toHaveBeenCalledTimes(2);
    tabs.settle(TAB.salidas); // a swipe
    expect(init).toHaveBeenCalledTimes(3);
    redraw.mockClear();
    tap(TAB.lectorQr);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(3);
  });

  it('does nothing while the change is still moving', () => {
    const { state } = make();
    const init = vi.spyOn(state, '_initCamera').mockResolvedValue(undefined);
    state._tabController.animateTo(TAB.camara);
    expect(init).not.toHaveBeenCalled();
  });

  it('takes a camera failure quietly: no alert', async () => {
    const { state } = make();
    state._tabController.settle(TAB.camara); // no camera service at all
    await Promise.resolve();
    expect(state.dialogs.entries).toHaveLength(0);
  });
});

describe('duration field', () => {
  it('selects its whole text each time it gains the focus', () => {
    const { state, ctrl } = make();
    ctrl.txtDuracion.text = '1,500';
    ctrl.txtDuracion.selection = { base: 2, extent: 2 };
    state.focDuracion.handleFocusGained();
    expect(ctrl.txtDuracion.selection).toEqual({ base: 0, extent: 5 });
  });
});

describe('valiar', () => {
  const AREA = { id: 7, descripcion: 'ALMACÉN' };
  type Fill = Partial<Record<'nombre' | 'origen' | 'destino' | 'host' | 'evento', string>> & {
    area?: boolean;
    user?: boolean;
  };
  const full: Fill = {
    nombre: 'ANA',
    origen: 'ACME',
    destino: 'PLANTA',
    host: 'LUIS',
    evento: 'ACCESO NORMAL',
    area: true,
    user: true,
  };
  function setUp(fill: Fill) {
    const t = make();
    const { ctrl } = t;
    if (fill.user) setUsuario({ id: 1, nombre: 'JUAN' });
    ctrl.txtNombre.text = fill.nombre ?? '';
    ctrl.txtOrigen.text = fill.origen ?? '';
    ctrl.txtDestino.text = fill.destino ?? '';
    ctrl.txtHostEnt.text = fill.host ?? '';
    ctrl.evento = fill.evento ?? 'ACCESO NORMAL';
    ctrl.area = fill.area ? AREA : null;
    const guardar = vi.spyOn(t.state, 'guardar').mockResolvedValue(undefined);
    return { ...t, guardar };
  }

  it.each([
    ['no NIP lookup yet', { ...full, user: false }, 'Introduzca el NIP.', 'focNip'],
    ['no name', { ...full, nombre: '' }, 'Introduzca el nombre del visitante.', 'focNombre'],
    [
      'no origin',
      { ...full, origen: '' },
      'Introduzca la proveniencia del visitante.',
      'focOrigen',
    ],
    ['no destination', { ...full, destino: '' }, 'Introduzca el destino.', 'focDestino'],
    ['no host', { ...full, host: '' }, 'Introduzca el anfitrión.', 'focHostEnt'],
    [
      'no host on an extemporaneous exit',
      { ...full, host: '', evento: 'SALIDA EXTEMPORANEA' },
      'Introduzca el anfitrión.',
      'focHostEnt',
    ],
    ['no area', { ...full, area: false }, 'Seleccione el área del anfitrión.', 'focArea'],
    ['everything missing', { user: true }, 'Introduzca el nombre del visitante.', 'focNombre'],
  ] as const)('%s: alerts and focuses, sends nothing', (_name, fill, message, node) => {
    const { state, guardar } = setUp(fill);
    const focus = vi.spyOn(state[node], 'requestFocus');
    state.valiar(state);
    expect(messages(state.dialogs.entries)).toEqual([message]);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(guardar).not.toHaveBeenCalled();
  });

  it('asks for the alert before the focus on the NIP check, and the focus first on the others', () => {
    const order: string[] = [];
    for (const fill of [
      { ...full, user: false },
      { ...full, destino: '' },
    ]) {
      const { state } = setUp(fill);
      state.dialogs.addListener(() => order.push('alert'));
      for (const n of [state.focNip, state.focDestino]) {
        vi.spyOn(n, 'requestFocus').mockImplementation(() => order.push(n.debugLabel));
      }
      state.valiar(state);
    }
    expect(order).toEqual(['alert', 'focNip', 'focDestino', 'alert']);
  });

  it.each([
    ['a complete form', full],
    ['no host on a normal exit', { ...full, host: '', evento: 'SALIDA NORMAL' }],
    ['a name of one space', { ...full, nombre: ' ' }],
  ])('%s goes on to the save', (_name, fill) => {
    const { state, guardar } = setUp(fill);
    state.valiar(state);
    expect(state.dialogs.entries).toHaveLength(0);
    expect(guardar).toHaveBeenCalledWith(state);
  });
});

describe('release', () => {
  it('releases the camera it holds and the focus nodes', () => {
    const { state } = make();
    const dispose = vi.fn();
    state.cameraController = { dispose } as unknown as NonNullable<typeof state.cameraController>;
    state.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(state.focNip.disposed).toBe(true);
    expect(state.mounted).toBe(false);
  });
});
