import CssBaseline from '@mui/material/CssBaseline';
import { Registro } from './views/registro/Registro';
import type { RegistroDeps } from './views/registro/RegistroState';

/**
 * The root component: the one screen on MUI's default theme. Without a theme
 * provider that is the light look, also when the device is in dark mode (no
 * dark scheme is offered), and the first screen skips building a second theme.
 */
export function AppVelkor({ deps }: { deps: RegistroDeps }) {
  return (
    <>
      <CssBaseline />
      <Registro deps={deps} />
    </>
  );
}
