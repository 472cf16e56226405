// Where the local services keep their database: DATA_DIR, or ./data at the repository's root. The
// server, the seed and the operator command all open the same file.
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function dataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR?.trim() || join(root, 'data'));
}

export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(dataDirectory(env), 'semblanz.db');
}
