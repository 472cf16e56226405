/*
 * Drives the follower and friendship routes through injected HTTP requests, with a new in-memory
 * database, and a newly registered Ann and Bob, before each test. Requests go out as Ann unless
 * another member is passed, so one test can look at the same relation from both sides. Results are
 * checked in the answers and, where a refused or repeated call must not add a row, by counting the
 * table. Privacy flags, pictures and creation times are written straight to the database, which
 * lets a test fix the order and visibility that it expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { thumbnailOf } from './pictures';
import { count, setPicture, signUp, testBackend, type SignedIn, type TestBackend } from './testkit';

/** A 512 px picture as the app stores one. */
const pictureOf = async (background: string) =>
  'data:image/jpeg;base64,' + (await sharp({ create: { width: 512, height: 512, channels: 3, background } }).jpeg({ quality: 100 }).toBuffer()).toString('base64');

let backend: TestBackend;
let ann: SignedIn;
let bob: SignedIn;

beforeEach(async () => {
  backend = await testBackend();
  ann = await signUp(backend.app, 'Ann Lee');
  bob = await signUp(backend.app, 'Bob Ray');
});
afterEach(() => backend.app.close());

/**
 * The default `member = ann` is evaluated at each call, so it takes the Ann of the current test,
 * although no one is signed up yet when this line runs.
 */
const get = (url: string, member = ann) => backend.app.inject({ method: 'GET', url, headers: member.auth });
const post = (url: string, payload: unknown, member = ann) =>
  backend.app.inject({ method: 'POST', url, headers: member.auth, payload: payload as object });

describe('followers', () => {
  it('follows and unfollows, answering the state and the counts', async () => {
    expect((await get(`/api/followers/find?id=${bob.id}`)).json()).toBe(false);
    expect((await post('/api/followers/add', { user_id: bob.id })).statusCode).toBe(200);
    // The repeat is deliberate: it answers 200 too, and the count of 1 below shows that it added
    // no second follower.
    expect((await post('/api/followers/add', { user_id: bob.id })).statusCode).toBe(200);
    expect((await get(`/api/followers/find?id=${bob.id}`)).json()).toBe(true);
    // Following has a direction: `find` tells whether the caller follows the given member, so Ann
    // following Bob leaves Bob's answer false.
    expect((await get(`/api/followers/find?id=${ann.id}`, bob)).json()).toBe(false);
    expect((await get(`/api/followers/count?id=${bob.id}`, bob)).json()).toBe(1);
    expect((await post('/api/followers/remove', { user_id: bob.id })).statusCode).toBe(200);
    expect((await get(`/api/followers/count?id=${bob.id}`)).json()).toBe(0);
  });

  // The payloads are functions because the table is built while tests are being collected, before
  // `beforeEach` has assigned `ann` and `bob`; reading `ann.id` directly here would throw.
  it.each([
    ['/api/followers/add', 'an unknown member', () => ({ user_id: 'nope' }), 404],
    ['/api/followers/add', 'yourself', () => ({ user_id: ann.id }), 400],
    ['/api/followers/add', 'no user_id', () => ({}), 400],
    ['/api/followers/remove', 'an unknown member', () => ({ user_id: 'nope' }), 404],
  ])('%s refuses %s', async (url, _case, payload, status) => {
    const answer = await post(url, payload());
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(expect.any(String));
    expect(count(backend.db, 'followers')).toBe(0);
  });

  it('needs an id to count or find', async () => {
    expect((await get('/api/followers/count')).statusCode).toBe(400);
  });
});

