/*
 * Measures how the server copes with 10,000 connections (250 from each of 40 loopback addresses)
 * that never finish their request, and how long a new client then waits.
 */
import net from 'node:net';
import http from 'node:http';
import { startServer } from './e2e/harness';
const server = await startServer({});
const url = new URL(server.url);
const socks: any[] = [];
for (let a = 0; a < 40; a++) {
  for (let i = 0; i < 250; i++) {
    const e: any = {};
    const s = net.connect({ host: url.hostname, port: Number(url.port), localAddress: `127.5.${a}.1` });
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest.
    // Errors are swallowed, since refused connections are expected.
    s.on('error', () => {}); s.on('close', () => (e.closed = performance.now())); s.on('connect', () => { e.connected = performance.now(); s.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n'); });
    socks.push(e);
  }
  await new Promise((r) => setTimeout(r, 100));
}
/**
 * Resolves on an error too, so a refusal also yields a time.
 */
const fresh = async () => { const t0 = performance.now(); await new Promise<void>((res) => { const r = http.request({ host: url.hostname, port: url.port, path: '/api/nothing', agent: false, localAddress: '127.5.200.1' }, (x) => { x.resume(); x.on('end', () => res()); }); r.on('error', () => res()); r.end(); }); return performance.now() - t0; };
for (let i = 0; i < 3; i++) console.log('fresh', (await fresh()).toFixed(0));
await new Promise((r) => setTimeout(r, 2000));
const c = socks.filter(s => s.connected);
console.log('connected', c.length, 'closed', socks.filter(s => s.closed).length, 'closed within 1s', c.filter(s => s.closed && s.closed - s.connected < 1000).length);
await server.stop();
