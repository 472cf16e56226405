/*
 * Opens databases on real files under a temporary folder and reads back the permission bits
 * openDatabase leaves, once where nothing exists yet and once over wider modes.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

const root = mkdtempSync(join(tmpdir(), 'semblanz-modes-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mode from statSync also carries the file type; the mask keeps the permission bits, so
 * 0o100600 reads as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('openDatabase on a file', () => {
  it('makes the data folder readable by this user only, and the database and its journal files too', () => {
    const dataDir = join(root, 'fresh', 'data');
    const file = join(dataDir, 'semblanz.db');
    const db = openDatabase(file);
    // Writing in WAL mode makes the -wal and -shm files, which closing the last connection would
    // remove, so the modes are read before close.
    db.prepare("INSERT INTO face_settings (name, value) VALUES ('x', 'y')").run();
    expect(mode(dataDir)).toBe(0o700);
    expect({ db: mode(file), wal: mode(`${file}-wal`), shm: mode(`${file}-shm`) }).toEqual({ db: 0o600, wal: 0o600, shm: 0o600 });
    db.close();
  });

  it('narrows a database file made before to this user, and leaves the mode of a folder that was there', () => {
    const dataDir = join(root, 'shared');
    mkdirSync(dataDir, { mode: 0o755 });
    // The umask can narrow mkdir's mode; chmod sets exactly 0o755.
    chmodSync(dataDir, 0o755);
    const file = join(dataDir, 'semblanz.db');
    openDatabase(file).close();
    chmodSync(file, 0o644);
    writeFileSync(`${file}-wal`, '');
    chmodSync(`${file}-wal`, 0o644);

    const db = openDatabase(file);
    expect({ dir: mode(dataDir), db: mode(file), wal: mode(`${file}-wal`) }).toEqual({ dir: 0o755, db: 0o600, wal: 0o600 });
    db.close();
  });
});
