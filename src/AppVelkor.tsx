import { Registro } from './views/registro/Registro';
import type { RegistroState } from './views/registro/RegistroState';

/**
 * The root component: the one screen on MUI's default theme. Without a theme
 * provider that is the light look, also when the device is in dark mode (no
 * dark scheme is offered), and the first screen skips building a second theme.
 */
export function AppVelkor({ state }: { state: RegistroState }) {
  // MUI's baseline styles are written out in index.html, so the first frame has them too.
  return <Registro state={state} />;
}
