import { backKey, type BackKey } from '../toolkit/backKey';
/** The in-app web view while it is shown. */
export interface InAppWebView {
  readonly url: string;
  /** The frame's window, which the page's messages come from; null when the link is not framed. */
  readonly frame: Window | null;
  /** Settles once the view is closed, however it was. */
  readonly closed: Promise<void>;
  /** Removes the layer and gives the app back its input; does nothing once closed. */
  close(): void;
}

/** Opens links read from QR codes inside the app. */
export interface UrlOpener {
  /** Whether `url` can be opened: an absolute http or https address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /**
   * Opens `url` in the in-app web view; resolves once it is shown. Only http
   * and https. An http link on an https page, which no frame of the page may
   * load, goes to the device's browser instead.
   */
  launchInAppWebView(url: string): Promise<void>;
  /** The web view shown now, if any (for a back gesture to close it). */
  readonly webView: InAppWebView | null;
}

/** The device's browser, outside the app. */
export interface ExternalBrowser {
  /** Opens `href` there; false when it could not be asked to. */
  open(href: string): boolean;
}

/** A new browsing context of the window, with no way back to the app. */
export function windowBrowser(win: Window | null): ExternalBrowser {
  return {
    open(href) {
      if (!win) return false;
      // Without a recent tap the pop-up blocker would swallow the window without a word.
      if (win.navigator.userActivation?.isActive === false) return false;
      win.open(href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export interface UrlOpenerDeps {
  readonly doc?: Document;
  /** The back key, which closes the web view; none in tests that do not need it. */
  readonly back?: Pick<BackKey, 'push'> | null;
  readonly browser?: ExternalBrowser;
  /** The scheme the app itself was loaded over, e.g. "https:"; the document's by default. */
  readonly protocol?: string;
  /** The app's own origin, e.g. "https://caseta.example"; the document's by default. */
  readonly origin?: string;
}

// Scheme "http" or "https", then "//" and a non-empty host, as the text is written:
// the URL parser alone would also take "https:host" or " https://host" with a tab in it.
const WEB_URL = /^https?:\/\/[^/?#\s]+[^\s]*$/i;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The address to load, or null when `url` is not an absolute http or https URL. */
export function webUrl(url: string): URL | null {
  if (!WEB_URL.test(url) || CONTROL.test(url)) return null;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' ? u : null;
  } catch {
    return null;
  }
}

// Someone else's page: its own opaque origin, no access to the app, no top-level navigation.
const SANDBOX_AJENO = 'allow-scripts allow-forms allow-popups';
// The service's own pages (the pass check) need their origin for the session cookie, their
// POST and the message they send the app; only links of the app's origin get it.
const SANDBOX_PROPIO = `${SANDBOX_AJENO} allow-same-origin`;

/** A page that the in-app view cannot show: why, in the view's own words. */
const NOT_SHOWN = 'Esta página no se puede mostrar dentro de la app.';

/**
 * The in-app web view is a full-screen layer over the app with a sandboxed
 * frame, a close button and a button that hands the page to the browser
 * (many sites refuse to be shown inside another page); the app itself stays
 * loaded underneath.
 */
export function createUrlOpener(deps: UrlOpenerDeps = {}): UrlOpener {
  const doc = deps.doc ?? document;
  const back = deps.back === undefined ? backKey() : deps.back;
  const browser = deps.browser ?? windowBrowser(doc.defaultView);
  const protocol = deps.protocol ?? doc.location?.protocol ?? '';
  const origin = deps.origin ?? doc.location?.origin ?? '';
  let shown: InAppWebView | null = null;
  return {
    get webView() {
      return shown;
    },
    canLaunchUrl: (url) => Promise.resolve(webUrl(url) !== null),
    launchInAppWebView(url) {
      const target = webUrl(url);
      if (!target) {
        return Promise.reject(new Error(`Esquema no admitido en la vista web: ${url}`));
      }
      // An https page may not load http content into a frame (mixed content): the frame would stay blank.
      const framed = !(protocol === 'https:' && target.protocol === 'http:');
      shown?.close();
      if (!framed && browser.open(target.href)) return Promise.resolve();
      // The back key closes the page shown, like its own "Cerrar".
      let release = (): void => undefined;
      const sandbox = origin !== '' && target.origin === origin ? SANDBOX_PROPIO : SANDBOX_AJENO;
      const view = openLayer(doc, target.href, framed ? sandbox : null, browser, () => {
        release();
        if (shown === view) shown = null;
      });
      release = back?.push(() => view.close()) ?? release;
      shown = view;
      return Promise.resolve();
    },
  };
}

function barButton(doc: Document, text: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.style.cssText =
    'flex:none;border:0;background:transparent;color:inherit;font:inherit;text-transform:uppercase;padding:8px;cursor:pointer';
  return button;
}

/**
 * The layer over the app. Unframed (the browser would not take the link
 * without a tap), it holds a line saying so instead of the frame, and the
 * focus is on the browser button, whose tap may open the window.
 */
function openLayer(
  doc: Document,
  href: string,
  /** The frame's sandbox; null for no frame. */
  sandbox: string | null,
  browser: ExternalBrowser,
  onClose: () => void,
): InAppWebView {
  const layer = doc.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Vista web');
  layer.style.cssText =
    'position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;background:#fff';
  const bar = doc.createElement('div');
  bar.style.cssText =
    'display:flex;align-items:center;gap:8px;padding:8px 12px;background:#1976d2;color:#fff;font:500 14px system-ui,sans-serif';
  const close = barButton(doc, 'Cerrar');
  const title = doc.createElement('span');
  title.textContent = href;
  title.style.cssText =
    'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const outside = barButton(doc, 'Abrir en el navegador');
  bar.append(close, title, outside);
  let body: HTMLElement;
  let frame: HTMLIFrameElement | null = null;
  if (sandbox !== null) {
    frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', sandbox);
    frame.referrerPolicy = 'no-referrer';
    frame.title = href;
    frame.src = href;
    frame.style.cssText = 'flex:1;border:0;width:100%';
    body = frame;
  } else {
    body = doc.createElement('p');
    body.textContent = NOT_SHOWN;
    body.style.cssText =
      'margin:24px 16px;color:rgba(0,0,0,.87);font:400 16px system-ui,sans-serif';
  }
  layer.append(bar, body);

  // The app underneath takes no input while the layer covers it.
  const madeInert = [...doc.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
  );
  for (const el of madeInert) el.inert = true;
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(layer);
  (frame ? close : outside).focus();

  let open = true;
  let settle = (): void => undefined;
  const view: InAppWebView = {
    url: href,
    // Read once the layer is in the document: a frame out of it has no window.
    frame: frame?.contentWindow ?? null,
    closed: new Promise<void>((resolve) => (settle = resolve)),
    close() {
      if (!open) return;
      open = false;
      layer.remove();
      for (const el of madeInert) el.inert = false;
      previousFocus?.focus();
      onClose();
      settle();
    },
  };
  close.addEventListener('click', () => view.close());
  // Handed over, the page is the browser's: the app is left ready for the next code.
  outside.addEventListener('click', () => {
    if (browser.open(href)) view.close();
  });
  return view;
}