describe('friends', () => {
  const ids = (members: { _id: string }[]) => members.map((m) => m._id);

  it('a request, then the reverse request, makes friends', async () => {
    // A pair without a friendship gets a 200-style `null` body rather than an error, and the same
    // holds again after a removal.
    expect((await get(`/api/friends/find?id=${bob.id}`)).json()).toBeNull();

    const asked = await post('/api/friends/add', { user: { _id: bob.id, name: 'Bob Ray', id: bob.id } });
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toMatchObject({ bio: '', imageUrl: '', created_at: expect.any(String) });
    expect(ids(asked.json().participants)).toEqual([ann.id, bob.id]);
    // The requester counts as having accepted by asking, which is how a pending request is told
    // from a friendship: one id in `accepted` against two.
    expect(ids(asked.json().accepted)).toEqual([ann.id]);
    expect((await get(`/api/friends/count?id=${bob.id}`)).json()).toBe(0);

    const seenByBob = (await get(`/api/friends/find?id=${ann.id}`, bob)).json();
    // Both members read the same record, whichever of them asks, so the pair is held once and not
    // once per direction.
    expect(seenByBob._id).toBe(asked.json()._id);
    expect(seenByBob.lastSeen).toEqual(expect.any(String));
    // Bob's panel tells that Ann asked: she alone has accepted.
    expect(ids(seenByBob.accepted)).toEqual([ann.id]);

    // Bob uses the same call as Ann did. Because a request the other way is pending, his completes
    // it: `accepted` grows from one id to two, the table stays at one row, and each member's count
    // goes from 0 to 1.
    const accepted = await post('/api/friends/add', { user: { _id: ann.id } }, bob);
    expect(ids(accepted.json().accepted)).toEqual([ann.id, bob.id]);
    expect(count(backend.db, 'friendships')).toBe(1);
    expect((await get(`/api/friends/count?id=${ann.id}`)).json()).toBe(1);
    expect((await get(`/api/friends/count?id=${bob.id}`)).json()).toBe(1);
  });

  it('asking again keeps the one pending request', async () => {
    await post('/api/friends/add', { user: { _id: bob.id } });
    const again = await post('/api/friends/add', { user: { _id: bob.id } });
    expect(ids(again.json().accepted)).toEqual([ann.id]);
    expect(count(backend.db, 'friendships')).toBe(1);
  });

  it.each([
    ['the requester cancels', () => ann],
    ['the other member declines', () => bob],
  ])('removal works in either direction: %s', async (_case, who) => {
    await post('/api/friends/add', { user: { _id: bob.id } });
    const member = who();
    // Comparing by identity works because `who` returns the very object held in `ann` or `bob`.
    const other = member === ann ? bob : ann;
    const answer = await post('/api/friends/remove', { user_id: other.id }, member);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ removed: true });
    expect((await get(`/api/friends/find?id=${bob.id}`)).json()).toBeNull();
  });

  // The third case sends the `user_id` shape that the removal route takes; adding a friend wants
  // the id under `user._id` and refuses this with 400.
  it.each([
    ['yourself', () => ({ user: { _id: ann.id } }), 400],
    ['an unknown member', () => ({ user: { _id: 'nope' } }), 404],
    ['no user', () => ({ user_id: bob.id }), 400],
    ['a user without _id', () => ({ user: { name: 'Bob' } }), 400],
  ])('refuses a request to %s', async (_case, payload, status) => {
    expect((await post('/api/friends/add', payload())).statusCode).toBe(status);
    expect(count(backend.db, 'friendships')).toBe(0);
  });
});

