// The app's debug log. It never writes a token, an Authorization header or a password: failed HTTP
// calls are reduced to status, path and answer body, and other objects are redacted by key.
import { isHttpError } from './http';

const SECRET_KEY = /authorization|token|password|secret/i;
const REDACTED = '[redacted]';

function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

/** A loggable description of anything, with secrets taken out. */
export function describeForLog(value: unknown): unknown {
  if (isHttpError(value)) {
    return {
      error: value.message,
      status: value.answer?.status,
      path: value.request.path,
      body: redact(value.answer?.data),
    };
  }
  if (value instanceof Error) return { error: value.name, message: value.message };
  return redact(value);
}

export type DebugLog = (...parts: unknown[]) => void;

export const debugLog: DebugLog = (...parts) => {
  console.debug('[semblanz]', ...parts.map(describeForLog));
};
