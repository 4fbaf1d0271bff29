import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Suspense, lazy, memo, useEffect, useState, type ReactNode } from 'react';
import { useCvProviderInstance } from '../../providers/CvProviderRoot';
import { Utilerias } from '../../providers/utilerias/utilerias';
import { useBackGuard } from '../../toolkit/backKey';
import { useIdle, useIdleSteps } from '../../toolkit/useIdle';
import { useNotifier } from '../../toolkit/useNotifier';
import { useScreenWidth } from '../../toolkit/useScreenWidth';
import { useSlider } from '../../toolkit/useSlider';
import { TabBar, type TabBarItem } from '../../toolkit/TabBar';
import { VERSION } from '../../version';
import type { CvProvider } from '../../providers/cvprovider';
import type { TabController } from '../../toolkit/TabController';
import { RegistroState, type RegistroDeps } from './RegistroState';
import { cargaPeticiones } from './servicio/carga';
import { OWN_DRAG_ATTR } from './tabProps';
import { TabAcceso } from './tabs/TabAcceso';
import {
  AddAPhotoIcon,
  BadgeIcon,
  ClearAllIcon,
  ImageIcon,
  QrCode2Icon,
  ShieldIcon,
  TransferWithinAStationIcon,
} from './iconos';

// Only tab 1 is needed to show the first screen; the rest arrives right after it.
const DialogLayer = lazy(() =>
  import('../../toolkit/DialogLayer').then((m) => ({ default: m.DialogLayer })),
);
const MessageLayer = lazy(() =>
  import('../../toolkit/MessageLayer').then((m) => ({ default: m.MessageLayer })),
);
// Each body listens to the screen and to the part of the form it shows, so that
// a new photo, say, does not redraw the access form.
const TabAccesoMemo = memo(TabAcceso);
const cargaCamara = () => import('./tabs/TabCamara');
const cargaGaleria = () => import('./tabs/TabGaleria');
const cargaSalidas = () => import('./tabs/TabSalidas');
const cargaPaseQr = () => import('./tabs/TabPaseQr');
const cargaLectorQr = () => import('./tabs/TabLectorQr');
const TabCamara = lazy(() => cargaCamara().then((m) => ({ default: memo(m.TabCamara) })));
const TabGaleria = lazy(() => cargaGaleria().then((m) => ({ default: memo(m.TabGaleria) })));
const TabSalidas = lazy(() => cargaSalidas().then((m) => ({ default: memo(m.TabSalidas) })));
const TabPaseQr = lazy(() => cargaPaseQr().then((m) => ({ default: memo(m.TabPaseQr) })));
const TabLectorQr = lazy(() => cargaLectorQr().then((m) => ({ default: memo(m.TabLectorQr) })));

const TABS: readonly TabBarItem[] = [
  { label: 'Acceso', icon: <BadgeIcon /> },
  { label: 'Cámara', icon: <AddAPhotoIcon /> },
  { label: 'Galería', icon: <ImageIcon /> },
  { label: 'Salidas', icon: <TransferWithinAStationIcon /> },
  { label: 'Pase QR', icon: <ShieldIcon /> },
  { label: 'Lector QR', icon: <QrCode2Icon /> },
];

