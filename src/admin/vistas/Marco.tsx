/*
 * Frames the signed-in page around one view, chosen by the id that useVista returns. Tabs, menu
 * entries and the footer link are plain links to a fragment such as #historial, and no handler
 * here sets the view directly. VISTAS feeds both the tabs and the drawer, so the two menus offer
 * the same entries in the same order; Vista then maps the id to its component. Bar, tabs and
 * footer carry NO_IMPRIMIR, while the main area drops its padding and width limit for print.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { Cargando, NO_IMPRIMIR } from '../comunes';
import { useSesion } from '../contexto';
import { VISTAS, tituloDe, useVista, type VistaId } from '../rutas';
import { AvisoLimites } from './AvisoLimites';
import { DentroAhora } from './DentroAhora';

// The first view comes with the page; the others, and the pickers, when first opened.
const Historial = lazy(() => import('./Historial').then((m) => ({ default: m.Historial })));
/**
 * lazy wants a module with a default export, and the views are named exports, so the promise is
 * mapped to that shape. The same goes for the ones below.
 */
const Pases = lazy(() => import('./Pases').then((m) => ({ default: m.Pases })));
const Turno = lazy(() => import('./Turno').then((m) => ({ default: m.Turno })));
const Restringidos = lazy(() =>
  import('./Restringidos').then((m) => ({ default: m.Restringidos })),
);
const Anfitriones = lazy(() => import('./Anfitriones').then((m) => ({ default: m.Anfitriones })));
const Operadores = lazy(() => import('./Operadores').then((m) => ({ default: m.Operadores })));
const Areas = lazy(() => import('./Areas').then((m) => ({ default: m.Areas })));
const Privacidad = lazy(() => import('./Privacidad').then((m) => ({ default: m.Privacidad })));
const Auditoria = lazy(() => import('./Auditoria').then((m) => ({ default: m.Auditoria })));
const Evacuacion = lazy(() => import('./Evacuacion').then((m) => ({ default: m.Evacuacion })));
const AvisoPrivacidad = lazy(() =>
  import('./AvisoPrivacidad').then((m) => ({ default: m.AvisoPrivacidad })),
);

/**
 * A new VistaId needs a case here. ReactNode admits undefined, so a forgotten one may pass the
 * type check and simply give no view.
 */
function Vista({ id }: { id: VistaId }): ReactNode {
  switch (id) {
    case 'dentro':
      // Imported directly, so it does not wait on Suspense for its own code.
      return <DentroAhora />;
    case 'historial':
      return <Historial />;
    case 'pases':
      return <Pases />;
    case 'turno':
      return <Turno />;
    case 'restringidos':
      return <Restringidos />;
    case 'anfitriones':
      return <Anfitriones />;
    case 'operadores':
      return <Operadores />;
    case 'areas':
      return <Areas />;
    case 'privacidad':
      return <Privacidad />;
    case 'auditoria':
      return <Auditoria />;
    case 'evacuacion':
      return <Evacuacion />;
    case 'aviso':
      return <AvisoPrivacidad />;
  }
}

/**
 * The signed-in page: the site's name and "Cerrar sesión" on top, the views as tabs on a
 * wide screen and in a drawer on a phone, the privacy notice linked at the foot.
 */
export function Marco({ onSalir }: { onSalir: () => void }) {
  const { sitio } = useSesion();
  const vista = useVista();
  // Below the md breakpoint the tabs give way to the drawer, the title shows the view instead of
  // the site, and the sign-out button shrinks to an icon with a label for screen readers.
  const angosta = useMediaQuery(useTheme().breakpoints.down('md'));
  const [menu, setMenu] = useState(false);
  // A view can be open without an entry in VISTAS. Tabs then gets false, which means none
  // selected, because a value matching no tab is an error to it. The panel also loses its tabpanel
  // role, as there would be no tab to name it.
  const enMenu = VISTAS.some((v) => v.id === vista);

  // Follows the view however it was reached, the browser's back button included, and not just
  // clicks in the menu.
  useEffect(() => {
    document.title = `${tituloDe(vista)} · Administración del sitio`;
    // The menu entries close the drawer on click as well: choosing the view already open does not
    // change vista, so this effect would not run and the drawer would stay open.
    setMenu(false);
  }, [vista]);

  // The tabpanel role is given only on a wide screen, since the tab-… ids it refers to do not
  // exist when the drawer is used. Vista is keyed by its id, so changing views mounts a fresh one
  // with no state carried over. AvisoLimites sits outside Suspense and stays in place while the
  // code of a view loads.
  return (
    <>
      <AppBar position="static" className={NO_IMPRIMIR}>
        <Toolbar>
          {angosta && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Menú"
              onClick={() => setMenu(true)}
              sx={{ mr: 1 }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="div" sx={{ flex: 1, fontWeight: 700, minWidth: 0 }} noWrap>
            {angosta ? tituloDe(vista) : `Administración · ${sitio}`}
          </Typography>
          {angosta ? (
            <IconButton color="inherit" edge="end" aria-label="Cerrar sesión" onClick={onSalir}>
              <Logout />
            </IconButton>
          ) : (
            <Button color="inherit" startIcon={<Logout />} onClick={onSalir}>
              Cerrar sesión
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {!angosta && (
        <Box
          component="nav"
          aria-label="Secciones"
          className={NO_IMPRIMIR}
          sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
        >
          <Tabs
            value={enMenu ? vista : false}
            variant="scrollable"
            scrollButtons="auto"
            aria-label="Vistas"
          >
            {VISTAS.map((v) => (
              <Tab
                key={v.id}
                value={v.id}
                label={v.titulo}
                component="a"
                href={`#${v.id}`}
                id={`tab-${v.id}`}
                aria-controls="vista"
              />
            ))}
          </Tabs>
        </Box>
      )}
      {angosta && (
        <Drawer
          open={menu}
          onClose={() => setMenu(false)}
          slotProps={{ paper: { 'aria-label': 'Menú' } }}
        >
          <Box component="nav" aria-label="Secciones" sx={{ width: 260 }}>
            <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700 }}>{sitio}</Typography>
            <List component="div">
              {VISTAS.map((v) => (
                <ListItemButton
                  key={v.id}
                  component="a"
                  href={`#${v.id}`}
                  selected={v.id === vista}
                  aria-current={v.id === vista ? 'page' : undefined}
                  onClick={() => setMenu(false)}
                >
                  <ListItemText primary={v.titulo} />
                </ListItemButton>
              ))}
            </List>
          </Box>
        </Drawer>
      )}
      <Container
        component="main"
        maxWidth="lg"
        sx={{ py: 3, '@media print': { py: 0, px: 0, maxWidth: 'none' } }}
      >
        <AvisoLimites />
        <div
          id="vista"
          {...(!angosta && enMenu ? { role: 'tabpanel', 'aria-labelledby': `tab-${vista}` } : {})}
        >
          <Suspense fallback={<Cargando />}>
            <Vista key={vista} id={vista} />
          </Suspense>
        </div>
      </Container>
      <Box component="footer" className={NO_IMPRIMIR} sx={{ textAlign: 'center', pb: 3 }}>
        <Link href="#aviso">Aviso de privacidad</Link>
      </Box>
    </>
  );
}
