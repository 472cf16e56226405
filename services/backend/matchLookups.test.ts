/*
 * Checks what a member sees of matches through the own-matches lists and the lookup by id, above
 * all when a partner or the member is private. Each test starts with a new backend and three
 * members, writes photos and matches straight to its store, and reads them back through injected
 * requests. Ann is the usual asker, while Bob and Cy serve as partners, as outsiders, or as the
 * private member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_MATCHES_LISTED } from './routes/matchLookups';
import { insertCelebMatch, insertCelebrity, insertMatch, insertPhoto, jpegDataUrl, signUp, testBackend, type SignedIn, type TestBackend, inTurn } from './testkit';

let backend: TestBackend;
let ann: SignedIn;
let bob: SignedIn;
let cy: SignedIn;
let jpeg: string;

beforeEach(async () => {
  backend = await testBackend();
  ann = await signUp(backend.app, 'Ann Lee');
  bob = await signUp(backend.app, 'Bob Ray');
  cy = await signUp(backend.app, 'Cy Moss');
  jpeg = await jpegDataUrl();
});
afterEach(() => backend.app.close());

/**
 * Passing null sends no credentials at all; leaving the member out asks as Ann.
 */
const get = (url: string, member: SignedIn | null = ann) =>
  backend.app.inject({ method: 'GET', url, headers: member ? member.auth : {} });
const makePrivate = async (member: SignedIn) => (await backend.sql.run('UPDATE members SET is_private = 1 WHERE id = ?', member.id));
const ids = (records: { _id: string }[]) => records.map((record) => record._id);
/**
 * The routes give a member's id twice, as `_id` and as `id`, so the expected records do too.
 */
const named = (member: SignedIn, name: string) => ({ _id: member.id, id: member.id, name });

describe('the member\'s own matches', () => {
  it('lists member matches on either side, newest first, with private partners, and nobody else\'s', async () => {
    const [a1, a2] = [await insertPhoto(backend.store, ann.id, jpeg), await insertPhoto(backend.store, ann.id, jpeg)];
    const b = await insertPhoto(backend.store, bob.id, jpeg);
    const c = await insertPhoto(backend.store, cy.id, jpeg);
    // The similarity is given here, and 81.5 must come back with its fraction.
    const first = await insertMatch(backend.store, a1, b, 1000, 81.5);
    // Ann's photo is on the second side here and on the first side above, so the list has to look
    // at both sides.
    const second = await insertMatch(backend.store, c, a2, 3000);
    const third = await insertMatch(backend.store, b, a2, 2000);
    // The newest match of all, but without a photo of Ann's, so it must not appear in her list.
    await insertMatch(backend.store, b, c, 4000);
    await makePrivate(cy);
    await backend.app.inject({ method: 'POST', url: '/api/matches/like', headers: bob.auth, payload: { id: first } });

    const answer = await get('/api/matches/mine');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().count).toBe(3);
    // The order follows the times 3000, 2000 and 1000, and the match with Cy stays although Cy is
    // private by now.
    expect(ids(answer.json().matches)).toEqual([second, third, first]);
    expect(answer.json().matches[2]).toEqual({
      _id: first,
      photo1: { _id: a1, user: named(ann, 'Ann Lee') },
      photo2: { _id: b, user: named(bob, 'Bob Ray') },
      similarity: 81.5,
      likes: [bob.id],
      viewed: [],
      created_at: new Date(1000).toISOString(),
    });
    // Bob's three are the two with Ann and the one with Cy; the match between Cy and Ann is not
    // his.
    expect((await get('/api/matches/mine', bob)).json().count).toBe(3);
  });

  it(`lists the newest ${OWN_MATCHES_LISTED} and counts them all`, async () => {
    const a = await insertPhoto(backend.store, ann.id, jpeg);
    // The match made from `i` has the time `i`, so `made` runs from oldest to newest and holds one
    // more than the list shows.
    const made = await inTurn(Array.from({ length: OWN_MATCHES_LISTED + 1 }, (_, i) => i), async (i) => insertMatch(backend.store, a, await insertPhoto(backend.store, bob.id, jpeg), i));
    const { matches, count } = (await get('/api/matches/mine')).json();
    expect(count).toBe(OWN_MATCHES_LISTED + 1);
    // The match of time 0 is the one that falls off; the rest come back newest first, while the
    // count still includes it.
    expect(ids(matches)).toEqual(made.slice(1).reverse());
  });

  it('answers none for a member without matches', async () => {
    expect((await get('/api/matches/mine')).json()).toEqual({ matches: [], count: 0 });
    expect((await get('/api/matches/celebs/mine')).json()).toEqual({ matches: [] });
  });

  it('lists celebrity matches with the celebrity in place of the second photo, its picture loadable by id', async () => {
    const star = await insertCelebrity(backend.store, 'Star Person', jpeg);
    const other = await insertCelebrity(backend.store, 'Other Star', jpeg);
    const a = await insertPhoto(backend.store, ann.id, jpeg);
    const older = await insertCelebMatch(backend.store, a, star, 1000, 64.25);
    const newer = await insertCelebMatch(backend.store, a, other, 2000);
    // The newest match with the same celebrity, but of Bob's photo, so Ann's list must leave it
    // out.
    await insertCelebMatch(backend.store, await insertPhoto(backend.store, bob.id, jpeg), star, 3000);

    const { matches } = (await get('/api/matches/celebs/mine')).json();
    expect(ids(matches)).toEqual([newer, older]);
    // The whole record is compared, so this list must carry no `base64`; the picture is fetched by
    // the celebrity's id below.
    expect(matches[1]).toEqual({
      _id: older,
      photo1: { _id: a, user: named(ann, 'Ann Lee') },
      photo2: { _id: star, type: 'celeb', user: { _id: star, id: star, name: 'Star Person' } },
      similarity: 64.25,
      likes: [],
      viewed: [],
      created_at: new Date(1000).toISOString(),
    });
    const picture = await get(`/api/photo/get?id=${star}`);
    expect(picture.statusCode).toBe(200);
    // The photo route answers the data URL without its colon, semicolon and comma, so the expected
    // text has the same prefix with those signs taken out.
    expect(picture.body).toBe(jpeg.replace('data:image/jpeg;base64,', 'dataimage/jpegbase64'));
  });

  it.each(['/api/matches/mine', '/api/matches/celebs/mine', '/api/match/find?id=x'])('%s needs a signed-in member', async (url) => {
    const answer = await get(url, null);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: 'unauthorized' });
  });
});

