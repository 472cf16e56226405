import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { celebrityQueries } from './celebrities';
import { commentQueries } from './comments';
import { faceMatchQueries } from './faceMatches';
import { followerQueries } from './followers';
import { friendshipQueries } from './friendships';
import { matchQueries } from './matches';
import { memberQueries } from './members';
import { photoQueries } from './photos';
import { savedQueries } from './saved';
import { tokenQueries } from './tokens';

/** Every statement the query layer prepares, with SQLite's plan for it. */
function plans() {
  const db = openDatabase(':memory:');
  const sources: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    sources.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  for (const queries of [celebrityQueries, commentQueries, faceMatchQueries, followerQueries, friendshipQueries, matchQueries, memberQueries, photoQueries, savedQueries, tokenQueries]) {
    queries(db);
  }
  db.prepare = prepare;
  return sources.map((sql) => {
    const names = [...new Set(sql.match(/[@:$][A-Za-z_]\w*/g) ?? [])];
    const params = names.length > 0 ? [Object.fromEntries(names.map((name) => [name.slice(1), null]))] : Array.from(sql.matchAll(/\?/g), () => null);
    const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
    return { sql: sql.replace(/\s+/g, ' ').trim(), steps };
  });
}

describe('the query layer', () => {
  const all = plans();

  it('finds its rows through indexes: no statement reads a whole table', () => {
    expect(all.length).toBeGreaterThan(35);
    // Read whole on purpose: every descriptor, when the face service starts.
    const loadsEverything = /FROM photo_descriptors d JOIN photos|FROM celebrities WHERE descriptor IS NOT NULL/;
    // A scan of a whole table or index, other than a page's ten rows or a feed index read in order.
    const wholeScan = (step: string) => /^SCAN /.test(step) && !/^SCAN (page|CONSTANT ROW)$|USING COVERING INDEX \w+_feed$/.test(step);
    const scans = all
      .filter(({ sql }) => !loadsEverything.test(sql))
      .flatMap(({ sql, steps }) => steps.filter(wholeScan).map((step) => `${step}: ${sql.slice(0, 90)}`));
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
