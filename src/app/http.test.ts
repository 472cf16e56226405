import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { createHttpClient, isHttpError } from './http';

/** Answers with what the request carried. */
function echo() {
  server.use(
    http.all(BACKEND + '/api/echo', async ({ request }) =>
      HttpResponse.json({
        method: request.method,
        url: request.url,
        contentType: request.headers.get('content-type'),
        body: await request.text(),
        custom: request.headers.get('x-custom'),
        empty: request.headers.get('x-empty'),
      }),
    ),
  );
}

interface Echoed {
  method: string;
  url: string;
  contentType: string | null;
  body: string;
  custom: string | null;
  empty: string | null;
}

describe('createHttpClient', () => {
  it.each([
    { what: 'a value as JSON', body: { id: 'x1', list: [1] }, contentType: 'application/json', sent: '{"id":"x1","list":[1]}' },
    { what: 'text as it is', body: 'data:image/png;base64,QQ', contentType: 'text/plain;charset=UTF-8', sent: 'data:image/png;base64,QQ' },
    { what: 'no body without one', body: undefined, contentType: null, sent: '' },
  ])('posts $what', async ({ body, contentType, sent }) => {
    echo();
    const answer = await createHttpClient({ baseURL: BACKEND }).post<Echoed>('/api/echo', body);
    expect(answer.data).toMatchObject({ method: 'POST', contentType, body: sent });
  });

  it('adds query parameters, puts the base in front of paths only, leaves out empty defaults and lets a request replace one', async () => {
    echo();
    const client = createHttpClient({ baseURL: 'http://elsewhere.test' });
    client.defaultHeaders['X-Custom'] = 'default';
    client.defaultHeaders['X-Empty'] = '';
    const answer = await client.get<Echoed>(BACKEND + '/api/echo?id=a', { params: { page: 2, q: 'a b' }, headers: { 'x-custom': 'own' } });
    expect(answer.data.url).toBe(BACKEND + '/api/echo?id=a&page=2&q=a+b');
    expect(answer.data.custom).toBe('own');
    expect(answer.data.empty).toBeNull();
  });

  it.each([
    { what: 'JSON parsed', answer: () => HttpResponse.json({ n: 1 }), type: undefined, data: { n: 1 } },
    { what: 'a JSON number parsed', answer: () => HttpResponse.json(3), type: undefined, data: 3 },
    { what: 'other text kept', answer: () => HttpResponse.text('dataimage/jpegbase64QQ'), type: undefined, data: 'dataimage/jpegbase64QQ' },
    { what: 'JSON kept as text when asked', answer: () => HttpResponse.text('{"n":1}'), type: 'text' as const, data: '{"n":1}' },
    { what: 'an empty body as empty text', answer: () => new HttpResponse(null, { status: 200 }), type: undefined, data: '' },
  ])('reads a body: $what', async ({ answer, type, data }) => {
    server.use(http.get(BACKEND + '/api/thing', answer));
    const read = await createHttpClient({ baseURL: BACKEND }).get('/api/thing', { responseType: type });
    expect(read).toMatchObject({ status: 200, data });
  });

  it('runs the request hooks before sending and the failure hooks before the caller sees a failure', async () => {
    echo();
    server.use(http.get(BACKEND + '/api/gone', () => HttpResponse.error()));
    const client = createHttpClient({ baseURL: BACKEND });
    const failures = vi.fn();
    client.onRequest((request) => request.headers.set('X-Custom', `hooked ${request.method} ${request.path}`));
    client.onFailure(failures);
    expect((await client.get<Echoed>('/api/echo')).data.custom).toBe('hooked GET /api/echo');

    const failed = await client.get('/api/gone').catch((error: unknown) => error);
    expect(isHttpError(failed) && failed.answer).toBeUndefined();
    expect(failed).toMatchObject({ message: 'Network Error', request: { method: 'GET', path: '/api/gone' } });
    expect(failures).toHaveBeenCalledWith(failed);
  });
});