describe('one match by id', () => {
  it('answers a member match in the card\'s shape, and a celebrity match with the celebrity picture inline', async () => {
    const a = await insertPhoto(backend.store, ann.id, jpeg);
    const b = await insertPhoto(backend.store, bob.id, jpeg);
    const match = await insertMatch(backend.store, a, b, 1000);
    const star = await insertCelebrity(backend.store, 'Star Person', jpeg);
    const celeb = await insertCelebMatch(backend.store, a, star, 2000);
    await backend.app.inject({ method: 'POST', url: '/api/matches/celebs/viewed', headers: cy.auth, payload: { id: celeb } });

    const member = await get(`/api/match/find?id=${match}`, cy);
    // Cy has no part in this match, yet gets the very record that Ann's own list holds, since both
    // members are public.
    expect(member.json()).toEqual((await get('/api/matches/mine')).json().matches[0]);
    expect((await get(`/api/match/find?id=${celeb}`, cy)).json()).toEqual({
      _id: celeb,
      photo1: { _id: a, user: named(ann, 'Ann Lee') },
      photo2: { _id: star, type: 'celeb', base64: jpeg, user: { _id: star, id: star, name: 'Star Person' } },
      similarity: 60,
      likes: [],
      viewed: [cy.id],
      created_at: new Date(2000).toISOString(),
    });
  });

  // Who may see a match once one of its members is private: the match's own members only.
  it.each([
    ['a member match with a private member, asked by that member', 'member', () => bob, () => bob, true],
    ['a member match with a private member, asked by the other member', 'member', () => bob, () => ann, true],
    ['a member match with a private member, asked by someone else', 'member', () => bob, () => cy, false],
    ['a celebrity match of a private member, asked by that member', 'celeb', () => ann, () => ann, true],
    ['a celebrity match of a private member, asked by someone else', 'celeb', () => ann, () => cy, false],
  ] as const)('%s', async (_case, kind, privateMember, asker, shown) => {
    // Both kinds of match start from Ann's photo. Bob is the partner in the member match, which
    // leaves Cy as the outsider in either case.
    const a = await insertPhoto(backend.store, ann.id, jpeg);
    const id =
      kind === 'member'
        ? await insertMatch(backend.store, a, await insertPhoto(backend.store, bob.id, jpeg), 1000)
        : await insertCelebMatch(backend.store, a, await insertCelebrity(backend.store, 'Star Person', jpeg), 1000);
    await makePrivate(privateMember());
    const answer = await get(`/api/match/find?id=${id}`, asker());
    // A hidden match answers 200 with an empty body, just as an unknown id does, so the status
    // alone never tells them apart.
    expect(answer.statusCode).toBe(200);
    if (shown) expect(answer.json()._id).toBe(id);
    else expect(answer.body).toBe('');
  });

  // Unlike the routes that refuse a bad id with 400, this lookup treats a missing or malformed id
  // as finding nothing.
  it.each([
    ['an unknown id', '?id=0123456789abcdef01234567'],
    ['an empty id', '?id='],
    ['no id', ''],
    ['a repeated id', '?id=a&id=b'],
    ['an id of 101 characters', `?id=${'a'.repeat(101)}`],
    ['a bracketed key', '?id[x]=1'],
  ])('answers 200 with an empty body for %s', async (_case, query) => {
    // A match is stored first, so that an empty body cannot come merely from there being nothing
    // to find.
    await insertMatch(backend.store, await insertPhoto(backend.store, ann.id, jpeg), await insertPhoto(backend.store, bob.id, jpeg), 1000);
    const answer = await get(`/api/match/find${query}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
  });
});
