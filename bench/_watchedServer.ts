// A server script of a checkout (SERVER_SCRIPT, `services/start.ts` of the build measured), run with
// a watch on its main thread: every stall of the event loop longer than STALL_MS (a 5 ms timer that
// fires that much late) is appended to STALL_FILE as "<epoch ms when it ended> <ms>", so that a bench
// can tell how long the main thread was held during each of its phases. For the benches only.
import { appendFileSync, writeFileSync } from 'node:fs';

const file = process.env.STALL_FILE;
const script = process.env.SERVER_SCRIPT;
if (!file || !script) throw new Error('STALL_FILE and SERVER_SCRIPT must be set');
const TICK_MS = 5;
const STALL_MS = Number(process.env.STALL_MS ?? 20);

writeFileSync(file, '');
let last = performance.now();
let held: string[] = [];
setInterval(() => {
  const now = performance.now();
  const stall = now - last - TICK_MS;
  last = now;
  if (stall > STALL_MS) held.push(`${Date.now()} ${stall.toFixed(1)}`);
}, TICK_MS).unref();
// Written once a second, so the watch itself costs the thread next to nothing.
setInterval(() => {
  if (held.length === 0) return;
  appendFileSync(file, held.join('\n') + '\n');
  held = [];
}, 1000).unref();

await import(script);
