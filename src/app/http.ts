// A small HTTP client on the platform's fetch: a base address, query parameters, JSON, text and
// multipart bodies, default headers, and hooks before each request and after each failed call. An
// answer whose status lies from 200 to 299 completes the call with its status and body (JSON parsed,
// other text kept as text); any other status fails it with an HttpError that carries the answer, and
// no answer at all fails it with an HttpError without one.

export interface Answer<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
}

export interface RequestOptions {
  /** Added to the address as a query ("?page=2"). */
  params?: Record<string, string | number | boolean>;
  /** Replace default headers of the same name. */
  headers?: Record<string, string>;
  /** "text" keeps the body as text even when it reads as JSON. */
  responseType?: 'json' | 'text';
}

export interface OutgoingRequest {
  method: 'GET' | 'POST';
  /** The address as the caller gave it (relative or full). */
  path: string;
  /** The request's headers; hooks may change them. */
  headers: Headers;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    message: string,
    readonly request: { method: string; path: string },
    /** The answer, when there was one. */
    readonly answer?: Answer,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<Answer<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<Answer<T>>;
  /** Sent with every request unless the request sets the same header; empty values are left out. */
  readonly defaultHeaders: Record<string, string>;
  /** Runs right before each request goes out, in the order added. */
  onRequest(hook: (request: OutgoingRequest) => void): void;
  /** Runs for each failed call, in the order added, before the caller sees the failure. */
  onFailure(hook: (error: HttpError) => void): void;
}

const FULL_ADDRESS = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function addressOf(baseURL: string, path: string, params: RequestOptions['params']): string {
  let address = FULL_ADDRESS.test(path) ? path : baseURL + path;
  if (params) {
    const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString();
    if (query) address += (address.includes('?') ? '&' : '?') + query;
  }
  // fetch outside a browser page needs a full address; inside one this changes nothing.
  const page = globalThis.document?.baseURI;
  return page ? new URL(address, page).href : address;
}

/** The body as fetch sends it; sets the JSON content type for values sent as JSON. */
function encodeBody(body: unknown, headers: Headers): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (body instanceof FormData) {
    // The browser writes the multipart content type with its boundary.
    headers.delete('Content-Type');
    return body;
  }
  if (typeof body === 'string' || body instanceof Blob || body instanceof URLSearchParams) return body;
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return JSON.stringify(body);
}

function decodeBody(text: string, responseType: RequestOptions['responseType']): unknown {
  if (responseType === 'text' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createHttpClient({ baseURL = '' }: { baseURL?: string } = {}): HttpClient {
  const defaultHeaders: Record<string, string> = {};
  const requestHooks: Array<(request: OutgoingRequest) => void> = [];
  const failureHooks: Array<(error: HttpError) => void> = [];

  const fail = (error: HttpError): Promise<never> => {
    for (const hook of failureHooks) hook(error);
    return Promise.reject(error);
  };

  async function send<T>(method: 'GET' | 'POST', path: string, body: unknown, options: RequestOptions = {}): Promise<Answer<T>> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(defaultHeaders)) if (value !== '') headers.set(name, value);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    const request: OutgoingRequest = { method, path, headers };
    for (const hook of requestHooks) hook(request);
    const encoded = encodeBody(body, headers);

    let response: Response;
    let text: string;
    try {
      response = await globalThis.fetch(addressOf(baseURL, path, options.params), { method, headers, body: encoded });
      text = await response.text();
    } catch (cause) {
      return fail(new HttpError('Network Error', { method, path }, undefined, { cause }));
    }
    const answer: Answer<T> = { status: response.status, data: decodeBody(text, options.responseType) as T, headers: response.headers };
    if (response.status >= 200 && response.status < 300) return answer;
    return fail(new HttpError(`Request failed with status code ${response.status}`, { method, path }, answer));
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    defaultHeaders,
    onRequest: (hook) => void requestHooks.push(hook),
    onFailure: (hook) => void failureHooks.push(hook),
  };
}

/** Requests that skip the backend client: no token, no default headers, no hooks. */
export const plainRequests: HttpClient = createHttpClient();
