// The executor on PostgreSQL: statements of one transaction sent together take their turns on its
// connection, in the order they were sent, without pg's retiring queue of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, testEngine, type TestDatabase } from '../testing/testDatabase';

describe.skipIf(testEngine() !== 'postgres')('a transaction on PostgreSQL', () => {
  let database: TestDatabase;
  const warnings: string[] = [];
  const heard = (warning: Error) => warnings.push(warning.message);
  beforeEach(async () => {
    database = await testDatabase();
    process.on('warning', heard);
  });
  afterEach(async () => {
    process.off('warning', heard);
    await database.close();
  });

  it('runs statements sent at once one after another, in the order sent, each with its own answer', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `c${i}`);
    const answers = await database.store.transaction(async (tx) => {
      await Promise.all(ids.map((id, i) => tx.celebrities.insert(id, `Celebrity ${i}`, 'data:image/jpeg;base64,AA==', i)));
      return Promise.all([...ids, 'none'].map((id) => tx.celebrities.picture(id).then((picture) => [id, picture])));
    });
    expect(answers).toEqual([...ids.map((id) => [id, 'data:image/jpeg;base64,AA==']), ['none', undefined]]);
    expect(await database.sql.column(`SELECT id FROM celebrities ORDER BY created_at`)).toEqual(ids);
    // Warnings are emitted on the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings.filter((message) => message.includes('already executing a query'))).toEqual([]);
  });
});
