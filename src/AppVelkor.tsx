import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Registro } from './views/registro/Registro';
import type { RegistroDeps } from './views/registro/RegistroState';

// The default light look, also when the device is in dark mode: no dark scheme is offered.
const theme = createTheme({ palette: { mode: 'light' } });

/** The root component: fixed settings and the one screen. */
export function AppVelkor({ deps }: { deps: RegistroDeps }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Registro deps={deps} />
    </ThemeProvider>
  );
}
