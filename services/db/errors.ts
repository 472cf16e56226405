// What the engines' errors mean to a caller, whichever engine raised them.

/** Whether the error is a write refused by a unique index (SQLite's or PostgreSQL's code for it). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
