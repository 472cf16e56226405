// The one backend client: base address, token choice on every request, default Authorization and
// UserId headers that follow the session store, and the "unauthorized" answer that ends the session.
import { createHttpClient, isHttpError, type Answer, type HttpClient, type HttpError } from './http';
import type { SessionStore } from './sessionStore';
import { endSessionUnauthorized } from './session';
import { rememberLink } from './pendingLink';
import { debugLog as defaultLog, describeForLog, type DebugLog } from './debugLog';

/**
 * The HTTP client bound to the backend. A type of its own rather than another name for HttpClient, so
 * that the lint tells a call of the backend client from a plain request (scripts/lint/).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the type's own name is the point
export interface BackendClient extends HttpClient {}
export type { Answer };

export interface BackendClientOptions {
  baseURL: string;
  store: SessionStore;
  storage?: Storage;
  /** Loads the app afresh at a route (a full reload, not a router navigation). */
  reload?: (path: string) => void;
  /** The route shown now: a share link's is kept across the restart (pendingLink.ts). */
  currentPath?: () => string;
  log?: DebugLog;
}

/** The "token" entry when it holds text, else the store's token, else nothing. */
export function chooseToken(storage: Storage, store: SessionStore): string | null {
  const entry = storage.getItem('token');
  if (entry) return entry;
  return store.getState().auth.token || null;
}

export function isUnauthorizedAnswer(error: HttpError): boolean {
  const answer = error.answer;
  if (!answer || answer.status !== 401) return false;
  const body = answer.data as { message?: unknown } | null | undefined;
  return typeof body?.message === 'string' && body.message.toLowerCase() === 'unauthorized';
}

/** The answer with its body read into the shape its caller uses; the status stays. */
export function readAnswer<T>(answer: Answer, read: (body: unknown) => T): Answer<T> {
  return { ...answer, data: read(answer.data) };
}

/** The answer a failed call carries (a refusal such as 404), or null when no answer came. */
export function answerOfFailure(error: unknown): Answer | null {
  return isHttpError(error) ? (error.answer ?? null) : null;
}

export function createBackendClient({
  baseURL,
  store,
  storage = window.localStorage,
  reload = (path) => window.location.assign(path),
  currentPath = () => window.location.pathname,
  log = defaultLog,
}: BackendClientOptions): BackendClient {
  const client = createHttpClient({ baseURL });

  client.onRequest((request) => {
    const token = chooseToken(storage, store);
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  });

  client.onFailure((error) => {
    log('backend call failed', describeForLog(error));
    if (isUnauthorizedAnswer(error)) {
      rememberLink(currentPath());
      endSessionUnauthorized(storage, reload);
    }
  });

  store.subscribe(() => {
    const { token, user } = store.getState().auth;
    client.defaultHeaders['Authorization'] = token ? `Bearer ${token}` : '';
    client.defaultHeaders['UserId'] = user?._id != null ? String(user._id) : '';
  });

  return client;
}
