import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Suspense, lazy, memo, useCallback, useEffect, type ReactNode } from 'react';
import { useCvProviderInstance } from '../../providers/CvProviderRoot';
import { Utilerias } from '../../providers/utilerias/utilerias';
import { useBackGuard } from '../../toolkit/backKey';
import { useIdle } from '../../toolkit/useIdle';
import { useNotifier } from '../../toolkit/useNotifier';
import { useScreenWidth } from '../../toolkit/useScreenWidth';
import { TabBar, type TabBarItem } from '../../toolkit/TabBar';
import { TabView } from '../../toolkit/TabView';
import { VERSION } from '../../version';
import type { TabController } from '../../toolkit/TabController';
import type { RegistroState } from './RegistroState';
import { cargaPeticiones } from './servicio/carga';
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

/** The tab bar, the one part of the header drawn again when the tab changes. */
function Pestanas({ tabs }: { tabs: TabController }) {
  useNotifier(tabs);
  const onSelect = useCallback((i: number) => tabs.animateTo(i), [tabs]);
  return <TabBar items={TABS} index={tabs.index} onSelect={onSelect} label="Secciones" />;
}

/** The header: version, "Limpiar" and the tab bar. */
const Cabecera = memo(function Cabecera({ tabs }: { tabs: TabController }) {
  const ctrl = useCvProviderInstance();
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
      <Pestanas tabs={tabs} />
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

/**
 * The app's one screen: header, tab bar and the swipeable tab view, drawn from
 * a state that was started and filled before the first frame. It lets the
 * state go when it goes.
 */
export function Registro({ state }: { state: RegistroState }) {
  useEffect(() => () => state.dispose(), [state]);
  // The back key closes the dialogs over the screen, never the screen itself.
  useBackGuard();
  // A locked screen or another app in front: the camera goes off, and on again when shown.
  useEffect(() => {
    const onVisibility = () => state.paginaVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);
  const width = useScreenWidth();
  // The code of every tab body, and of the requests, is fetched at the first idle moment.
  const idle = useIdle();
  useEffect(() => {
    if (!idle) return;
    for (const carga of [cargaCamara, cargaGaleria, cargaSalidas, cargaPaseQr, cargaLectorQr]) {
      carga().catch(() => undefined);
    }
    // A failure here is tried again when the body is drawn or the request sent.
    cargaPeticiones().catch(() => undefined);
  }, [idle]);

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
      <Cabecera tabs={state._tabController} />
      <TabView component="main" controller={state._tabController} bodies={bodies} />
      <Capas state={state} />
    </Box>
  );
}
