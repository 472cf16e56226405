import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { newId, openDatabase, type Db } from './db/database';
import { memberQueries } from './db/queries/members';
import { runOperatorCommand, USAGE } from './operatorCommand';

function addMember(db: Db, name: string, email: string): string {
  const id = newId();
  memberQueries(db).insert({ id, name, email, passwordHash: null, googleSub: null, createdAt: Date.now() });
  return id;
}

const operatorFlags = (db: Db) => db.prepare('SELECT email, is_operator FROM members ORDER BY email').all();

let db: Db;
let lines: { out: string[]; err: string[] };
const run = (...args: string[]) => runOperatorCommand(db, args, { out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) });

beforeEach(() => {
  db = openDatabase(':memory:');
  lines = { out: [], err: [] };
  addMember(db, 'Ann Lee', 'ann@example.com');
  addMember(db, 'Bob Ray', 'bob@example.com');
});

describe('the operator command', () => {
  it('grants, lists and revokes, saying what it did', () => {
    expect(run('list')).toBe(0);
    expect(run('grant', 'Ann@Example.com')).toBe(0);
    expect(run('grant', 'ann@example.com')).toBe(0);
    expect(run('list')).toBe(0);
    expect(run('revoke', 'ann@example.com')).toBe(0);
    expect(run('revoke', 'ann@example.com')).toBe(0);
    expect(lines.out).toEqual([
      'No operators.',
      'ann@example.com (Ann Lee) is now an operator.',
      'ann@example.com is already an operator; nothing changed.',
      'ann@example.com\tAnn Lee',
      'ann@example.com (Ann Lee) is no longer an operator.',
      'ann@example.com is not an operator; nothing changed.',
    ]);
    expect(lines.err).toEqual([]);
    expect(operatorFlags(db)).toEqual([
      { email: 'ann@example.com', is_operator: 0 },
      { email: 'bob@example.com', is_operator: 0 },
    ]);
  });

  it('refuses an unknown email with status 1 and changes nothing', () => {
    run('grant', 'bob@example.com');
    const before = operatorFlags(db);
    expect(run('grant', 'nobody@example.com')).toBe(1);
    expect(run('revoke', 'nobody@example.com')).toBe(1);
    expect(lines.err).toEqual([
      'No member has the email nobody@example.com; nothing changed.',
      'No member has the email nobody@example.com; nothing changed.',
    ]);
    expect(operatorFlags(db)).toEqual(before);
  });

  it.each([[[]], [['grant']], [['grant', '  ']], [['grant', 'a@b.c', 'd@e.f']], [['promote', 'ann@example.com']], [['list', 'x']]])(
    'answers %j with the usage and status 2',
    (args) => {
      expect(run(...args)).toBe(2);
      expect(lines.err).toEqual([USAGE]);
      expect(operatorFlags(db).every((row) => (row as { is_operator: number }).is_operator === 0)).toBe(true);
    },
  );
});

describe('npm run operator', () => {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-operator-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const npm = (args: string[], dir = dataDir) =>
    promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dir } }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    );

  it('works on the database in DATA_DIR and exits non-zero for an unknown email', async () => {
    const file = openDatabase(join(dataDir, 'semblanz.db'));
    addMember(file, 'Cy Fox', 'cy@example.com');
    file.close();

    expect(await npm(['grant', 'cy@example.com'])).toEqual({ code: 0, stdout: 'cy@example.com (Cy Fox) is now an operator.\n', stderr: '' });
    expect(await npm(['grant', 'nobody@example.com'])).toMatchObject({ code: 1, stderr: 'No member has the email nobody@example.com; nothing changed.\n' });
    expect(await npm(['list'])).toEqual({ code: 0, stdout: 'cy@example.com\tCy Fox\n', stderr: '' });
  });

  it('reports a missing database instead of making one', async () => {
    const empty = join(dataDir, 'nothing-here');
    const answer = await npm(['list'], empty);
    expect(answer.code).toBe(1);
    expect(answer.stderr).toContain(`There is no database at ${join(empty, 'semblanz.db')}`);
    expect(existsSync(empty)).toBe(false);
  });
});
