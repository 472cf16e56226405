// Emails compare as SQLite's NOCASE compares them, on both engines: ASCII letters without case, every
// other letter as it is. On PostgreSQL also in a database whose locale folds every letter's case.
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { isUniqueViolation } from '../errors';
import { newId } from '../database';
import { openPostgresStore } from '../postgres/store';
import type { Store } from '../store';
import { testDatabase, testEngine } from '../testing/testDatabase';

async function signUp(store: Store, email: string): Promise<string> {
  const id = newId();
  await store.members.insert({ id, name: 'Member', email, passwordHash: null, googleSub: null, createdAt: Date.now() });
  return id;
}

async function checkEmails(store: Store): Promise<void> {
  const ann = await signUp(store, 'Ann.Smith@Example.com');
  const emile = await signUp(store, 'émile@example.com');
  // É is not an ASCII letter: another member's email.
  const bigEmile = await signUp(store, 'Émile@example.com');
  const cases: [string, string | undefined][] = [
    ['ann.smith@example.com', ann],
    ['ANN.SMITH@EXAMPLE.COM', ann],
    ['Ann.Smith@Example.com', ann],
    ['ann.smith@example.co', undefined],
    ['ÉMILE@EXAMPLE.COM', bigEmile],
    ['émile@EXAMPLE.com', emile],
    ['emile@example.com', undefined],
  ];
  for (const [email, id] of cases) expect([email, (await store.members.byEmail(email))?.id]).toEqual([email, id]);
  const taken = await signUp(store, 'ANN.smith@example.COM').catch((error: unknown) => error);
  expect(isUniqueViolation(taken)).toBe(true);

  for (const [id, operator] of [[ann, true], [emile, true], [bigEmile, true]] as const) await store.members.setOperator(id, operator);
  // By email as NOCASE orders it: ASCII letters folded, then the bytes of the rest.
  expect((await store.members.operators()).map((m) => m.email)).toEqual(['Ann.Smith@Example.com', 'Émile@example.com', 'émile@example.com']);
}

describe('emails', () => {
  it('compare without the case of ASCII letters only', async () => {
    const database = await testDatabase();
    try {
      await checkEmails(database.store);
    } finally {
      await database.close();
    }
  });

  it.runIf(testEngine() === 'postgres')('compare the same way in a PostgreSQL database whose locale folds every letter', async () => {
    const server = inject('postgresUrl');
    const name = `emails_${process.pid}_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.utf8'`);
    } finally {
      await admin.end();
    }
    const store = await openPostgresStore(server.replace(/\/[^/]*$/, `/${name}`), { poolSize: 2 });
    try {
      // The database's lower() folds É, which NOCASE leaves: what the queries must not lean on.
      const url = server.replace(/\/[^/]*$/, `/${name}`);
      const direct = new pg.Client({ connectionString: url });
      await direct.connect();
      const folded = await direct.query<{ lower: string }>("SELECT lower('ÉMILE') AS lower").finally(() => direct.end());
      expect(folded.rows[0]!.lower).toBe('émile');
      await checkEmails(store);
    } finally {
      await store.close();
    }
  });
});
