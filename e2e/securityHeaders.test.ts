// The built app under the security headers the server sends: the policy and the other headers on the
// page and its files, pictures as data URLs shown, and anything the policy forbids refused and
// reported (which is how every other journey knows it met no violation: see setup.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, policyViolations, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the built app under its security headers', () => {
  it('is served with the policy and headers, on the page and each of its files', async () => {
    const page = await browser.newPage();
    const answers: { url: string; headers: Record<string, string> }[] = [];
    page.on('response', (response) => void answers.push({ url: response.url(), headers: response.headers() }));
    await page.goto(server.url + '/');
    await page.getByText('Welcome to Semblanz').waitFor();
    await page.waitForLoadState('networkidle');

    const own = answers.filter(({ url }) => url.startsWith(server.url));
    expect(own.map(({ url }) => new URL(url).pathname)).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/.+\.js$/), expect.stringMatching(/^\/assets\/.+\.css$/)]));
    for (const { url, headers } of own) {
      expect(headers, url).toMatchObject({
        'content-security-policy': expect.stringContaining("default-src 'self';script-src 'self';"),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    await page.close();
  });

  it('shows a data URL picture, and refuses and reports an inline script and a picture from elsewhere', async () => {
    const page = await browser.newPage();
    await page.goto(server.url + '/');
    await page.getByText('Welcome to Semblanz').waitFor();
    const shown = await page.evaluate(async () => {
      const img = new Image();
      // A 1×1 PNG.
      img.src = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
      await img.decode();
      return img.naturalWidth;
    });
    expect(shown).toBe(1);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      // Refused before any request is made: nothing listens there.
      new Image().src = 'http://127.0.0.2:9/elsewhere.png';
    });
    await expect.poll(() => policyViolations.length).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    expect(policyViolations.splice(0).sort()).toEqual([
      `img-src refused http://127.0.0.2:9/elsewhere.png on ${server.url}/`,
      `script-src-elem refused inline on ${server.url}/`,
    ]);
    await page.close();
  });
});
