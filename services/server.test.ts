import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from './db/database';
import { createLocalGoogleIssuer } from './backend/googleToken';
import { inThreadAnalyser } from './face/facePool';
import { buildServer, type ServerSettings } from './server';
import { originOf } from './http/securityHeaders';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const staticDir = mkdtempSync(join(tmpdir(), 'semblanz-dist-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Semblanz</title>');
writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');

// The face model on this thread, loaded only if a test calls the face service: no worker threads.
async function server(settings: ServerSettings = {}) {
  app = await buildServer({ db: openDatabase(':memory:'), settings: { faceAnalyser: inThreadAnalyser, ...settings }, staticDir });
  await app.ready();
  return app;
}

describe('buildServer', () => {
  it.each([
    ['/dashboard', 200, /text\/html/, 'Semblanz'],
    ['/match/abc', 200, /text\/html/, 'Semblanz'],
    ['/app.js', 200, /javascript/, 'console.log(1)'],
    ['/assets/FriendsScreen-gone.js', 404, /json/, '"message"'],
    ['/api/nothing', 404, /json/, '"message"'],
    ['/face/nothing', 404, /json/, '"message"'],
    ['/local-google/token', 404, /json/, '"message"'],
  ])('GET %s answers %i', async (url, status, type, text) => {
    const answer = await (await server()).inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.body).toContain(text);
  });

  it('serves the local Google issuer only when it is switched on, and its tokens sign in', async () => {
    const off = await server();
    expect((await off.inject({ method: 'POST', url: '/local-google/token', payload: { email: 'a@example.com' } })).statusCode).toBe(404);
    await off.close();

    const on = await server({ localGoogleIssuer: createLocalGoogleIssuer() });
    const issued = await on.inject({ method: 'POST', url: '/local-google/token', payload: { email: 'a@example.com', name: 'Ann Lee' } });
    expect(issued.statusCode).toBe(200);
    const login = await on.inject({ method: 'POST', url: '/api/auth/login', payload: { authentication: { idToken: issued.json().idToken } } });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.name).toBe('Ann Lee');
    expect((await on.inject({ method: 'POST', url: '/local-google/token', payload: { email: 'nope' } })).statusCode).toBe(400);
  });

  it('answers CORS only for the configured app origin', async () => {
    const withCors = await server({ corsOrigin: 'capacitor://localhost' });
    const preflight = (origin: string) =>
      withCors.inject({
        method: 'OPTIONS',
        url: '/api/photo/find',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the client address', () => {
  const from = (answer: FastifyInstance, remoteAddress: string, forwardedFor?: string) =>
    answer
      .inject({ method: 'POST', url: '/face/new-match', payload: {}, remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })
      .then((res) => res.statusCode);

  it('is the address the request comes from, whatever X-Forwarded-For says, unless its proxy is trusted', async () => {
    const plain = await server({ faceRateLimit: 2 });
    expect([await from(plain, '127.0.0.1', '203.0.113.1'), await from(plain, '127.0.0.1', '203.0.113.2')]).toEqual([400, 400]);
    expect(await from(plain, '127.0.0.1', '203.0.113.3')).toBe(429);
    await plain.close();

    const proxied = await server({ faceRateLimit: 2, trustProxy: ['127.0.0.1'] });
    expect([await from(proxied, '127.0.0.1', '203.0.113.1'), await from(proxied, '127.0.0.1', '203.0.113.1')]).toEqual([400, 400]);
    expect(await from(proxied, '127.0.0.1', '203.0.113.1')).toBe(429);
    // Another client behind the same proxy has its own count.
    expect(await from(proxied, '127.0.0.1', '203.0.113.2')).toBe(400);
    // A client that is no trusted proxy cannot name another address.
    expect([await from(proxied, '10.9.9.9', '203.0.113.7'), await from(proxied, '10.9.9.9', '203.0.113.8')]).toEqual([400, 400]);
    expect(await from(proxied, '10.9.9.9', '203.0.113.9')).toBe(429);
  });

  it('behind a trusted proxy keys the sign-in throttle by the client it names', async () => {
    const proxied = await server({ trustProxy: ['loopback'] });
    await proxied.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'Ann Lee', email: 'ann@example.com', password: 'secret1', confirm_password: 'secret1' } });
    const login = (forwardedFor: string, password: string) =>
      proxied
        .inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'ann@example.com', password }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } })
        .then((res) => res.statusCode);
    for (let n = 0; n < 10; n++) expect(await login('198.51.100.4', 'wrong12')).toBe(400);
    expect(await login('198.51.100.4', 'secret1')).toBe(429);
    expect(await login('198.51.100.5', 'secret1')).toBe(200);
  });
});

describe('security headers', () => {
  const policy = (connect: string) =>
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;font-src 'self';" +
    `connect-src ${connect};object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'`;

  it.each([
    ['the app', 'GET', '/', undefined],
    ['a route of the app', 'GET', '/match/abc', undefined],
    ['a script of the app', 'GET', '/app.js', undefined],
    ['a backend refusal', 'POST', '/api/auth/login', {}],
    ['a backend 401', 'GET', '/api/photo/find', undefined],
    ['a face service refusal', 'POST', '/face/recognize', { uploadedPhoto: 'nope' }],
    ['an unknown service path', 'GET', '/api/nothing', undefined],
  ] as const)('come with %s', async (_case, method, url, payload) => {
    const answer = await (await server()).inject({ method, url, payload });
    expect(answer.headers).toMatchObject({
      'content-security-policy': policy("'self'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the app call the service origins it was built with', async () => {
    const answer = await (await server({ appServiceOrigins: ['https://api.semblanz.example', 'https://face.semblanz.example'] })).inject({ method: 'GET', url: '/' });
    expect(answer.headers['content-security-policy']).toBe(policy("'self' https://api.semblanz.example https://face.semblanz.example"));
  });

  it.each([
    ['https://api.semblanz.example/v1/', 'https://api.semblanz.example'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['/face', undefined],
    ['', undefined],
    [undefined, undefined],
    ['javascript:alert(1)', undefined],
  ])('take the origin of %s: %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
