import { createRoot } from 'react-dom/client';
import { startPlatformServices } from './platform/services';
import { afterPaintIdle } from './toolkit/useIdle';

const element = document.getElementById('root');
if (!element) throw new Error('falta #root');
const root = createRoot(element);
// The screen's code is a chunk of its own, fetched beside this one (index.html preloads it):
// evaluating it is a task apart from evaluating React, so neither holds a slow phone for long.
const pantalla = import('./pantalla');
// The device services serve the tabs after the first: they load once the first screen is up
// and the page is idle, and a camera asked for before they are here waits for them.
const services = startPlatformServices(
  console,
  pantalla.then(() => afterPaintIdle()),
);
// The screen's state is made and its drawing begun in a task after the chunk's evaluation.
void pantalla.then((m) => setTimeout(() => m.muestraPantalla(root, services)));
