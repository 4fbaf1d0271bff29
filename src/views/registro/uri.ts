// The generic URI grammar's reference expression: it splits any text into
// scheme, authority, path, query and fragment, exactly as written.
const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** The path component of `text` read as a URI reference ("" when it has none). */
export function uriPath(text: string): string {
  return URI.exec(text)?.[3] ?? '';
}

/** Whether `text`, read as a URI, has an absolute path: "https://h/x" and "/x" do, "https://h" does not. */
export function hasAbsolutePath(text: string): boolean {
  return uriPath(text).startsWith('/');
}
