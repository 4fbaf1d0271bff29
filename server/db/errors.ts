/*
 * The kinds of failure the rest of the service tells apart, whichever engine raised them:
 * nothing outside db/ reads an engine's error codes.
 */

/**
 * The database cannot be reached (down, restarting, too slow). The request's
 * transaction was committed whole or not at all (a lost COMMIT may have
 * landed), so a resend is answered as a repeat.
 */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';

  constructor(readonly reason: string) {
    super(reason);
  }
}

function codeOf(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code;
}

/** Whether a statement failed on a unique key, the primary key included. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Whether a statement failed on a foreign key that names a row not there (any more). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
