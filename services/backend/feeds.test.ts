/*
 * Exercises the match feeds, the like and view marks, comments and saved matches through requests
 * injected into a backend that is built anew for each test. Photos, matches and celebrities are
 * written straight to the database, matches with chosen times, and then read back through the
 * routes, so order and shape can be compared exactly. Ann and Bob are signed up before each test,
 * and the two request helpers act as Ann unless another member is passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  count,
  insertCelebMatch,
  insertCelebrity,
  insertMatch,
  insertPhoto,
  jpegDataUrl,
  signUp,
  testBackend,
  type SignedIn,
  type TestBackend,
} from './testkit';

let backend: TestBackend;
let ann: SignedIn;
let bob: SignedIn;
let jpeg: string;

beforeEach(async () => {
  // Two matches to a page let five matches spread over pages of 2, 2 and 1, with page 3 the first
  // empty one.
  backend = await testBackend({ pageSize: 2 });
  ann = await signUp(backend.app, 'Ann Lee');
  bob = await signUp(backend.app, 'Bob Ray');
  jpeg = await jpegDataUrl();
});
afterEach(() => backend.app.close());

/**
 * The default member is read at each call, so it is the Ann of the running test, not one left over
 * from an earlier test.
 */
const get = (url: string, member = ann) => backend.app.inject({ method: 'GET', url, headers: member.auth });
/**
 * The payload is `unknown` so that tests can send malformed bodies too; the cast only satisfies
 * the type that `inject` asks for.
 */
const post = (url: string, payload: unknown, member = ann) =>
  backend.app.inject({ method: 'POST', url, headers: member.auth, payload: payload as object });