function ownsDrag(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${OWN_DRAG_ATTR}]`) !== null;
}

/** The header: version, "Limpiar" and the tab bar. Drawn again only when the tab changes. */
const Cabecera = memo(function Cabecera({ tabs, ctrl }: { tabs: TabController; ctrl: CvProvider }) {
  useNotifier(tabs);
  return (
    // The look of a primary MUI app bar with a dense toolbar, drawn with plain boxes:
    // the bar, the toolbar and the typography add about 1 KB to the first download.
    <Box
      component="header"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        boxShadow: 2,
        borderBottomLeftRadius: 16,
        borderBottomRightRadius: 16,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: { xs: 2, sm: 3 } }}>
        <Box
          component="h1"
          sx={{ m: 0, typography: 'body1', ...Utilerias.etiquetaVer, flexGrow: 1 }}
        >
          {`Ver.${VERSION}`}
        </Box>
        <Button color="inherit" endIcon={<ClearAllIcon />} onClick={() => ctrl.limpiar()}>
          Limpiar
        </Button>
      </Box>
      <TabBar
        items={TABS}
        index={tabs.index}
        onSelect={(i) => tabs.animateTo(i)}
        label="Secciones"
      />
    </Box>
  );
});

/**
 * The dialog and message layers, loaded once the first screen is idle, or at
 * once when something must be shown before that.
 */
function Capas({ state }: { state: RegistroState }) {
  useNotifier(state.dialogs);
  useNotifier(state.messages);
  const idle = useIdle();
  if (!idle && state.dialogs.isEmpty && state.messages.current === null) return null;
  return (
    <Suspense fallback={null}>
      <DialogLayer host={state.dialogs} />
      <MessageLayer host={state.messages} />
    </Suspense>
  );
}

/** The app's one screen: header, tab bar and the swipeable tab view. */
export function Registro({ deps }: { deps: RegistroDeps }) {
  const [state] = useState(() => {
    const s = new RegistroState(deps);
    s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  // The back key closes the dialogs over the screen, never the screen itself.
  useBackGuard();
  // A locked screen or another app in front: the camera goes off, and on again when shown.
  useEffect(() => {
    const onVisibility = () => state.paginaVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);
  // The tab bodies listen to the form themselves, each to what it shows.
  const ctrl = useCvProviderInstance();
  useNotifier(state.screen);
  useNotifier(state._tabController);
  const width = useScreenWidth();
  state.build(ctrl, width);
  // A tab's body is drawn once it is shown, or else in an idle moment of its own after the
  // first screen; the code of all of them, and of the requests, is fetched at the first one.
  const idleSteps = useIdleSteps(5);
  const [shownOnce] = useState(() => new Set<number>());
  const idle = idleSteps > 0;
  useEffect(() => {
    if (!idle) return;
    for (const carga of [cargaCamara, cargaGaleria, cargaSalidas, cargaPaseQr, cargaLectorQr]) {
      carga().catch(() => undefined);
    }
    // A failure here is tried again when the body is drawn or the request sent.
    cargaPeticiones().catch(() => undefined);
  }, [idle]);

  const tabs = state._tabController;
  // The swipe between tabs starts with the first idle moment; until then a tap on the tab
  // bar shows the tab at once, and the slider starts on whichever tab is shown.
  const [emblaRef, embla] = useSlider(
    {
      loop: false,
      skipSnaps: false,
      // A quick slide: the tab change counts once it is still, and the camera waits for that.
      duration: 10,
      watchDrag: (_api, evt) => !ownsDrag(evt.target),
    },
    () => tabs.index,
    idle,
  );

  useEffect(() => {
    if (!embla) return undefined;
    let dragging = false;
    const onSettle = () => tabs.settle(embla.selectedScrollSnap());
    // Embla's own "settle" waits until the last thousandth of a pixel, a second or
    // more after the tab view looks still; the change counts as at rest once the
    // selected tab is within half a pixel of its place and no finger holds it.
    const onScroll = () => {
      if (dragging) return;
      const index = embla.selectedScrollSnap();
      const target = embla.scrollSnapList()[index];
      const span = embla.rootNode().clientWidth * (embla.scrollSnapList().length - 1);
      if (target !== undefined && Math.abs(embla.scrollProgress() - target) * span < 0.5) {
        tabs.settle(index);
      }
    };
    const onDown = () => {
      dragging = true;
    };
    const onUp = () => {
      dragging = false;
    };
    embla.on('settle', onSettle);
    embla.on('scroll', onScroll);
    embla.on('pointerDown', onDown);
    embla.on('pointerUp', onUp);
    return () => {
      embla.off('settle', onSettle);
      embla.off('scroll', onScroll);
      embla.off('pointerDown', onDown);
      embla.off('pointerUp', onUp);
    };
  }, [embla, tabs]);

  // A tap on the tab bar moves the tab view; it reports back when it settles. Without the
  // slider the tab is shown at once, and so is at rest.
  useEffect(() => {
    const onTap = () => {
      if (!tabs.indexIsChanging) return;
      if (!embla) tabs.settle(tabs.index);
      else if (embla.selectedScrollSnap() !== tabs.index) embla.scrollTo(tabs.index);
    };
    onTap();
    return tabs.addListener(onTap);
  }, [embla, tabs]);

  const bodies: ReactNode[] = [
    <TabAccesoMemo key="acceso" state={state} width={width} />,
    <TabCamara key="camara" state={state} width={width} />,
    <TabGaleria key="galeria" state={state} width={width} />,
    <TabSalidas key="salidas" state={state} width={width} />,
    <TabPaseQr key="pase" state={state} width={width} />,
    <TabLectorQr key="lector" state={state} width={width} />,
  ];

  return (
    <Box
      data-testid="tabView"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Cabecera tabs={tabs} ctrl={ctrl} />
      <Box component="main" ref={emblaRef} sx={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            touchAction: 'pan-y pinch-zoom',
            // The slider's own inline transform takes over once it runs.
            transform: embla ? undefined : `translate3d(${-100 * tabs.index}%, 0, 0)`,
          }}
        >
          {bodies.map((body, i) => {
            const shown = i === tabs.index;
            if (shown) shownOnce.add(i);
            const drawn = i <= idleSteps || shownOnce.has(i);
            return (
              <Box
                key={i}
                role="tabpanel"
                id={`panel-${i}`}
                aria-labelledby={`tab-${i}`}
                inert={!shown}
                aria-hidden={!shown}
                sx={{
                  flex: '0 0 100%',
                  minWidth: 0,
                  height: '100%',
                  overflowY: 'auto',
                  overscrollBehavior: 'none',
                }}
              >
                {drawn && <Suspense fallback={null}>{body}</Suspense>}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Capas state={state} />
    </Box>
  );
}
