/** Opens links read from QR codes inside the app. */
export interface UrlOpener {
  /** Whether `url` can be opened: an absolute http or https address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url` in the in-app web view; resolves once it is shown. Only http and https. */
  launchInAppWebView(url: string): Promise<void>;
}

function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The in-app web view is a full-screen layer over the app with a sandboxed
 * frame and a close button; the app itself stays loaded underneath.
 */
export function createUrlOpener(doc: Document = document): UrlOpener {
  return {
    canLaunchUrl: (url) => Promise.resolve(isWebUrl(url)),
    launchInAppWebView(url) {
      if (!isWebUrl(url)) {
        return Promise.reject(new Error(`Esquema no admitido en la vista web: ${url}`));
      }
      const layer = doc.createElement('div');
      layer.setAttribute('role', 'dialog');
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
        'border:0;background:transparent;color:inherit;font:inherit;text-transform:uppercase;padding:8px';
      const title = doc.createElement('span');
      title.textContent = url;
      title.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
      const frame = doc.createElement('iframe');
      frame.src = url;
      frame.title = url;
      // The page is someone else's: no access to the app, no top-level navigation.
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
      frame.referrerPolicy = 'no-referrer';
      frame.style.cssText = 'flex:1;border:0;width:100%';
      close.addEventListener('click', () => layer.remove());
      bar.append(close, title);
      layer.append(bar, frame);
      doc.body.append(layer);
      return Promise.resolve();
    },
  };
}
