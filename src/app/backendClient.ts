// The one backend client: base address, token choice on every request, default Authorization and
// UserId headers that follow the session store, and the "unauthorized" answer that ends the session.
import axios, { AxiosHeaders, type AxiosError, type AxiosInstance } from 'axios';
import type { SessionStore } from './sessionStore';
import { debugLog as defaultLog, describeForLog, type DebugLog } from './debugLog';

export interface BackendClientOptions {
  baseURL: string;
  store: SessionStore;
  storage?: Storage;
  /** Loads the app afresh at a route (a full reload, not a router navigation). */
  reload?: (path: string) => void;
  log?: DebugLog;
}

/** The "token" entry when it holds text, else the store's token, else nothing. */
export function chooseToken(storage: Storage, store: SessionStore): string | null {
  const entry = storage.getItem('token');
  if (entry) return entry;
  return store.getState().auth.token || null;
}

export function isUnauthorizedAnswer(error: AxiosError): boolean {
  const answer = error.response;
  if (!answer || answer.status !== 401) return false;
  const body = answer.data as { message?: unknown } | null | undefined;
  return typeof body?.message === 'string' && body.message.toLowerCase() === 'unauthorized';
}

export function createBackendClient({
  baseURL,
  store,
  storage = window.localStorage,
  reload = (path) => window.location.assign(path),
  log = defaultLog,
}: BackendClientOptions): AxiosInstance {
  const client = axios.create({ baseURL });

  client.interceptors.request.use((request) => {
    const token = chooseToken(storage, store);
    if (token) {
      request.headers = AxiosHeaders.from(request.headers);
      request.headers.set('Authorization', `Bearer ${token}`);
    }
    return request;
  });

  client.interceptors.response.use(undefined, (error: AxiosError) => {
    // The raw error carries the request's headers; only its redacted description is logged.
    log('backend call failed', describeForLog(error));
    if (isUnauthorizedAnswer(error)) {
      storage.removeItem('token');
      storage.removeItem('user');
      reload('/');
    }
    return Promise.reject(error);
  });

  store.subscribe(() => {
    const { token, user } = store.getState().auth;
    client.defaults.headers.common['Authorization'] = token ? `Bearer ${token}` : '';
    client.defaults.headers.common['UserId'] = user?._id != null ? String(user._id) : '';
  });

  return client;
}
