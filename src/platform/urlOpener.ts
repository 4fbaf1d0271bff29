import { backKey, type BackKey } from '../toolkit/backKey';
/** The in-app web view while it is shown. */
export interface InAppWebView {
  readonly url: string;
  /** Removes the layer and gives the app back its input; does nothing once closed. */
  close(): void;
}

/** Opens links read from QR codes inside the app. */
export interface UrlOpener {
  /** Whether `url` can be opened: an absolute http or https address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url` in the in-app web view; resolves once it is shown. Only http and https. */
  launchInAppWebView(url: string): Promise<void>;
  /** The web view shown now, if any (for a back gesture to close it). */
  readonly webView: InAppWebView | null;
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

/**
 * The in-app web view is a full-screen layer over the app with a sandboxed
 * frame and a close button; the app itself stays loaded underneath.
 */
export function createUrlOpener(
  doc: Document = document,
  back: Pick<BackKey, 'push'> | null = backKey(),
): UrlOpener {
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
      shown?.close();
      // The back key closes the page shown, like its own "Cerrar".
      let release = (): void => undefined;
      const view = openLayer(doc, target.href, () => {
        release();
        if (shown === view) shown = null;
      });
      release = back?.push(() => view.close()) ?? release;
      shown = view;
      return Promise.resolve();
    },
  };
}

function openLayer(doc: Document, href: string, onClose: () => void): InAppWebView {
  const layer = doc.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Vista web');
  layer.style.cssText =
    'position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;background:#fff';
  const bar = doc.createElement('div');
  bar.style.cssText =
    'display:flex;align-items:center;gap:8px;padding:8px 12px;background:#1976d2;color:#fff;font:500 14px system-ui,sans-serif';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Cerrar';
  close.style.cssText =
    'border:0;background:transparent;color:inherit;font:inherit;text-transform:uppercase;padding:8px;cursor:pointer';
  const title = doc.createElement('span');
  title.textContent = href;
  title.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const frame = doc.createElement('iframe');
  // The page is someone else's: its own opaque origin, no access to the app, no top-level navigation.
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
  frame.referrerPolicy = 'no-referrer';
  frame.title = href;
  frame.src = href;
  frame.style.cssText = 'flex:1;border:0;width:100%';
  bar.append(close, title);
  layer.append(bar, frame);

  // The app underneath takes no input while the layer covers it.
  const madeInert = [...doc.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
  );
  for (const el of madeInert) el.inert = true;
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(layer);
  close.focus();

  let open = true;
  const view: InAppWebView = {
    url: href,
    close() {
      if (!open) return;
      open = false;
      layer.remove();
      for (const el of madeInert) el.inert = false;
      previousFocus?.focus();
      onClose();
    },
  };
  close.addEventListener('click', () => view.close());
  return view;
}