describe('member match feed', () => {
  it('pages newest first, page 0 without a key, and leaves out private members', async () => {
    const cy = await signUp(backend.app, 'Cy Private');
    const a = insertPhoto(backend.db, ann.id, jpeg);
    const c = insertPhoto(backend.db, cy.id, jpeg);
    const photosOfBob = [1, 2, 3, 4, 5].map(() => insertPhoto(backend.db, bob.id, jpeg));
    // Made at 1000 to 5000 ms, so `ids[4]` is the newest and the expected pages run from the end
    // of this array to its start.
    const ids = photosOfBob.map((photo, i) => insertMatch(backend.db, a, photo, (i + 1) * 1000));
    const b = photosOfBob[4];
    // Newer than all of Bob's matches with Ann, and with Cy on the first side here and on the
    // second side in the next one: a filter that looked at one side only would put one of them on
    // page 0.
    insertMatch(backend.db, c, a, 9000);
    insertMatch(backend.db, b, c, 8000);
    // Cy turns private after the matches exist, so the feed has to go by the member's present
    // flag.
    backend.db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(cy.id);

    // The four reads run at once; `Promise.all` still keeps the answers in the order of the URLs.
    const pages = await Promise.all(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2', '/api/matches/all?page=3'].map((u) => get(u)));
    expect(pages.map((p) => p.statusCode)).toEqual([200, 200, 200, 200]);
    // A page past the end is an ordinary 200 with an empty list, not an error.
    expect(pages.map((p) => p.json().matches.map((m: { _id: string }) => m._id))).toEqual([[ids[4], ids[3]], [ids[2], ids[1]], [ids[0]], []]);
    expect(pages[0].json().matches[0]).toEqual({
      _id: ids[4],
      photo1: { _id: a, user: { _id: ann.id, id: ann.id, name: 'Ann Lee' } },
      photo2: { _id: b, user: { _id: bob.id, id: bob.id, name: 'Bob Ray' } },
      similarity: 70,
      likes: [],
      viewed: [],
      created_at: new Date(5000).toISOString(),
    });
  });

  // The empty value is refused although a missing `page` key means page 0.
  it.each(['-1', 'abc', '1.5', ''])('refuses page=%s with 400', async (page) => {
    const answer = await get(`/api/matches/all?page=${page}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toEqual(expect.any(String));
  });
});

describe('celebrity match feed', () => {
  it('lists celebrity matches with the celebrity picture inline, private members left out', async () => {
    const star = insertCelebrity(backend.db, 'Star Person', jpeg);
    const a = insertPhoto(backend.db, ann.id, jpeg);
    const b = insertPhoto(backend.db, bob.id, jpeg);
    const first = insertCelebMatch(backend.db, a, star, 1000);
    // Bob's match is the newer one, so it would lead the list if his private flag were ignored.
    insertCelebMatch(backend.db, b, star, 2000);
    backend.db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(bob.id);

    const page0 = (await get('/api/matches/celebs/all')).json();
    // A celebrity match has its own shape in this feed: `photo` and `celebrity` instead of two
    // photos, and `timestamp` instead of `created_at`.
    expect(page0.matches).toEqual([
      {
        _id: first,
        photo: { _id: a, user: { _id: ann.id, id: ann.id, name: 'Ann Lee' } },
        celebrity: { _id: star, name: 'Star Person', base64: jpeg },
        similarity: 60,
        likes: [],
        viewed: [],
        timestamp: new Date(1000).toISOString(),
      },
    ]);
    expect((await get('/api/matches/celebs/all?page=1')).json().matches).toEqual([]);
    expect((await get('/api/matches/celebs/all?page=x')).statusCode).toBe(400);
  });
});

describe('feed order with ties', () => {
  // Five matches made in the same millisecond, read two to a page: the pages together hold each once,
  // in one order (newest first, then by id, highest first), however often and in whatever order the
  // pages are read.
  it.each([
    ['member', '/api/matches/all', (photo: string) => insertMatch(backend.db, insertPhoto(backend.db, ann.id, jpeg), photo, 7000)],
    ['celebrity', '/api/matches/celebs/all', (photo: string) => insertCelebMatch(backend.db, photo, insertCelebrity(backend.db, 'Star', jpeg), 7000)],
  ])('%s feed: five matches of one millisecond, two to a page, each once in one order', async (_feed, url, insert) => {
    // The table above is built before any test runs, but its insert functions read `backend`,
    // `ann` and `jpeg` only when called here, after `beforeEach` has set them.
    const ids = [1, 2, 3, 4, 5].map(() => insert(insertPhoto(backend.db, bob.id, jpeg)));
    const page = async (n: number) => (await get(`${url}?page=${n}`)).json().matches.map((match: { _id: string }) => match._id);
    const forwards = [await page(0), await page(1), await page(2), await page(3)];
    // The pages are read from last to first, one after the other; `reverse` then puts the answers
    // back in page order for the comparison.
    const backwards = [await page(3), await page(2), await page(1), await page(0)].reverse();
    // With equal times only the id decides, so sorting the ids as text and reversing gives the
    // expected order. The copy keeps `sort` from reordering `ids` itself.
    const newestFirst = [...ids].sort().reverse();
    expect(forwards).toEqual([newestFirst.slice(0, 2), newestFirst.slice(2, 4), newestFirst.slice(4), []]);
    expect(backwards).toEqual(forwards);
  });
});

describe('private members in the feeds', () => {
  it('leave both feeds while private, whether they turn private before or after a match is made', async () => {
    const cy = await signUp(backend.app, 'Cy Lee');
    const [a, b, c] = [ann, bob, cy].map((member) => insertPhoto(backend.db, member.id, jpeg));
    const star = insertCelebrity(backend.db, 'Star', jpeg);
    const setPrivate = (member: SignedIn, on: boolean) =>
      backend.db.prepare('UPDATE members SET is_private = ? WHERE id = ?').run(on ? 1 : 0, member.id);
    // Reads both feeds as Ann and answers a pair, member feed first. Neither feed ever holds more
    // than two matches in this test, so page 0 shows everything.
    const ids = async () => [
      (await get('/api/matches/all')).json().matches.map((m: { _id: string }) => m._id),
      (await get('/api/matches/celebs/all')).json().matches.map((m: { _id: string }) => m._id),
    ];

    // Cy is private before the matches are made. They are still stored, and being the newest they
    // would come first if they were shown.
    setPrivate(cy, true);
    const withCy = insertMatch(backend.db, a, c, 3000);
    const withBob = insertMatch(backend.db, b, a, 2000);
    const cyStar = insertCelebMatch(backend.db, c, star, 3000);
    const annStar = insertCelebMatch(backend.db, a, star, 2000);
    expect(await ids()).toEqual([[withBob], [annStar]]);

    setPrivate(cy, false);
    // Matches made while Cy was private appear once Cy is public, so being private hides a match
    // without discarding it.
    expect(await ids()).toEqual([[withCy, withBob], [cyStar, annStar]]);

    setPrivate(ann, true);
    // Ann is in both member matches, so that feed is empty even for Ann, who is the one asking;
    // only Cy's celebrity match remains.
    expect(await ids()).toEqual([[], [cyStar]]);

    // Ann public again: the match with Cy stays out while Cy is private.
    setPrivate(cy, true);
    setPrivate(ann, false);
    expect(await ids()).toEqual([[withBob], [annStar]]);
  });
});

describe('like and view toggles', () => {
  let memberMatch: string;
  let celebMatch: string;
  // Runs after the outer `beforeEach`, which has already made the backend and signed up both
  // members.
  beforeEach(() => {
    const a = insertPhoto(backend.db, ann.id, jpeg);
    const b = insertPhoto(backend.db, bob.id, jpeg);
    memberMatch = insertMatch(backend.db, a, b, 1000);
    celebMatch = insertCelebMatch(backend.db, a, insertCelebrity(backend.db, 'Star', jpeg), 1000);
  });

  it.each([
    ['/api/matches/like', 'member', '/api/matches/all', 'likes'],
    ['/api/matches/viewed', 'member', '/api/matches/all', 'viewed'],
    ['/api/matches/celebs/like', 'celeb', '/api/matches/celebs/all', 'likes'],
    ['/api/matches/celebs/viewed', 'celeb', '/api/matches/celebs/all', 'viewed'],
  ] as const)('%s adds, then takes back, the member\'s mark', async (url, kind, feed, list) => {
    const id = kind === 'member' ? memberMatch : celebMatch;
    // `removed` tells which way the toggle went: false when the mark was added, true when it was
    // taken back.
    expect((await post(url, { id })).json()).toEqual({ removed: false });
    expect((await post(url, { id }, bob)).json()).toEqual({ removed: false });
    expect((await get(feed)).json().matches[0][list]).toEqual([ann.id, bob.id]);
    expect((await post(url, { id })).json()).toEqual({ removed: true });
    // Ann's second call takes back her own mark only; Bob's stays.
    expect((await get(feed)).json().matches[0][list]).toEqual([bob.id]);

    // This id exists, but as a match of the other kind, so each route must look only among its own
    // matches to answer 404.
    const unknown = await post(url, { id: kind === 'member' ? celebMatch : memberMatch });
    expect(unknown.statusCode).toBe(404);
    expect((await post(url, { id: 7 })).statusCode).toBe(400);
  });
});

describe('comments', () => {
  let match: string;
  beforeEach(() => {
    match = insertMatch(backend.db, insertPhoto(backend.db, ann.id, jpeg), insertPhoto(backend.db, bob.id, jpeg), 1000);
  });

  it('stores comments on a match and lists them oldest first with their authors', async () => {
    // The app may send more of the match than its `_id`; the extra `photo1` does not get the
    // comment refused.
    const first = await post('/api/comments/store', { comment: 'Twins!', match: { _id: match, photo1: {} } });
    expect(first.statusCode).toBe(200);
    await post('/api/comments/store', { comment: 'Same smile', match: { _id: match } }, bob);
    const list = (await get(`/api/comments/find?id=${match}`, bob)).json();
    expect(list).toEqual([
      { _id: first.json()._id, user: { _id: ann.id, name: 'Ann Lee', imageUrl: '' }, comment: 'Twins!', created_at: expect.any(String) },
      expect.objectContaining({ comment: 'Same smile', user: expect.objectContaining({ _id: bob.id }) }),
    ]);
    // Parsing and formatting again gives the same text only if the time was already in the
    // `toISOString` form.
    expect(new Date(list[0].created_at).toISOString()).toBe(list[0].created_at);
    expect((await get(`/api/comments/count?id=${match}`)).json()).toBe(2);
    // The count is a bare number, and an id without comments gives 0 rather than a 404.
    expect((await get('/api/comments/count?id=other')).json()).toBe(0);
  });

  it('stores a comment of 2,000 characters, an emoji counting as one', async () => {
    // Each emoji takes two UTF-16 units, so `text.length` is 3,000 although the text has 2,000
    // characters; a limit on `length` would refuse it.
    const text = '😀'.repeat(1000) + 'x'.repeat(1000);
    const answer = await post('/api/comments/store', { comment: text, match: { _id: match } });
    expect(answer.statusCode).toBe(200);
    expect(backend.db.prepare('SELECT comment FROM comments').pluck().get()).toBe(text);
  });

  // The payloads are functions because `match` gets its value in `beforeEach`, long after this
  // table is built.
  it.each([
    ['an unknown match', () => ({ comment: 'hi', match: { _id: 'nope' } }), 404],
    ['no match', () => ({ comment: 'hi' }), 400],
    ['a comment that is not text', () => ({ comment: 5, match: { _id: match } }), 400],
    ['a comment over 2,000 characters', () => ({ comment: '😀'.repeat(2001), match: { _id: match } }), 400],
  ])('refuses %s and stores nothing', async (_case, payload, status) => {
    const answer = await post('/api/comments/store', payload());
    expect(answer.statusCode).toBe(status);
    expect(count(backend.db, 'comments')).toBe(0);
  });
});

describe('saved matches', () => {
  it('toggles a save of member and celebrity matches, keeping only which match it is', async () => {
    const a = insertPhoto(backend.db, ann.id, jpeg);
    const memberMatch = insertMatch(backend.db, a, insertPhoto(backend.db, bob.id, jpeg), 1000);
    const star = insertCelebrity(backend.db, 'Star', jpeg);
    const celebMatch = insertCelebMatch(backend.db, a, star, 1000);
    // A card's record with a 2 MB field of the sender's and a picture that is no picture.
    const sent = { _id: celebMatch, photo1: { _id: a }, photo2: { _id: star, type: 'celeb', base64: 'data:image/jpeg;base64,PHNjcmlwdD4=' }, extra: 'x'.repeat(2_000_000) };

    expect((await post('/api/saved/save', sent)).json()).toEqual({ removed: false });
    // The row holds the member, the match id and the time of saving; neither the large field nor
    // the picture that was sent is kept.
    expect(backend.db.prepare('SELECT * FROM saved').all()).toEqual([{ member_id: ann.id, match_id: celebMatch, created_at: expect.any(Number) }]);
    expect((await post('/api/saved/save', { _id: memberMatch })).json()).toEqual({ removed: false });
    // The bare `_id` undoes a save made with the full record, so the id alone decides what is
    // toggled.
    expect((await post('/api/saved/save', { _id: celebMatch })).json()).toEqual({ removed: true });
    expect(count(backend.db, 'saved')).toBe(1);
  });

  it("lists the member's saved matches, newest saving first, as the card reads them, with the likes and views of now", async () => {
    const a = insertPhoto(backend.db, ann.id, jpeg);
    const b = insertPhoto(backend.db, bob.id, jpeg);
    const memberMatch = insertMatch(backend.db, a, b, 1000);
    const star = insertCelebrity(backend.db, 'Star', jpeg);
    const celebMatch = insertCelebMatch(backend.db, b, star, 2000);
    // The similarity and photo id sent here are false; the list below must show 70 and Ann's
    // photo, taken from the match itself.
    await post('/api/saved/save', { _id: memberMatch, similarity: 1, photo1: { _id: 'forged' } }, bob);
    // Saved as the own-matches list holds it: without the celebrity's picture.
    await post('/api/saved/save', { _id: celebMatch, photo2: { _id: star, type: 'celeb' } }, bob);
    await post('/api/saved/save', { _id: memberMatch }); // Ann's save is not Bob's
    // The marks are set after the saves, so they show up only if the list reads them at the time
    // of the request.
    await post('/api/matches/like', { id: memberMatch });
    await post('/api/matches/viewed', { id: memberMatch }, bob);
    await post('/api/matches/celebs/like', { id: celebMatch }, bob);

    const answer = await get('/api/saved/mine', bob);
    expect(answer.statusCode).toBe(200);
    const bobNamed = { _id: bob.id, id: bob.id, name: 'Bob Ray' };
    // Bob saved the celebrity match last, so it comes first, and its picture is filled in although
    // the record he sent had none.
    expect(answer.json()).toEqual([
      {
        _id: celebMatch,
        photo1: { _id: b, user: bobNamed },
        photo2: { _id: star, type: 'celeb', base64: jpeg, user: { _id: star, id: star, name: 'Star' } },
        similarity: 60,
        likes: [bob.id],
        viewed: [],
        created_at: new Date(2000).toISOString(),
      },
      {
        _id: memberMatch,
        photo1: { _id: a, user: { _id: ann.id, id: ann.id, name: 'Ann Lee' } },
        photo2: { _id: b, user: bobNamed },
        similarity: 70,
        likes: [ann.id],
        viewed: [bob.id],
        created_at: new Date(1000).toISOString(),
      },
    ]);
    expect((await get('/api/saved/mine')).json().map((record: { _id: string }) => record._id)).toEqual([memberMatch]);
    // Sent without the `get` helper, which adds a member's headers to every request.
    expect((await backend.app.inject({ method: 'GET', url: '/api/saved/mine' })).statusCode).toBe(401);
  });

  // The empty array is valid JSON but not a record, so it gets 400 like the wrong type of `_id`.
  it.each([
    ['an unknown match', { _id: 'nope' }, 404],
    ['an _id that is not text', { _id: 12 }, 400],
    ['no record', [], 400],
  ])('refuses %s and saves nothing', async (_case, payload, status) => {
    expect((await post('/api/saved/save', payload)).statusCode).toBe(status);
    expect(count(backend.db, 'saved')).toBe(0);
  });
});