describe("the member's own friendships", () => {
  const ids = (members: { _id: string }[]) => members.map((m) => m._id);
  const mine = async (member: SignedIn) => {
    const answer = await get('/api/friends/mine', member);
    expect(answer.statusCode).toBe(200);
    return answer.json().friends as Array<Record<string, unknown> & { participants: { _id: string }[]; accepted: { _id: string }[] }>;
  };
  const addFriend = (from: SignedIn, to: SignedIn) => post('/api/friends/add', { user: { _id: to.id } }, from);

  it('lists friends, sent and received requests, newest first, with the members named only', async () => {
    const cy = await signUp(backend.app, 'Cy Moss');
    await addFriend(ann, bob);
    await addFriend(bob, ann);
    await addFriend(ann, cy);
    const dee = await signUp(backend.app, 'Dee Fox');
    await addFriend(dee, ann);
    // The requests are made within moments of each other, so their times are set by hand to give a
    // definite order: Dee 3000, Cy 2000, Bob 1000.
    backend.db.prepare('UPDATE friendships SET created_at = ? WHERE requester_id = ?').run(3000, dee.id);
    backend.db.prepare('UPDATE friendships SET created_at = ? WHERE addressee_id = ?').run(2000, cy.id);
    backend.db.prepare('UPDATE friendships SET created_at = ? WHERE addressee_id = ?').run(1000, bob.id);
    // Eve's request comes after the updates, since it also has Bob as addressee and would
    // otherwise get the time 1000 too. It does not involve Ann, so her list must stay at three.
    await signUp(backend.app, 'Eve Far').then((eve) => addFriend(eve, bob));

    const friends = await mine(ann);
    expect(friends.map((f) => [ids(f.participants), ids(f.accepted)])).toEqual([
      [[dee.id, ann.id], [dee.id]],
      [[ann.id, cy.id], [ann.id]],
      [[ann.id, bob.id], [ann.id, bob.id]],
    ]);
    // `toEqual` refuses extra keys, so this also proves that the members carry nothing beyond ids
    // and name. Index 2 is the oldest, Bob's at 1000.
    expect(friends[2]).toEqual({
      _id: expect.any(String),
      participants: [
        { _id: ann.id, id: ann.id, name: 'Ann Lee' },
        { _id: bob.id, id: bob.id, name: 'Bob Ray' },
      ],
      accepted: [
        { _id: ann.id, id: ann.id, name: 'Ann Lee' },
        { _id: bob.id, id: bob.id, name: 'Bob Ray' },
      ],
      lastSeen: expect.any(String),
      created_at: new Date(1000).toISOString(),
    });
    expect(await mine(cy)).toHaveLength(1);
  });

  it("gives a private member's picture and last sign-in to friends only", async () => {
    // Two colours give two different thumbnails, so a mix-up of whose picture is shown would fail
    // the test.
    const [annPicture, bobPicture] = await Promise.all(['#c04040', '#4040c0'].map((background) => pictureOf(background)));
    await setPicture(backend.db, ann.id, annPicture);
    await setPicture(backend.db, bob.id, bobPicture);
    const [annThumbnail, bobThumbnail] = await Promise.all([thumbnailOf(annPicture), thumbnailOf(bobPicture)]);
    backend.db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(bob.id);
    await addFriend(ann, bob);

    const [asked] = await mine(ann);
    // The keys must be absent altogether; an empty string or null would fail here as well.
    expect(asked).not.toHaveProperty('imageUrl');
    expect(asked).not.toHaveProperty('lastSeen');
    // Searching the whole serialised record catches the thumbnail in a nested member too, where
    // the key check above does not look.
    expect(JSON.stringify(asked)).not.toContain(bobThumbnail);
    // Ann is not private: Bob sees who asks him, as a thumbnail of her picture.
    const [received] = await mine(bob);
    expect(received).toMatchObject({ imageUrl: annThumbnail, lastSeen: expect.any(String) });

    // Bob's request in return makes the two friends, and that alone opens his picture and last
    // sign-in to Ann: he is still private.
    await addFriend(bob, ann);
    const [friend] = await mine(ann);
    expect(friend).toMatchObject({ imageUrl: bobThumbnail, lastSeen: expect.any(String) });
  });

  it('answers an empty list without friendships, and 401 without a token', async () => {
    expect(await mine(ann)).toEqual([]);
    // Injected directly because `get` sends a member's token with every request.
    const answer = await backend.app.inject({ method: 'GET', url: '/api/friends/mine' });
    expect(answer.statusCode).toBe(401);
  });
});
