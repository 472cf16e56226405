import { readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../database';

/** The query modules of this folder: every export named `…Queries`. */
async function queryModules(): Promise<((db: Db) => unknown)[]> {
  const files = readdirSync(import.meta.dirname).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  const modules = await Promise.all(files.map((file) => import(`./${file}`) as Promise<Record<string, unknown>>));
  return modules.flatMap((module) =>
    Object.entries(module)
      .filter(([name, value]) => name.endsWith('Queries') && typeof value === 'function')
      .map(([, value]) => value as (db: Db) => unknown),
  );
}

/** Every statement the query layer prepares, with SQLite's plan for it. */
function plans(modules: ((db: Db) => unknown)[]) {
  const db = openDatabase(':memory:');
  const sources: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    sources.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  for (const queries of modules) queries(db);
  db.prepare = prepare;
  return sources.map((sql) => {
    const names = [...new Set(sql.match(/[@:$][A-Za-z_]\w*/g) ?? [])];
    const params = names.length > 0 ? [Object.fromEntries(names.map((name) => [name.slice(1), null]))] : Array.from(sql.matchAll(/\?/g), () => null);
    const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
    return { sql: sql.replace(/\s+/g, ' ').trim(), steps };
  });
}

describe('the query layer', () => {
  let all: ReturnType<typeof plans>;
  beforeAll(async () => {
    all = plans(await queryModules());
  });

  it('finds its rows through indexes: no statement reads a whole table', () => {
    expect(all.length).toBeGreaterThan(35);
    // Read whole on purpose: every descriptor when the face service starts (and the ids of all of
    // them when it computes them again for another detector), the operator command's list.
    const readsEverything =
      /FROM photo_descriptors d JOIN photos|SELECT photo_id FROM photo_descriptors ORDER BY photo_id|FROM celebrities WHERE descriptor IS NOT NULL|FROM members WHERE is_operator = 1/;
    // A scan of a table or an index, not of the statement's own few rows (a CTE, a subquery, or the
    // list of values it is given, read by json_each), nor a feed index read in order.
    const wholeScans = (sql: string, steps: string[]) => {
      const own = new Set(Array.from(sql.matchAll(/(?:WITH|,)\s+(\w+)\s+AS\s+(?:MATERIALIZED\s+)?\(/g), (found) => found[1]));
      return steps.filter((step) => {
        const scanned = /^SCAN (\(subquery-\d+\)|CONSTANT ROW|\w+)/.exec(step)?.[1];
        return scanned !== undefined && !own.has(scanned) && !/^\(subquery|^CONSTANT|^json_each$/.test(scanned) && !/USING COVERING INDEX \w+_feed$/.test(step);
      });
    };
    const scans = all
      .filter(({ sql }) => !readsEverything.test(sql))
      .flatMap(({ sql, steps }) => wholeScans(sql, steps).map((step) => `${step}: ${sql.slice(0, 90)}`));
    expect(scans).toEqual([]);
  });

  it('reads a feed page from the feed index alone and joins the wide columns for its rows only', () => {
    const feeds = all.filter(({ sql }) => sql.startsWith('WITH page AS'));
    expect(feeds).toHaveLength(2);
    for (const { steps } of feeds) {
      expect(steps).toEqual(expect.arrayContaining([expect.stringMatching(/^SCAN (matches|celeb_matches) USING COVERING INDEX (matches_feed|celeb_matches_feed)$/)]));
      expect(steps.filter((step) => step.includes('TEMP B-TREE FOR ORDER BY'))).toEqual([]);
      expect(steps).toEqual(expect.arrayContaining([expect.stringMatching(/^SEARCH [mc] USING INTEGER PRIMARY KEY \(rowid=\?\)$/)]));
    }
  });
});
