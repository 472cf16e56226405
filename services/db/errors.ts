// What the engines' errors mean to a caller, whichever engine raised them.

/** Whether the error is a write refused by a unique index (SQLite's or PostgreSQL's code for it). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// Node's socket errors, and PostgreSQL's connection exceptions (class 08) and shutdowns (57P01-03).
const UNREACHABLE_CODES = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|08\w{3}|57P0[123])$/;
// What the PostgreSQL client says of a connection it lost or could not make in time.
const UNREACHABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether the error says that the database cannot be reached (rather than that a statement failed). */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && UNREACHABLE_CODES.test(code)) || UNREACHABLE_MESSAGES.test(error.message);
}

/** The database is at another schema version than this code's: another instance migrated it further. */
export class SchemaVersionMismatch extends Error {
  constructor(found: number | undefined, known: number) {
    super(`the database has schema version ${found ?? 'none'}, and this code knows ${known}`);
  }
}
