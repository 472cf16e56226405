// The feed pages' plans on PostgreSQL with 100,000 matches of each kind: a page's ids come from the
// partial feed index read backwards (no sort, no whole table), then the wide columns for its rows
// through the primary key.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testEngine, type TestDatabase } from '../testing/testDatabase';
import { CELEB_FEED_PAGE, MEMBER_FEED_PAGE } from './queries/matches';

/**
 * The keys of EXPLAIN's JSON output that these tests read. PostgreSQL leaves a key out where it
 * has no meaning, so a Limit node has no relation or index name and a leaf has no `Plans`.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Scan Direction'?: string;
  'Subplan Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens a plan depth first, each node before its children, so a Limit over one scan comes out
 * as Limit, then the scan. The order checks below rely on this.
 */
const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)];

describe.skipIf(testEngine() !== 'postgres')('the feed pages on PostgreSQL', () => {
  let database: TestDatabase;
  let pool: pg.Pool;
  beforeAll(async () => {
    database = await testDatabase();
    pool = new pg.Pool({ connectionString: database.url, max: 1 });
    // A member in twenty is private: their matches are marked hidden by the insert triggers.
    await pool.query(`
      INSERT INTO members (id, name, email, created_at, is_private)
        SELECT 'u' || i, 'Member ' || i, 'u' || i || '@example.com', 1, CASE WHEN i % 20 = 0 THEN 1 ELSE 0 END FROM generate_series(0, 999) i;
      INSERT INTO photos (id, member_id, data, filename, content_type, created_at)
        SELECT 'p' || i, 'u' || i, 'data:image/jpeg;base64,AA==', 'a.jpg', 'image/jpeg', 1 FROM generate_series(0, 999) i;
      INSERT INTO celebrities (id, name, base64, created_at)
        SELECT 'c' || i, 'Celebrity ' || i, 'data:image/jpeg;base64,AA==', 1 FROM generate_series(0, 99) i;
      INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at)
        SELECT 'x' || i, 'p' || (i % 1000), 'p' || ((i % 1000 + i / 1000 + 1) % 1000), 70, 1000000 + i / 3 FROM generate_series(0, 99999) i;
      INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at)
        SELECT 'y' || i, 'p' || (i % 1000), 'c' || (i / 1000), 60, 1000000 + i / 3 FROM generate_series(0, 99999) i;`);
    // Half the matches liked, a third viewed, of each kind.
    for (const [table, prefix, every] of [
      ['match_likes', 'x', 2],
      ['match_views', 'x', 3],
      ['celeb_match_likes', 'y', 2],
      ['celeb_match_views', 'y', 3],
    ] as const) {
      // The marks follow a formula that the last test computes again: x6 is liked and viewed by
      // u42 (6 * 7 % 1000), x9 is only viewed, by u63. A change here must be made there too.
      await pool.query(
        `INSERT INTO ${table} (match_id, member_id, created_at) SELECT '${prefix}' || i, 'u' || (i * 7 % 1000), 2000000 FROM generate_series(0, 99999, ${every}) i`,
      );
    }
    // VACUUM fills the visibility map, without which an index-only scan still has to visit the
    // table and looks dearer to the planner; ANALYZE gives the planner its row counts. It is a
    // query of its own because VACUUM cannot run inside a transaction, and several statements sent
    // in one string form one.
    await pool.query('VACUUM ANALYZE');
  });
  // Both may still be unset when the setup failed early, hence the optional calls. The pool ends
  // first, so that no connection of it is open when the database closes.
  afterAll(async () => {
    await pool?.end();
    await database?.close();
  });

  const feeds: [string, string, string, string][] = [
    ['member', MEMBER_FEED_PAGE, 'matches', 'matches_feed'],
    ['celebrity', CELEB_FEED_PAGE, 'celeb_matches', 'celeb_matches_feed'],
  ];
  it.each(feeds)('reads a %s feed page from its partial index alone, then the rows of the page by key', async (_kind, sql, table, index) => {
    expect(await database.sql.value(`SELECT COUNT(*) FROM ${table}`)).toBe(100_000);
    // The first page, then pages that skip 1,000 and 4,000 rows: the plan must not turn into a
    // sort or a whole read as the offset grows.
    for (const offset of [0, 20 * 50, 20 * 200]) {
      // Plain EXPLAIN plans the query without running it. The JSON arrives parsed, as one row
      // holding an array of one element.
      const explained = await pool.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) ${sql}`, [20, offset]);
      const plan = explained.rows[0]['QUERY PLAN'][0].Plan;
      // A CTE has a subplan of this name only while PostgreSQL computes it apart; one folded into
      // the outer query leaves no such node, and the next check then fails with the whole plan as
      // its message.
      const page = nodes(plan).find((node) => node['Subplan Name'] === 'CTE page');
      expect(page, JSON.stringify(plan)).toBeDefined();
      const read = nodes(page!);
      expect(read.map((node) => node['Node Type'])).toEqual(['Limit', 'Index Only Scan']);
      expect(read[1]).toMatchObject({ 'Index Name': index, 'Scan Direction': 'Backward' });
      // The wide columns: the page's rows by primary key, nothing of the table read whole.
      const tableReads = nodes(plan).filter((node) => node['Relation Name'] === table && !read.includes(node));
      // The index-only scan names the same table, so the page's own nodes were filtered out above;
      // exactly one other read of the table may remain.
      expect(tableReads.map((node) => [node['Node Type'], node['Index Name']])).toEqual([['Index Scan', `${table}_pkey`]]);
      // This covers every table in the plan, not just the matches.
      expect(nodes(plan).filter((node) => node['Node Type'] === 'Seq Scan')).toEqual([]);
    }
  });

  it('answers a page of the newest visible matches, ties by id, private members left out, with their likes and views', async () => {
    const rows = await database.store.matches.memberFeedPage(20, 20 * 50);
    const expected = await database.sql.column<string>('SELECT id FROM matches WHERE hidden = 0 ORDER BY created_at DESC, id DESC LIMIT 20 OFFSET 1000');
    expect(rows.map((row) => row.id)).toEqual(expected);
    expect(rows).toHaveLength(20);
    // The same rule as the setup's insert: u40 is private, u41 is not.
    const isPrivate = (memberId: string) => Number(memberId.slice(1)) % 20 === 0;
    expect(rows.filter((row) => isPrivate(row.u1_id) || isPrivate(row.u2_id))).toEqual([]);
    for (const row of rows) {
      const i = Number(row.id.slice(1));
      // The one member the setup let mark this match, or an empty list when its number is no
      // multiple of `every`.
      const marked = (every: number) => (i % every === 0 ? [`u${(i * 7) % 1000}`] : []);
      expect([row.likes, row.views]).toEqual([marked(2), marked(3)]);
    }
  });
});
