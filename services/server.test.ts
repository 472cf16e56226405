/*
 * Sends requests to a fully built server through Fastify's inject, which needs no listening port,
 * and checks the statuses, headers and bodies that come back. One small build is written to a
 * temporary folder when the module loads, and the servers of all tests serve it. The server()
 * helper keeps its latest instance in app, and the hook after each test closes only that one, so a
 * test that builds two servers closes the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from './db/database';
import { createLocalGoogleIssuer } from './backend/googleToken';
import { inThreadAnalyser } from './face/facePool';
import { buildServer, type ServerSettings } from './server';
import { originOf } from './http/securityHeaders';
import { compressFolder } from '../scripts/precompress';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// A build as `vite build` leaves it: the page, a hashed script with its compressed copies, a picture.
const staticDir = mkdtempSync(join(tmpdir(), 'semblanz-dist-'));
/**
 * Repetitive on purpose: the text is 3213 characters long, so a compressed copy is easily told
 * from the plain one by its size.
 */
const SCRIPT = 'export const list = [' + Array.from({ length: 300 }, (_, i) => `"item ${i}"`).join(',') + '];\n';
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Semblanz</title>' + '<meta name="x" content="y">'.repeat(20));
// Outside assets/, so this script is served like any other file but gets no year-long caching.
writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'assets', 'index-B7kq2x.js'), SCRIPT);
mkdirSync(join(staticDir, 'images'));
writeFileSync(join(staticDir, 'images', 'loading.gif'), Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
compressFolder(staticDir);

// The face model on this thread, loaded only if a test calls the face service: no worker threads.
async function server(settings: ServerSettings = {}) {
  // The given settings are spread last, so a test can replace the face analyser too. Each call
  // opens a new in-memory database, so no member registered in one test exists in another.
  app = await buildServer({ db: openDatabase(':memory:'), settings: { faceAnalyser: inThreadAnalyser, ...settings }, staticDir });
  await app.ready();
  return app;
}

describe('buildServer', () => {
  // The first two addresses have no route and fall through to the not-found handler, which sends
  // the page. A path under /assets/ or a service prefix gets JSON instead, even /local-google/,
  // whose plugin is not registered here.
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

  // Broken escapes (%ZZ, a cut-off UTF-8 sequence, a lone %) must not end in an error from the
  // router, and neither must a NUL or an encoded ../../etc/passwd: all show the page. The prefix
  // still decides, so /api/%ZZ and /assets/%ZZ.js stay 404.
  it.each([
    ['/match/%ZZ', 200, /text\/html/],
    ['/match/%E0%A4%A', 200, /text\/html/],
    ['/match/abc%', 200, /text\/html/],
    ['/%ZZ?page=%ZZ', 200, /text\/html/],
    ['/match/%00', 200, /text\/html/],
    ['/match/%2e%2e%2f%2e%2e%2fetc%2fpasswd', 200, /text\/html/],
    ['/match/%C3%A9', 200, /text\/html/],
    ['/api/%ZZ', 404, /json/],
    ['/assets/%ZZ.js', 404, /json/],
  ])('GET %s, whatever its encoding, answers %i with the security headers', async (url, status, type) => {
    const answer = await (await server()).inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.body).toContain(status === 200 ? 'Semblanz' : '"message"');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  // Brotli is expected whenever the browser lists it, even after gzip. With identity the header
  // must be absent and the bytes are the file's own.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate', (body: Buffer) => gunzipSync(body)],
    [undefined, 'identity', (body: Buffer) => body],
  ])('sends a built script as %s for Accept-Encoding "%s"', async (encoding, accepted, decode) => {
    const answer = await (await server()).inject({ method: 'GET', url: '/assets/index-B7kq2x.js', headers: { 'accept-encoding': accepted } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Without Vary a shared cache could hand a brotli copy to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Decoding starts from rawPayload because body is already a string, and compressed bytes do
    // not survive that conversion.
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
    // A third of 3213 is 1071 bytes; a larger answer would mean that the header promises a
    // compression the body hardly has.
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  // Only a path that starts with assets/ inside the build is immutable. The page is no-cache under
  // all three of its addresses, because the fallback sends the same index.html through the same
  // header hook. A browser may store a no-cache file but must ask before using it again.
  it.each([
    ['a hashed built file', '/assets/index-B7kq2x.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the page at an app route', '/dashboard', 'no-cache'],
    ['an unhashed picture', '/images/loading.gif', 'no-cache'],
  ])('lets the browser keep %s: %s', async (_case, url, caching) => {
    const app = await server();
    const first = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect([first.statusCode, first.headers['cache-control']]).toEqual([200, caching]);
    // Asked again with what it holds, the server answers 304 without the body.
    const again = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br', 'if-none-match': first.headers.etag as string } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  // The bytes come from the compressed copy, yet the type must stay HTML and the encoding must be
  // named, or the browser would offer a download or show garbage.
  it('sends the compressed page in place of a missing route, as the page itself', async () => {
    const answer = await (await server()).inject({ method: 'GET', url: '/match/abc', headers: { 'accept-encoding': 'br' } });
    expect([answer.statusCode, answer.headers['content-encoding'], answer.headers['content-type']]).toEqual([200, 'br', 'text/html; charset=utf-8']);
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(readFileSync(join(staticDir, 'index.html'), 'utf8'));
  });

  it('serves the local Google issuer only when it is switched on, and its tokens sign in', async () => {
    const off = await server();
    expect((await off.inject({ method: 'POST', url: '/local-google/token', payload: { email: 'a@example.com' } })).statusCode).toBe(404);
    await off.close();

    // The one issuer object reaches both the token route and the backend's settings, which is what
    // lets the login below accept a token issued here.
    const on = await server({ localGoogleIssuer: createLocalGoogleIssuer() });
    const issued = await on.inject({ method: 'POST', url: '/local-google/token', payload: { email: 'a@example.com', name: 'Ann Lee' } });
    expect(issued.statusCode).toBe(200);
    const login = await on.inject({ method: 'POST', url: '/api/auth/login', payload: { authentication: { idToken: issued.json().idToken } } });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.name).toBe('Ann Lee');
    // An address without an @ is refused as bad input, which also shows that the route exists now,
    // unlike the 404 above.
    expect((await on.inject({ method: 'POST', url: '/local-google/token', payload: { email: 'nope' } })).statusCode).toBe(400);
  });

  it('answers CORS only for the configured app origin', async () => {
    const withCors = await server({ corsOrigin: 'capacitor://localhost' });
    // A browser sends this OPTIONS request first because an Authorization header makes the real
    // request more than a simple one.
    const preflight = (origin: string) =>
      withCors.inject({
        method: 'OPTIONS',
        url: '/api/photo/find',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The missing header is the refusal: the browser then keeps the real request from being sent.
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it("lets the configured app origin read the face service's Server-Timing, and no other origin", async () => {
    const withCors = await server({ corsOrigin: ['https://localhost', 'capacitor://localhost'] });
    // A real photo is needed for a 200, so this test does load the face model.
    const picture = `data:image/jpeg;base64,${readFileSync(join(import.meta.dirname, 'face/fixtures/face-03.jpg')).toString('base64')}`;
    const recognize = (origin: string) => withCors.inject({ method: 'POST', url: '/face/recognize', headers: { origin }, payload: { uploadedPhoto: picture } });
    const listed = await recognize('capacitor://localhost');
    expect(listed.statusCode).toBe(200);
    expect(listed.headers['server-timing']).toMatch(/^decode;dur=/);
    expect(listed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Matches the name as a whole item of the comma-separated list, in any case. A script on
    // another origin cannot read a response header that is not listed here.
    expect(listed.headers['access-control-expose-headers']).toMatch(/(^|, *)Server-Timing(,|$)/i);
    // Set by a separate onRequest hook, not by the CORS plugin, and it must echo the caller's
    // origin out of the two configured.
    expect(listed.headers['timing-allow-origin']).toBe('capacitor://localhost');
    const other = await recognize('https://elsewhere.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['timing-allow-origin']).toBeUndefined();
  });
});

describe('the client address', () => {
  // The empty payload is refused with 400 but still counts against the rate limit, so no picture
  // or model is needed. remoteAddress plays the part of the socket's peer.
  const from = (answer: FastifyInstance, remoteAddress: string, forwardedFor?: string) =>
    answer
      .inject({ method: 'POST', url: '/face/new-match', payload: {}, remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })
      .then((res) => res.statusCode);

  it('is the address the request comes from, whatever X-Forwarded-For says, unless its proxy is trusted', async () => {
    // With a limit of 2, the first two requests get 400 and the third 429, although each names a
    // different client: all three count for 127.0.0.1.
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
    // Ten wrong passwords are each answered 400 and fill the count for this client.
    for (let n = 0; n < 10; n++) expect(await login('198.51.100.4', 'wrong12')).toBe(400);
    // Even the right password is refused now, so the throttle has to decide before a correct
    // password can help.
    expect(await login('198.51.100.4', 'secret1')).toBe(429);
    // The same account signs in from another client, so the failures of one address do not lock
    // the member out elsewhere.
    expect(await login('198.51.100.5', 'secret1')).toBe(200);
  });
});

describe('security headers', () => {
  // Compared as a whole string, so a directive added, dropped or moved in the server's policy
  // fails these tests until this text follows.
  const policy = (connect: string) =>
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;font-src 'self';" +
    `connect-src ${connect};object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'`;

  // Covers the different origins of an answer: static route, page fallback, backend, face service
  // and not-found JSON. The const assertion keeps the methods as literals, which inject's types
  // require.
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
    // This header would make browsers insist on https for the host on later visits, so it must
    // stay out.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the app call the service origins it was built with', async () => {
    const answer = await (await server({ appServiceOrigins: ['https://api.semblanz.example', 'https://face.semblanz.example'] })).inject({ method: 'GET', url: '/' });
    // The origins follow 'self' in the order given, and only connect-src changes.
    expect(answer.headers['content-security-policy']).toBe(policy("'self' https://api.semblanz.example https://face.semblanz.example"));
  });

  // Path and trailing slash go, a port stays. A relative address such as /face has no origin of
  // its own, and 'self' covers it already. For a javascript: address the URL standard gives the
  // text "null", which must not end up in the policy.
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
