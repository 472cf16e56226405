// Slow and idle connections are cut, and one client holds a bounded number of connections: on a
// real listening server, with sockets that behave as a slow or greedy client does.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { inThreadAnalyser } from '../face/facePool';
import { buildServer, type ServerSettings } from '../server';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first: a Node server finishes closing only when its connections have ended, so one
  // still held could stall `app.close()`. `splice(0)` also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function listening(settings: ServerSettings): Promise<number> {
  app = await buildServer({ db: openDatabase(':memory:'), settings: { faceAnalyser: inThreadAnalyser, faceRateLimit: 0, ...settings } });
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** A socket to the server from `localAddress`, with what it receives and whether it closed. */
function open(port: number, localAddress = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  // The handlers below change this one object, so a test must read `seen.data` and `seen.closed`
  // at the time it checks them, not copy them early.
  const seen = { data: '', closed: false, connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())) };
  socket.on('data', (chunk) => (seen.data += chunk.toString()));
  socket.on('close', () => (seen.closed = true));
  // A socket the server cuts may emit `error` (a reset, say), and without a listener Node would
  // throw it. The `close` event still follows.
  socket.on('error', () => {});
  // `close` fires once, so a listener added after it would wait forever; the flag covers a socket
  // that is closed already.
  return { socket, seen, closed: () => new Promise<void>((resolve) => (seen.closed ? resolve() : socket.once('close', () => resolve()))) };
}

/**
 * Gives true when the promise settles in time and false when it does not, without rejecting. Where
 * a caller ignores the result, the assertion on the received data is what fails.
 */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The headers are complete and promise 60 bytes of body, but no body is sent here, so only the
 * body is left to arrive.
 */
const LOGIN = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';

describe('slow requests', () => {
  it('cut a body that trickles in past the request timeout, and answer one that arrives in time', async () => {
    const port = await listening({ connectionLimits: { requestTimeoutMs: 1000, headersTimeoutMs: 1000, idleTimeoutMs: 0 } });
    const slow = open(port);
    await slow.seen.connected;
    slow.socket.write(LOGIN);
    const trickle = setInterval(() => slow.socket.write('{'), 200);
    try {
      // The body would take 12 s at this pace; it is cut within the timeout and the one-second check.
      expect(await within(3500, slow.closed())).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    expect(slow.seen.data).toMatch(/^HTTP\/1\.1 408/);

    const prompt = open(port);
    await prompt.seen.connected;
    // Two bytes sent after 300 ms complete this request well inside its 1000 ms. The 400 shows
    // that it was read and then refused for its content, where a timeout would give 408.
    prompt.socket.write(LOGIN.replace('Content-Length: 60', 'Content-Length: 2'));
    await pause(300);
    prompt.socket.write('{}');
    await within(2000, new Promise<void>((resolve) => prompt.socket.once('data', () => resolve())));
    expect(prompt.seen.data).toMatch(/^HTTP\/1\.1 400/);
  });

  it('cut headers that never end', async () => {
    // The request may take 5000 ms but its headers only 1000, so a close within the 3000 ms wait
    // comes from the header limit. Each trickled line is a valid header; the blank line that would
    // end them never comes.
    const port = await listening({ connectionLimits: { requestTimeoutMs: 5000, headersTimeoutMs: 1000, idleTimeoutMs: 0 } });
    const slow = open(port);
    await slow.seen.connected;
    slow.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n');
    const trickle = setInterval(() => slow.socket.write('X-A: b\r\n'), 200);
    try {
      expect(await within(3000, slow.closed())).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });

  it('close a connection on which nothing moves', async () => {
    const port = await listening({ connectionLimits: { idleTimeoutMs: 500 } });
    const idle = open(port);
    await idle.seen.connected;
    expect(await within(2500, idle.closed())).toBe(true);
  });
});

describe('connections per address', () => {
  it('close at once a connection past the bound, from that address only, and take one again when one closes', async () => {
    const port = await listening({ connectionLimits: { perAddress: 3, idleTimeoutMs: 0 } });
    const held = [open(port), open(port), open(port)];
    await Promise.all(held.map((s) => s.seen.connected));
    // A client can see `connect` before the server has handled its side, so the pause lets all
    // three be counted before the fourth arrives.
    await pause(100);
    const fourth = open(port);
    // The bound acts after the connection is accepted, so the fourth may connect first; the test
    // waits for it to close rather than for a refused connect.
    expect(await within(2000, fourth.closed())).toBe(true);
    expect(held.some((s) => s.seen.closed)).toBe(false);

    const elsewhere = open(port, '127.0.0.2');
    await elsewhere.seen.connected;
    await pause(200);
    expect(elsewhere.seen.closed).toBe(false);

    held[0].socket.destroy();
    await held[0].closed();
    // The server lowers its count on its own socket's `close`, which can come after the client's.
    // Once it has gone from 3 to 2, a new connection fits again.
    await pause(100);
    const again = open(port);
    await again.seen.connected;
    // Connecting alone proves nothing, since a refused socket may connect too; an HTTP answer,
    // even a 404, shows the connection was kept.
    again.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(2000, new Promise<void>((resolve) => again.socket.once('data', () => resolve())));
    expect(again.seen.data).toMatch(/^HTTP\/1\.1 404/);
  });

  it('do not count a trusted proxy\u2019s connections, which carry every client behind it', async () => {
    const port = await listening({ trustProxy: ['127.0.0.1'], connectionLimits: { perAddress: 2, idleTimeoutMs: 0 } });
    const held = [open(port), open(port), open(port), open(port)];
    await Promise.all(held.map((s) => s.seen.connected));
    await pause(200);
    expect(held.some((s) => s.seen.closed)).toBe(false);
  });
});
