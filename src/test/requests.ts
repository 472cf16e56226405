// Records every request that reaches the MSW backend, so tests can assert what went over the network
// (and what did not).
import { afterEach, beforeEach } from 'vitest';
import { server } from './server';

export interface SeenRequest {
  method: string;
  /** Path and query, e.g. "/api/matches/all?page=1". */
  url: string;
  body: string;
}

/** Call inside a describe block; the list is emptied before each test. */
export function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const listener = ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const entry: SeenRequest = { method: request.method, url: url.pathname + url.search, body: '' };
    seen.push(entry);
    request
      .clone()
      .text()
      .then((text) => (entry.body = text))
      .catch(() => {});
  };
  beforeEach(() => {
    seen.length = 0;
    server.events.on('request:start', listener);
  });
  afterEach(() => server.events.removeListener('request:start', listener));
  return seen;
}

/** Only the paths (with query) of the recorded requests. */
export function urls(seen: SeenRequest[]): string[] {
  return seen.map((request) => request.url);
}
