// Run by the build, in Node, never shipped: the screen drawn once on the server, for the style
// rules its components ask for. index.html carries them, so the page's first commit, and each
// tab drawn after it, finds them in place instead of compiling and inserting each one (some
// 40 ms of the first commit on a slow phone).
import { renderToString } from 'react-dom/server';
import { deferredCameraService } from './platform/services';
import { CvProviderRoot } from './providers/CvProviderRoot';
import { raizPantalla } from './raizPantalla';
import { RegistroState } from './views/registro/RegistroState';
import { TabCamara } from './views/registro/tabs/TabCamara';
import { TabGaleria } from './views/registro/tabs/TabGaleria';
import { TabLectorQr } from './views/registro/tabs/TabLectorQr';
import { TabPaseQr } from './views/registro/tabs/TabPaseQr';
import { TabSalidas } from './views/registro/tabs/TabSalidas';

/** The style rules of one emotion class, as drawn on the server. */
export interface ReglaEstilo {
  readonly name: string;
  readonly css: string;
}

// The server side of emotion writes each class's rules in a style element before its element.
const STYLE = /<style data-emotion="css ([^"]+)"[^>]*>(.*?)<\/style>/gs;

/** The classes and rules in a server drawing, each once, in the order they first come. */
export function reglasDe(html: string): ReglaEstilo[] {
  const seen = new Map<string, string>();
  for (const [, names = '', css = ''] of html.matchAll(STYLE)) {
    const key = names.trim();
    if (!seen.has(key)) seen.set(key, css);
  }
  return [...seen].map(([name, css]) => ({ name, css }));
}

const ANCHO_TELEFONO = 412;

/** The tabs drawn after the first screen, in an idle moment or when shown, as they start. */
const DESPUES = [TabCamara, TabGaleria, TabSalidas, TabPaseQr, TabLectorQr];

/** The screen's style rules: the first screen's first, then those of the other tabs. */
export function estilosPrimerCuadro(): ReglaEstilo[] {
  const nunca = new Promise<null>(() => undefined);
  const state = new RegistroState({
    baseUrl: 'http://localhost/acceso',
    camera: deferredCameraService(nunca),
    scanner: nunca,
    urlOpener: nunca,
    // A phone's width, the one the tests and the bench use: on a wider screen the few classes
    // sized by it are made in the page, as before.
    screenWidth: () => ANCHO_TELEFONO,
  });
  state.initState();
  state.build();
  try {
    const tabs = DESPUES.map((Tab) =>
      renderToString(
        <CvProviderRoot create={() => state.ctrl}>
          <Tab state={state} width={ANCHO_TELEFONO} />
        </CvProviderRoot>,
      ),
    );
    return reglasDe([renderToString(raizPantalla(state)), ...tabs].join(''));
  } finally {
    state.dispose();
  }
}
