import type { CvProvider } from '../../../providers/cvprovider';
import type { DialogContext } from '../../../providers/utilerias/dlg';
import type { Logger } from '../../../providers/utilerias/logger';
import type { PictureFileReader } from '../../../platform/pictureFiles';
import type { FocusNode } from '../../../toolkit/FocusNode';

/** The alert of every failed request. */
export const MENSAJE_FALLO = 'Ocurrió un problema al lanzar la petición.';

/** What the requests need from the screen: the form, its dialogs, its logger and the NIP field. */
export interface ServicioHost extends DialogContext {
  readonly ctrl: CvProvider;
  readonly logger: Logger;
  readonly focNip: FocusNode;
  /** The service's base URL, without a trailing slash. */
  readonly baseUrl: string;
  /** Where the photos' files are read from when a request is sent. */
  readonly files: PictureFileReader;
  /** The HTTP fetch to use (the browser's by default). */
  readonly fetch: typeof fetch;
}
