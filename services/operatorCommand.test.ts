/*
 * Tests the operator command at two levels. The first group calls the function on a fresh database
 * for each test and collects its lines in arrays, so exit status, output and stored flags can be
 * compared exactly. The second starts the real npm script as a child process, to check what the
 * function cannot show: which database is opened, and how status and output reach the shell.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from './db/database';
import type { Store } from './db/store';
import { testDatabase, type TestDatabase, type TestSql } from './db/testing/testDatabase';
import { runOperatorCommand, USAGE } from './operatorCommand';

/**
 * Writes the member straight into the store, without a password or a Google account, as the
 * command needs only the email, the name and the flag.
 */
async function addMember(store: Store, name: string, email: string): Promise<string> {
  const id = newId();
  await store.members.insert({ id, name, email, passwordHash: null, googleSub: null, createdAt: Date.now() });
  return id;
}

/**
 * Sorted by email, so that whole lists can be compared with toEqual.
 */
const operatorFlags = (sql: TestSql) => sql.all<{ email: string; is_operator: number }>('SELECT email, is_operator FROM members ORDER BY email');

let database: TestDatabase;
let lines: { out: string[]; err: string[] };
/**
 * Reads `database` and `lines` at each call, and so uses the ones beforeEach has just made.
 */
const run = (...args: string[]) => runOperatorCommand(database.store, args, { out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) });

beforeEach(async () => {
  database = await testDatabase();
  lines = { out: [], err: [] };
  await addMember(database.store, 'Ann Lee', 'ann@example.com');
  await addMember(database.store, 'Bob Ray', 'bob@example.com');
});
afterEach(() => database.close());

describe('the operator command', () => {
  it('grants, lists and revokes, saying what it did', async () => {
    expect(await run('list')).toBe(0);
    // The email is typed in another case than the stored one; the member is still found, and the
    // output shows the stored spelling.
    expect(await run('grant', 'Ann@Example.com')).toBe(0);
    // Repeating a grant or a revoke is no error: the status stays 0 and the line says that nothing
    // changed.
    expect(await run('grant', 'ann@example.com')).toBe(0);
    expect(await run('list')).toBe(0);
    expect(await run('revoke', 'ann@example.com')).toBe(0);
    expect(await run('revoke', 'ann@example.com')).toBe(0);
    expect(lines.out).toEqual([
      'No operators.',
      'ann@example.com (Ann Lee) is now an operator.',
      'ann@example.com is already an operator; nothing changed.',
      'ann@example.com\tAnn Lee',
      'ann@example.com (Ann Lee) is no longer an operator.',
      'ann@example.com is not an operator; nothing changed.',
    ]);
    expect(lines.err).toEqual([]);
    expect(await operatorFlags(database.sql)).toEqual([
      { email: 'ann@example.com', is_operator: 0 },
      { email: 'bob@example.com', is_operator: 0 },
    ]);
  });

  it('refuses an unknown email with status 1 and changes nothing', async () => {
    // With Bob an operator, the state to be kept holds both a set and an unset flag, so a wrong
    // change in either direction would show.
    await run('grant', 'bob@example.com');
    const before = await operatorFlags(database.sql);
    expect(await run('grant', 'nobody@example.com')).toBe(1);
    expect(await run('revoke', 'nobody@example.com')).toBe(1);
    expect(lines.err).toEqual([
      'No member has the email nobody@example.com; nothing changed.',
      'No member has the email nobody@example.com; nothing changed.',
    ]);
    expect(await operatorFlags(database.sql)).toEqual(before);
  });

  // Each case is wrapped once more because it.each spreads the outer array into arguments: [[]]
  // calls the test with args = []. The blank email counts as missing, and a surplus argument is
  // refused, not ignored.
  it.each([[[]], [['grant']], [['grant', '  ']], [['grant', 'a@b.c', 'd@e.f']], [['promote', 'ann@example.com']], [['list', 'x']]])(
    'answers %j with the usage and status 2',
    async (args) => {
      expect(await run(...args)).toBe(2);
      expect(lines.err).toEqual([USAGE]);
      expect((await operatorFlags(database.sql)).every((row) => row.is_operator === 0)).toBe(true);
    },
  );
});

describe('npm run operator', () => {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-operator-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // --silent keeps npm's own lines out of stdout, which is compared exactly. Node leaves out
  // variables that are undefined, so the caller's database settings never reach the child and only
  // `place` does. A non-zero exit rejects the promise; the second handler turns it into an
  // ordinary result.
  const npm = (args: string[], place: { DATA_DIR?: string; DATABASE_URL?: string }) =>
    promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: undefined, DATABASE_URL: undefined, ...place },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    );

  it('works on the database npm start uses (DATABASE_URL, or the file in DATA_DIR) and exits non-zero for an unknown email', async () => {
    const served = await testDatabase({ sqliteFile: join(dataDir, 'semblanz.db') });
    await addMember(served.store, 'Cy Fox', 'cy@example.com');
    // Closed before the command starts, so the child process opens the database by itself and
    // finds the member there.
    await served.close();
    // A test database with a url is reached through DATABASE_URL; otherwise it is the file
    // semblanz.db made in dataDir above.
    const place = served.url ? { DATABASE_URL: served.url } : { DATA_DIR: dataDir };

    expect(await npm(['grant', 'cy@example.com'], place)).toEqual({ code: 0, stdout: 'cy@example.com (Cy Fox) is now an operator.\n', stderr: '' });
    expect(await npm(['grant', 'nobody@example.com'], place)).toMatchObject({ code: 1, stderr: 'No member has the email nobody@example.com; nothing changed.\n' });
    expect(await npm(['list'], place)).toEqual({ code: 0, stdout: 'cy@example.com\tCy Fox\n', stderr: '' });
  });

  it('reports a missing database instead of making one', async () => {
    // This folder is never created, so its absence at the end shows that the command made neither
    // the file nor the folder for it.
    const empty = join(dataDir, 'nothing-here');
    const answer = await npm(['list'], { DATA_DIR: empty });
    expect(answer.code).toBe(1);
    expect(answer.stderr).toContain(`There is no database at ${join(empty, 'semblanz.db')}`);
    expect(existsSync(empty)).toBe(false);
  });
});
