import type { ReactElement } from 'react';
import { AppVelkor } from './AppVelkor';
import { CvProviderRoot } from './providers/CvProviderRoot';
import type { RegistroState } from './views/registro/RegistroState';

/** The screen's tree for a started state: the same in the page and in the build's style pass. */
export function raizPantalla(state: RegistroState): ReactElement {
  return (
    <CvProviderRoot create={() => state.ctrl}>
      <AppVelkor state={state} />
    </CvProviderRoot>
  );
}
