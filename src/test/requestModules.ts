// Runs one request function of an area against the MSW backend through the real backend client, and
// reports what went over the network and what the function made of the answer.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { createBackendClient, type Answer, type BackendClient } from '../app/backendClient';
import { createSessionStore } from '../app/sessionStore';
import { BACKEND, server } from './server';

export interface Sent {
  method: string;
  /** Path and query. */
  url: string;
  /** The body as JSON when it reads as JSON, else as text. */
  body: unknown;
  contentType: string | null;
}

export async function sendThrough<T>(
  call: (client: BackendClient) => Promise<Answer<T>>,
  answer: JsonBodyType | (() => Response) = null,
): Promise<{ sent: Sent; data: T; status: number }> {
  let sent: Sent | null = null;
  server.use(
    http.all(`${BACKEND}/api/*`, async ({ request }) => {
      const url = new URL(request.url);
      const text = await request.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Text bodies stay text.
      }
      sent = { method: request.method, url: url.pathname + url.search, body, contentType: request.headers.get('content-type') };
      return typeof answer === 'function' ? answer() : HttpResponse.json(answer);
    }),
  );
  const client = createBackendClient({ baseURL: BACKEND, store: createSessionStore().store, reload: () => {}, log: () => {} });
  const { data, status } = await call(client);
  return { sent: sent!, data, status };
}
