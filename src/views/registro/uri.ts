// The generic URI grammar's reference expression: it splits any text into
// scheme, authority, path, query and fragment, exactly as written.
const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * The path component of `text` read as a URI reference ("" when it has none), or
 * null when it does not read as one: what stands before the first ":" is not a
 * scheme, as in "Horario de visitas\nhttp://…".
 */
export function uriPath(text: string): string | null {
  const m = URI.exec(text);
  if (!m) return null;
  const scheme = m[1];
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  return m[3] ?? '';
}

/** Whether `text` reads as a URI with an absolute path: "https://h/x" and "/x" do, "https://h" does not. */
export function hasAbsolutePath(text: string): boolean {
  return uriPath(text)?.startsWith('/') ?? false;
}
