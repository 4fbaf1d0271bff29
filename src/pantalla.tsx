import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { SERVICE_BASE_URL } from './config';
import { deferredCameraService, type PendingServices } from './platform/services';
import { raizPantalla } from './raizPantalla';
import { RegistroState } from './views/registro/RegistroState';

/** Draws the screen into `root`, with the device services that are still loading. */
export function muestraPantalla(root: Root, services: PendingServices): void {
  // Started and filled before anything is drawn: the first frame shows the filled form, and
  // no drawing of the screen changes its state.
  const state = new RegistroState({
    baseUrl: SERVICE_BASE_URL,
    camera: deferredCameraService(services.camera),
    scanner: services.scanner,
    urlOpener: services.urlOpener,
  });
  state.initState();
  state.build();
  // A transition lets React draw the first screen in slices, so a slow phone stays responsive.
  startTransition(() => {
    root.render(raizPantalla(state));
  });
}
