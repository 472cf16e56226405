/*
 * Runs compressFolder once over a throwaway folder on disk and reads back what it left there. The
 * folder holds a script in a subfolder, a page, a one-byte text and a picture, so a single run
 * covers the walk into folders, the size comparison and the choice by extension.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { compressFolder } from './precompress';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('compressFolder', () => {
  it('writes brotli and gzip copies of the text files that shrink, each decoding to the file, and leaves pictures alone', async () => {
    folder = mkdtempSync(join(tmpdir(), 'semblanz-precompress-'));
    mkdirSync(join(folder, 'assets'));
    // 33 characters 200 times make 6,600 bytes, so the brotli copy must stay under 1,320 to pass
    // the one-fifth bound below.
    const script = 'export const greeting = "hello";\n'.repeat(200);
    const page = `<!doctype html><html><head><title>Semblanz</title></head><body>${'<div id="root"></div>'.repeat(20)}</body></html>`;
    writeFileSync(join(folder, 'assets', 'index-AbC123.js'), script);
    writeFileSync(join(folder, 'index.html'), page);
    writeFileSync(join(folder, 'tiny.txt'), 'x');
    writeFileSync(join(folder, 'icon.png'), await sharp({ create: { width: 32, height: 32, channels: 3, background: '#650f4d' } }).png().toBuffer());

    const written = compressFolder(folder);

    // Sorted because the result follows the order in which the folder is read. tiny.txt is listed
    // although it gets no copy: the list names the text files looked at.
    expect(written.map((file) => file.path).sort()).toEqual(['assets/index-AbC123.js', 'index.html', 'tiny.txt']);
    for (const [path, text] of [['assets/index-AbC123.js', script], ['index.html', page]]) {
      const file = join(folder, path);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(text);
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(text);
      expect(readFileSync(`${file}.br`).length).toBeLessThan(text.length / 5);
    }
    // One byte gets no smaller: no copy, and the file itself is sent.
    expect(written.find((file) => file.path === 'tiny.txt')).toEqual({ path: 'tiny.txt', bytes: 1 });
    // Looks on disk as well, since the returned list alone would not show a stray copy.
    expect(['tiny.txt.br', 'tiny.txt.gz', 'icon.png.br', 'icon.png.gz'].map((name) => existsSync(join(folder, name)))).toEqual([false, false, false, false]);
  });
});
