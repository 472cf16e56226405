// Compressed copies of the built app, made once at build time so that the server sends them without
// compressing anything per request: next to each text file of the build (scripts, styles, the page,
// SVG, JSON) a brotli copy (`.br`, quality 11) and a gzip copy (`.gz`, level 9), each only when it
// is smaller than the file. Pictures are compressed already and are left alone. The server's static
// plugin picks the copy the browser accepts (services/server.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);

export interface CompressedFile {
  /** The file's path inside the folder, with "/" between its parts. */
  path: string;
  bytes: number;
  /** Bytes of each copy written; absent when the copy would not have been smaller. */
  br?: number;
  gz?: number;
}

function filesIn(folder: string, prefix = ''): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesIn(join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** Writes the compressed copies of every text file in `folder` (and its folders) and says what it wrote. */
export function compressFolder(folder: string): CompressedFile[] {
  return filesIn(folder)
    .filter((path) => TEXT_FILES.has(extname(path).toLowerCase()))
    .map((path) => {
      const file = join(folder, path);
      const content = readFileSync(file);
      const result: CompressedFile = { path, bytes: content.length };
      const br = brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size },
      });
      const gz = gzipSync(content, { level: 9 });
      if (br.length < content.length) {
        writeFileSync(`${file}.br`, br);
        result.br = br.length;
      }
      if (gz.length < content.length) {
        writeFileSync(`${file}.gz`, gz);
        result.gz = gz.length;
      }
      return result;
    });
}

/**
 * The Vite plugin: after a build into `servedDir` (the folder `npm start` serves), its compressed
 * copies. Other builds (the phone's, whose files are read from the app package) get none.
 */
export function precompress({ servedDir = 'dist' }: { servedDir?: string } = {}): Plugin {
  let outDir = '';
  let served = '';
  return {
    name: 'semblanz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      served = resolve(config.root, servedDir);
    },
    closeBundle() {
      if (outDir === served) compressFolder(outDir);
    },
  };
}
