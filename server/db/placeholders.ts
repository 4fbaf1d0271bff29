/*
 * The shared SQL's `?` placeholders as PostgreSQL's $1, $2, … A `?` that is text rather than a
 * placeholder (inside a string, a quoted name or a comment) stays as it is, so the numbers
 * match the parameters given.
 */

const IDENTIFIER_CHAR = /[\p{L}\p{N}_$]/u;
const DOLLAR_TAG = /\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/uy;

/** Whether the character before `at` could end a name or a keyword (`name'…'` is no E string). */
function afterIdentifier(sql: string, at: number): boolean {
  return at > 0 && IDENTIFIER_CHAR.test(sql[at - 1] ?? '');
}

/** Where a quoted run that opens at `at` with `quote` ends; a doubled quote stays inside. */
function quotedEnd(sql: string, at: number, quote: string, backslashEscapes: boolean): number {
  let i = at + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (backslashEscapes && c === '\\') i += 2;
    else if (c === quote && sql[i + 1] === quote) i += 2;
    else if (c === quote) return i + 1;
    else i += 1;
  }
  return sql.length;
}

/** Where a block comment that opens at `at` ends: PostgreSQL's nest. */
function blockCommentEnd(sql: string, at: number): number {
  let depth = 0;
  let i = at;
  while (i < sql.length) {
    if (sql.startsWith('/*', i)) {
      depth += 1;
      i += 2;
    } else if (sql.startsWith('*/', i)) {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else {
      i += 1;
    }
  }
  return sql.length;
}

/**
 * Where the string, quoted name or comment that starts at `at` ends, or `at` when none starts
 * there. What is left open runs to the end, for PostgreSQL to refuse.
 */
function textEnd(sql: string, at: number): number {
  const c = sql[at];
  const next = sql[at + 1];
  if (c === "'") {
    // E'…' takes backslash escapes (E'\'' is one quote); a plain string does not.
    const prefix = sql[at - 1];
    const escapes = (prefix === 'E' || prefix === 'e') && !afterIdentifier(sql, at - 1);
    return quotedEnd(sql, at, "'", escapes);
  }
  if (c === '"') return quotedEnd(sql, at, '"', false);
  if (c === '-' && next === '-') {
    const end = sql.slice(at).search(/[\r\n]/);
    return end === -1 ? sql.length : at + end;
  }
  if (c === '/' && next === '*') return blockCommentEnd(sql, at);
  if (c === '$' && !afterIdentifier(sql, at)) {
    DOLLAR_TAG.lastIndex = at;
    const tag = DOLLAR_TAG.exec(sql)?.[0];
    if (tag === undefined) return at;
    const close = sql.indexOf(tag, at + tag.length);
    return close === -1 ? sql.length : close + tag.length;
  }
  return at;
}

/** `sql` with each placeholder `?` numbered as PostgreSQL's $1, $2, … */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    if (sql[i] === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
      continue;
    }
    const end = Math.max(textEnd(sql, i), i + 1);
    out += sql.slice(i, end);
    i = end;
  }
  return out;
}
