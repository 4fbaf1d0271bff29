import { CvProvider, type OrigenFoto } from '../../../../providers/cvprovider';
import { parseJson } from '../../../../platform/json';
import { PictureFileStore } from '../../../../platform/pictureFiles';
import type { RegistroState } from '../../RegistroState';
import { buildRegistro } from '../../__tests__/builders';

/** The fixed time of every test; the logger stamps its lines with it. */
export const AHORA = new Date(2026, 11, 19, 20, 30, 11, 5);

/** How an error line of the screen's logger starts at that time. */
export const ERROR = '2026-12-19 20:30:11.005 [Access:registro] [ERROR] ';

/** What the stack of dialogs held after each change: "busy" or the alert's message. */
export type Historial = string[][];

/** A small JPEG-looking file, different for each n. */
export function jpeg(n: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, n, n + 1, 0x0a, 0x0d, 0xff, 0xd9]);
}

export interface Escena {
  readonly state: RegistroState;
  readonly ctrl: CvProvider;
  readonly files: PictureFileStore;
  /** Every console line the logger printed. */
  readonly lineas: string[];
  readonly historial: Historial;
  /** What `debug` was asked to write (the screen's logger drops it). */
  readonly debug: string[];
}

/** The screen's state, initialised and built once, as the screen does it. */
export function escena(baseUrl: string): Escena {
  const lineas: string[] = [];
  const debug: string[] = [];
  const files = new PictureFileStore();
  const clock = (): Date => new Date(AHORA);
  const ctrl = new CvProvider({ clock, files, console: { log: () => undefined } });
  const { state, dialogLog } = buildRegistro({
    baseUrl,
    files,
    clock,
    console: { log: (line: string) => lineas.push(line) },
    ctrl,
  });
  const logDebug = state.logger.debug.bind(state.logger);
  state.logger.debug = (m: string) => {
    debug.push(m);
    logDebug(m);
  };
  return { state, ctrl, files, lineas, historial: dialogLog, debug };
}

/** Takes a photo the way the capture does on `origen`'s tab: the file is written, then both lists grow. */
export async function tomaFoto(
  e: Escena,
  n: number,
  origen: OrigenFoto = 'entrada',
): Promise<string> {
  const path = e.files.write(new Blob([jpeg(n)], { type: 'image/jpeg' }), AHORA);
  await e.ctrl.updateFotosAndroid(path, { isOpen: false, close: () => undefined }, origen);
  return path;
}

/** An earlier successful lookup, applied through the model. */
export function identifica(ctrl: CvProvider, respuesta: string): void {
  ctrl.updateNip(parseJson(respuesta));
}
