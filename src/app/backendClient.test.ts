import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server, BACKEND } from '../test/server';
import { createBackendClient, chooseToken } from './backendClient';
import { createSessionStore, setSessionToken, setSessionUser } from './sessionStore';
import type { Member } from './member';

const member: Member = { _id: 'm7', id: 'm7', name: 'Grace Hopper' };

function setup() {
  const { store, startPersistence } = createSessionStore();
  const reloads: string[] = [];
  const log = vi.fn();
  const client = createBackendClient({ baseURL: BACKEND, store, reload: (p) => reloads.push(p), log });
  return { store, startPersistence, client, reloads, log };
}

interface Echo {
  authorization: string | null;
  userId: string | null;
}

/** Answers every request with the identity headers it carried. */
function echoHeaders(path = '/api/echo') {
  server.use(
    http.all(BACKEND + path, ({ request }) =>
      HttpResponse.json({ authorization: request.headers.get('authorization'), userId: request.headers.get('userid') }),
    ),
  );
}

describe('token choice', () => {
  it.each([
    { entry: 'entry-token', stored: 'store-token', expected: 'entry-token' },
    { entry: null, stored: 'store-token', expected: 'store-token' },
    { entry: '', stored: 'store-token', expected: 'store-token' },
    { entry: null, stored: null, expected: null },
  ])('entry $entry, store $stored → $expected', async ({ entry, stored, expected }) => {
    const { store, client } = setup();
    if (entry !== null) localStorage.setItem('token', entry);
    if (stored !== null) store.dispatch(setSessionToken(stored));
    expect(chooseToken(localStorage, store)).toBe(expected);
    echoHeaders();
    const answer = await client.get<Echo>('/api/echo');
    expect(answer.data.authorization).toBe(expected ? `Bearer ${expected}` : null);
  });

  it('replaces an Authorization header the caller set', async () => {
    const { client } = setup();
    localStorage.setItem('token', 'entry-token');
    echoHeaders();
    const answer = await client.get<Echo>('/api/echo', { headers: { Authorization: 'Bearer caller' } });
    expect(answer.data.authorization).toBe('Bearer entry-token');
  });
});

describe('default headers', () => {
  it('are absent until the store changes, then follow every action', () => {
    const { store, client } = setup();
    const common = client.defaultHeaders;
    expect(common['Authorization']).toBeUndefined();
    expect(common['UserId']).toBeUndefined();

    store.dispatch(setSessionUser(member));
    expect(common['Authorization']).toBe('');
    expect(common['UserId']).toBe('m7');

    store.dispatch(setSessionToken('t1'));
    expect(common['Authorization']).toBe('Bearer t1');
    store.dispatch(setSessionToken('t2'));
    expect(common['Authorization']).toBe('Bearer t2');
  });

  it('are set from the session restored from "persist:auth"', async () => {
    localStorage.setItem(
      'persist:auth',
      JSON.stringify({
        auth: JSON.stringify({ token: 'restored', user: member }),
        user: JSON.stringify({ lastSessionAt: null }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
    const { client, startPersistence } = setup();
    startPersistence();
    await vi.waitFor(() => expect(client.defaultHeaders['Authorization']).toBe('Bearer restored'));
    expect(client.defaultHeaders['UserId']).toBe('m7');
    echoHeaders();
    const answer = await client.get<Echo>('/api/echo');
    expect(answer.data).toEqual({ authorization: 'Bearer restored', userId: 'm7' });
  });
});

describe('answers', () => {
  it.each([
    { status: 401, body: { message: 'unauthorized' }, ends: true },
    { status: 401, body: { message: 'UnAuthorized' }, ends: true },
    { status: 401, body: { message: 'UNAUTHORIZED' }, ends: true },
    { status: 401, body: { message: 'token expired' }, ends: false },
    { status: 401, body: null, ends: false },
    { status: 403, body: { message: 'unauthorized' }, ends: false },
    { status: 500, body: { message: 'unauthorized' }, ends: false },
  ])('$status $body → session ended: $ends', async ({ status, body, ends }) => {
    const { client, reloads } = setup();
    localStorage.setItem('token', 'tok');
    localStorage.setItem('user', JSON.stringify(member));
    server.use(
      http.get(BACKEND + '/api/thing', () =>
        body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    await expect(client.get('/api/thing')).rejects.toMatchObject({ answer: { status } });
    expect(localStorage.getItem('token')).toBe(ends ? null : 'tok');
    expect(localStorage.getItem('user')).toBe(ends ? null : JSON.stringify(member));
    expect(reloads).toEqual(ends ? ['/'] : []);
  });

  it('a full-address call gets the same token and unauthorized handling', async () => {
    const { client, reloads } = setup();
    localStorage.setItem('token', 'tok');
    localStorage.setItem('user', JSON.stringify(member));
    let seen: string | null = null;
    server.use(
      http.post(BACKEND + '/api/auth/upload', ({ request }) => {
        seen = request.headers.get('authorization');
        return HttpResponse.json({ message: 'Unauthorized' }, { status: 401 });
      }),
    );
    await expect(client.post(BACKEND + '/api/auth/upload', {})).rejects.toThrow();
    expect(seen).toBe('Bearer tok');
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    expect(reloads).toEqual(['/']);
  });

  it('a non-2xx answer with a JSON body fails the call and carries the answer', async () => {
    const { client } = setup();
    server.use(http.get(BACKEND + '/api/thing', () => HttpResponse.json({ ok: true, message: 'nope' }, { status: 404 })));
    await expect(client.get('/api/thing')).rejects.toMatchObject({
      answer: { status: 404, data: { ok: true, message: 'nope' } },
    });
  });

  it('a 2xx answer completes with its status and body, text staying text', async () => {
    const { client } = setup();
    server.use(http.get(BACKEND + '/api/photo/get', () => HttpResponse.text('dataimage/jpegbase64abc', { status: 201 })));
    const answer = await client.get('/api/photo/get?id=1');
    expect(answer.status).toBe(201);
    expect(answer.data).toBe('dataimage/jpegbase64abc');
  });

  it('logs a failed call without its token, Authorization header or password', async () => {
    const { client, store, log } = setup();
    localStorage.setItem('token', 'secret-entry-token');
    store.dispatch(setSessionToken('secret-store-token'));
    server.use(
      http.post(BACKEND + '/api/user/settings', () =>
        HttpResponse.json({ message: 'bad', token: 'secret-answer-token' }, { status: 400 }),
      ),
    );
    await expect(client.post('/api/user/settings', { password: 'secret-password' })).rejects.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify(log.mock.calls[0]);
    expect(logged).toContain('400');
    for (const secret of ['secret-entry-token', 'secret-store-token', 'secret-answer-token', 'secret-password', 'Bearer']) {
      expect(logged).not.toContain(secret);
    }
  });
});
