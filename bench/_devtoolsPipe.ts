// Chromium driven over a bare DevTools pipe, for figures that the driver itself must not change.
// A Playwright page always has the browser's network events on (every request and answer is
// reported to the driver), which costs main-thread time in each fetch() and which a phone's web view
// does not pay. This driver turns on only what it uses: pages, device metrics, script evaluation,
// input, the profiler's heap collection and the performance metrics (and what a bench sends itself). Requests are counted inside the
// page instead (resource timing entries).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/harness';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export interface PipePage {
  /** Evaluates an expression in the page (awaiting a promise it returns) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  navigate(url: string): Promise<void>;
  wheel(deltaY: number): Promise<void>;
  pressEnd(): Promise<void>;
  /** JavaScript heap used after a garbage collection, in bytes. */
  heapUsed(): Promise<number>;
  /** Any other DevTools command for this page, e.g. the network emulation of a slow line. */
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Calls `listener` with the parameters of each event of this page named `method` (its domain enabled by `send`). */
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
  close(): Promise<void>;
}

export interface PipeBrowser {
  /** A page in a fresh browser context (empty storage and cache) running `initScript` before any script of each document. */
  newPage(viewport: { width: number; height: number }, initScript: string): Promise<PipePage>;
  close(): Promise<void>;
}

export async function launchPipeBrowser(): Promise<PipeBrowser> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'semblanz-bench-chromium-'));
  // The flags of the journeys' browser (e2e/harness.ts), plus what keeps a headless page at full speed.
  const chrome = spawn(
    findChromium(),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--hide-scrollbars',
      '--mute-audio',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = chrome.stdio[3] as NodeJS.WritableStream;
  const fromBrowser = chrome.stdio[4] as NodeJS.ReadableStream;
  const pending = new Map<number, Pending>();
  /** Event listeners by session and event name. */
  const listeners = new Map<string, Array<(params: Record<string, unknown>) => void>>();
  let nextId = 1;
  let buffered = Buffer.alloc(0);
  // Messages are JSON texts, each ended by a NUL byte.
  fromBrowser.on('data', (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    let end: number;
    while ((end = buffered.indexOf(0)) >= 0) {
      const message = JSON.parse(buffered.subarray(0, end).toString()) as {
        id?: number;
        result?: unknown;
        error?: unknown;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      buffered = buffered.subarray(end + 1);
      if (message.method) for (const listener of listeners.get(`${message.sessionId}:${message.method}`) ?? []) listener(message.params ?? {});
      const waiter = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiter) continue;
      pending.delete(message.id!);
      if (message.error) waiter.reject(new Error(JSON.stringify(message.error)));
      else waiter.resolve(message.result);
    }
  });
  fromBrowser.on('error', () => {});
  chrome.on('exit', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('Chromium exited'));
    pending.clear();
  });

  function send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = nextId++;
    toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise<T>((resolve, reject) => pending.set(id, { resolve: resolve as (value: unknown) => void, reject }));
  }

  return {
    async newPage(viewport, initScript) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      await send('Page.enable', {}, sessionId);
      await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false }, sessionId);
      await send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, sessionId);
      const key = (type: string) =>
        send('Input.dispatchKeyEvent', { type, key: 'End', code: 'End', windowsVirtualKeyCode: 35 }, sessionId);
      return {
        async evaluate<T>(expression: string) {
          const answer = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
            'Runtime.evaluate',
            { expression, awaitPromise: true, returnByValue: true },
            sessionId,
          );
          if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
          return answer.result.value;
        },
        async navigate(url) {
          await send('Page.navigate', { url }, sessionId);
        },
        async wheel(deltaY) {
          await send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 0, y: 0, deltaX: 0, deltaY }, sessionId);
        },
        async pressEnd() {
          await key('rawKeyDown');
          await key('keyUp');
        },
        async heapUsed() {
          await send('HeapProfiler.collectGarbage', {}, sessionId);
          await send('Performance.enable', {}, sessionId);
          const { metrics } = await send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics', {}, sessionId);
          return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
        },
        send(method, params = {}) {
          return send(method, params, sessionId);
        },
        on(method, listener) {
          const key = `${sessionId}:${method}`;
          listeners.set(key, [...(listeners.get(key) ?? []), listener]);
        },
        async close() {
          await send('Target.closeTarget', { targetId });
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      chrome.kill();
      await exited;
      // The browser's helper processes may still be writing into the profile for a moment.
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
