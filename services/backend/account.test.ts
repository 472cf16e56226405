/*
 * Drives the account update and deletion routes through a backend that is built anew for each
 * test, with Ann and Bob signed up. The request helpers speak as Ann unless told otherwise, and
 * the tests then read the database directly to see what was stored. The deletion test gives Ann
 * rows across the schema, counts them per table with the MEMBER_ROWS conditions before and after,
 * and finally searches the tables' contents for traces of her. Because MEMBER_ROWS is compared
 * with the schema's own table list, a new table fails that test until it has a condition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPassword } from './passwords';
import { accountKey } from './signInThrottle';
import { insertCelebMatch, insertCelebrity, insertMatch, insertPhoto, jpegDataUrl, signUp, testBackend, type SignedIn, type TestBackend } from './testkit';

/** Whoever calls: a signed-in member, or no one (no Authorization header). */
type Caller = { auth: { authorization?: string } };

let backend: TestBackend;
/**
 * One entry for each call of the callback given to testBackend, so the deletion test can check
 * both the ids and the number of calls.
 */
let forgotten: string[][];
let ann: SignedIn;
let bob: SignedIn;
let jpeg: string;

beforeEach(async () => {
  forgotten = [];
  backend = await testBackend({}, (ids) => forgotten.push(ids));
  ann = await signUp(backend.app, 'Ann Lee');
  bob = await signUp(backend.app, 'Bob Ray');
  jpeg = await jpegDataUrl();
});
// Returns the promise of close(), so the next test's backend is not built until this one has shut
// down.
afterEach(() => backend.app.close());

const get = (url: string, member: Caller = ann) => backend.app.inject({ method: 'GET', url, headers: member.auth });
/**
 * Without a payload the request has no body at all, which is how the deletion is sent; an empty
 * list or object still goes out as a body.
 */
const post = (url: string, payload?: unknown, member: Caller = ann) =>
  backend.app.inject({ method: 'POST', url, headers: member.auth, ...(payload === undefined ? {} : { payload: payload as object }) });
const signIn = (email: string, password: string) => backend.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
/**
 * Reads the row itself, because the answers show neither the stored hash nor the 0 or 1 kept for
 * privacy.
 */
const memberRow = async (id: string) =>
  (await backend.sql.get('SELECT name, is_private, password_hash FROM members WHERE id = ?', id)) as { name: string; is_private: number; password_hash: string };

describe('POST /api/user/update', () => {
  it('saves name and privacy and answers the member record', async () => {
    const answer = await post('/api/user/update', { name: 'Ann Marie Lee', isPrivate: true });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ _id: ann.id, name: 'Ann Marie Lee', isPrivate: true });
    // password_hash is the column's name, so this fails if the row is ever answered as it was
    // read.
    expect(answer.json()).not.toHaveProperty('password_hash');
    // An empty name is the member's choice; unticking makes the profile public again.
    expect((await post('/api/user/update', { name: '', isPrivate: false })).json()).toMatchObject({ name: '', isPrivate: false });
    expect((await memberRow(ann.id))).toMatchObject({ name: '', is_private: 0 });
  });

  it('stores a new password hashed as at sign-up and ends every other session of the member only', async () => {
    // Ann now has two sessions: the one from sign-up, which the helpers use and which makes the
    // change, and this one, which must end.
    const phone = (await signIn(ann.email, ann.password)).json().token as string;
    const other = { auth: { authorization: `Bearer ${phone}` } };
    // Shows that Bob's token works beforehand, so that the same 200 after Ann's change proves his
    // session was left alone.
    const bobBefore = await get('/api/photo/find', bob);
    expect(bobBefore.statusCode).toBe(200);

    const answer = await post('/api/user/update', { name: 'Ann Lee', password: 'new-secret', isPrivate: false });
    expect(answer.statusCode).toBe(200);
    const stored = (await memberRow(ann.id)).password_hash;
    // The prefix fixes the algorithm and its costs: argon2id with 19,456 KiB of memory, two passes
    // and one lane. The sign-up test in auth.test.ts expects the same.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await checkPassword('new-secret', stored)).toEqual({ matches: true });

    // The token that made the change goes on; the member's other token is refused.
    expect((await get('/api/photo/find')).statusCode).toBe(200);
    expect((await get('/api/photo/find', other)).json()).toEqual({ message: 'unauthorized' });
    expect((await get('/api/photo/find', bob)).statusCode).toBe(200);

    // A failed sign-in answers 400; 401 is the answer to a missing or ended token.
    expect((await signIn(ann.email, ann.password)).statusCode).toBe(400);
    expect((await signIn(ann.email, 'new-secret')).statusCode).toBe(200);
  });

  // The counterpart of the test above: the same route saves other fields, and both the second
  // session and the old password must go on working.
  it('keeps every session when the password is left out', async () => {
    const phone = (await signIn(ann.email, ann.password)).json().token as string;
    await post('/api/user/update', { name: 'Ann', isPrivate: true });
    expect((await get('/api/photo/find', { auth: { authorization: `Bearer ${phone}` } })).statusCode).toBe(200);
    expect((await signIn(ann.email, ann.password)).statusCode).toBe(200);
  });

  // Each row breaks one rule of an otherwise acceptable form, and the pattern checks that the
  // message names the field or rule at fault. An empty password is refused and not taken as "left
  // out".
  it.each([
    ['no name', { isPrivate: true }, /name is required/],
    ['no isPrivate', { name: 'Ann' }, /isPrivate is required/],
    ['a name that is not text', { name: 5, isPrivate: false }, /name/],
    ['a name over 100 characters', { name: 'x'.repeat(101), isPrivate: false }, /name/],
    ['a 5-character password', { name: 'Ann', password: '12345', isPrivate: false }, /password/],
    ['an empty password', { name: 'Ann', password: '', isPrivate: false }, /password/],
    ['a password that is not text', { name: 'Ann', password: 123456, isPrivate: false }, /password/],
    ['isPrivate as text', { name: 'Ann', isPrivate: 'true' }, /isPrivate/],
    ['a field the form does not have', { name: 'Ann', isPrivate: false, email: 'x@example.com' }, /properties/],
    ['a list', [], /JSON object/],
  ])('refuses %s with 400 and a message, and changes nothing', async (_case, payload, message) => {
    const before = (await memberRow(ann.id));
    const answer = await post('/api/user/update', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(message);
    expect((await memberRow(ann.id))).toEqual(before);
    // A refused change must not end sessions either, even where the payload carried a password.
    expect((await get('/api/photo/find')).statusCode).toBe(200);
  });

  // Here the whole message is compared, since members read it. With both fields too long the two
  // sentences are joined, the name's first.
  it.each([
    ['a name of 101 characters', { name: 'x'.repeat(101), isPrivate: false }, 'The name is too long.'],
    ['a password of 1,025 characters', { name: 'Ann', password: 'p'.repeat(1025), isPrivate: false }, 'The password is too long.'],
    ['both', { name: 'x'.repeat(101), password: 'p'.repeat(1025), isPrivate: false }, 'The name is too long. The password is too long.'],
  ])('refuses %s in words the form shows', async (_case, payload, message) => {
    const answer = await post('/api/user/update', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
  });

  // The limits are inclusive: 100 and 1,024 characters pass here, 101 and 1,025 are refused above.
  // Signing in afterwards shows that the login route takes the longest password too.
  it('takes a name of 100 characters and a password of 1,024, the bounds the form carries', async () => {
    const name = 'x'.repeat(100);
    const password = 'p'.repeat(1024);
    expect((await post('/api/user/update', { name, password, isPrivate: false })).statusCode).toBe(200);
    expect((await memberRow(ann.id)).name).toBe(name);
    expect((await signIn(ann.email, password)).statusCode).toBe(200);
  });

  it.each(['/api/user/update', '/api/user/delete'])('%s needs a token', async (url) => {
    // The payload would be valid for an update, so only the missing token can cause the refusal.
    // The row check serves both routes: after a deletion there would be no row to match.
    const answer = await post(url, { name: 'X', isPrivate: true }, { auth: {} });
    expect(answer.statusCode).toBe(401);
    expect((await memberRow(ann.id))).toMatchObject({ name: 'Ann Lee', is_private: 0 });
  });
});

/**
 * Every table, with the rows that belong to the member `m` (whose photos were `:photos` and whose
 * matches were `:matches`, both JSON lists captured before the deletion, and whose email the sign-in
 * throttle knows as `:account`).
 */
const MEMBER_ROWS: Record<string, string> = {
  members: 'id = :m',
  tokens: 'member_id = :m',
  photos: 'member_id = :m OR id IN (:photos)',
  photo_descriptors: 'photo_id IN (:photos)',
  celebrities: '1 = 0',
  face_settings: '1 = 0',
  matches: 'id IN (:matches)',
  match_likes: 'member_id = :m OR match_id IN (:matches)',
  match_views: 'member_id = :m OR match_id IN (:matches)',
  celeb_matches: 'id IN (:matches)',
  celeb_match_likes: 'member_id = :m OR match_id IN (:matches)',
  celeb_match_views: 'member_id = :m OR match_id IN (:matches)',
  saved: 'member_id = :m OR match_id IN (:matches)',
  comments: 'member_id = :m OR match_id IN (:matches)',
  followers: 'follower_id = :m OR followee_id = :m',
  friendships: 'requester_id = :m OR addressee_id = :m',
  // The addresses the member signed in from, by the hash of their email (`:account`).
  throttle_marks: 'account = :account',
  throttle_events: '1 = 0',
  rate_windows: '1 = 0',
};
/** Tables of one engine's own, which hold nothing of a member. */
const ENGINE_TABLES: Record<string, string> = { schema_version: '1 = 0' };

/** How many rows of each table the condition holds for, its names (`:m`, `:photos`, `:matches`, `:account`) bound to `params`. */
async function rowCounts(where: (table: string) => string, params: Record<string, string> = {}) {
  const counts: Record<string, number> = {};
  // Walks MEMBER_ROWS whatever condition is asked for, so counts taken with different conditions
  // have the same keys and can be subtracted table by table.
  for (const table of Object.keys(MEMBER_ROWS)) {
    const values: string[] = [];
    // Turns names into positional placeholders, adding one value per name found, in order, so a
    // name used twice is bound twice. "member_id = :m OR match_id IN (:matches)" becomes
    // "member_id = ? OR match_id IN (...)" with the member's id and then the matches' list.
    // Without the `\b`, ":matches" would be read as ":m" followed by "atches".
    const condition = where(table).replace(/:(m|photos|matches|account)\b/g, (_found, name: string) => {
      values.push(params[name]);
      // A list travels as one bound JSON text, which the engine's own SQL in jsonList unpacks, so
      // its length does not change the number of placeholders.
      return name === 'm' || name === 'account' ? '?' : backend.sql.jsonList;
    });
    // A table name cannot be a bound value, so it is put into the text; it comes from the keys
    // above. Number() evens out drivers that return a count as another type.
    counts[table] = Number(await backend.sql.value(`SELECT COUNT(*) FROM ${table} WHERE ${condition}`, ...values));
  }
  return counts;
}

describe('POST /api/user/delete', () => {
  it('erases the member from every table in one go and leaves everyone else\'s rows', async () => {
    const carl = await signUp(backend.app, 'Carl Poe');
    // Set directly in the table, to give the search for traces at the end a Google link to look
    // for.
    (await backend.sql.run("UPDATE members SET google_sub = 'google-ann' WHERE id = ?", ann.id));
    await signIn(ann.email, ann.password); // a second session
    const [a1, a2] = [await insertPhoto(backend.store, ann.id, jpeg, 1000), await insertPhoto(backend.store, ann.id, jpeg, 2000)];
    const b1 = await insertPhoto(backend.store, bob.id, jpeg);
    const c1 = await insertPhoto(backend.store, carl.id, jpeg);
    (await backend.sql.run("UPDATE photos SET face_api = '{}' WHERE id IN (?, ?)", a1, b1));
    // One descriptor for a photo of Ann's and one for Bob's: the first must go with her photo, the
    // second must stay.
    for (const photo of [a1, b1]) (await backend.sql.run('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)', photo, Buffer.alloc(512)));
    const star = await insertCelebrity(backend.store, 'Star', jpeg);
    // Ann's photo comes first in one match and second in the next, so a deletion that looked at
    // one side only would leave a row. `others` and `bobCeleb` have no photo of hers and must
    // survive.
    const annFirst = await insertMatch(backend.store, a1, b1, 1000);
    const annSecond = await insertMatch(backend.store, c1, a2, 1100);
    const others = await insertMatch(backend.store, b1, c1, 1200);
    const annCeleb = await insertCelebMatch(backend.store, a2, star, 1300);
    const bobCeleb = await insertCelebMatch(backend.store, b1, star, 1400);
    // Records as the cards hold them when saved: who liked and viewed it so far included.
    const user = (member: SignedIn, name: string) => ({ _id: member.id, id: member.id, name });
    const records = {
      [annFirst]: { photo1: { _id: a1, user: user(ann, 'Ann Lee') }, photo2: { _id: b1, user: user(bob, 'Bob Ray') } },
      [others]: { photo1: { _id: b1, user: user(bob, 'Bob Ray') }, photo2: { _id: c1, user: user(carl, 'Carl Poe') } },
    };
    // Ann's marks, saves and comments on everyone's matches, and everyone's on Ann's.
    for (const member of [ann, bob, carl]) {
      // Three members on two matches make six pairs. Four involve Ann, as the one acting or
      // through her match; the other two, Bob and Carl on `others`, must outlive her.
      for (const match of [annFirst, others]) {
        await post('/api/matches/like', { id: match }, member);
        await post('/api/matches/viewed', { id: match }, member);
        // Bob's and Carl's saves of `others` are sent with Ann's id among the likes and views.
        // Those rows stay, so the search for traces below also covers her id inside rows that are
        // not hers.
        await post('/api/saved/save', { _id: match, ...records[match], similarity: 70, likes: [ann.id, member.id], viewed: [ann.id] }, member);
        // The text holds the writer's id, so a comment of Ann's left behind would show up in that
        // search as well.
        await post('/api/comments/store', { comment: `from ${member.id}`, match: { _id: match } }, member);
      }
      for (const match of [annCeleb, bobCeleb]) {
        await post('/api/matches/celebs/like', { id: match }, member);
        await post('/api/matches/celebs/viewed', { id: match }, member);
        await post('/api/saved/save', { _id: match }, member);
      }
    }
    // Ann follows and is followed, and asks for and receives friendships; one row of each kind,
    // between Bob and Carl, leaves her out and has to stay.
    await post('/api/followers/add', { user_id: bob.id });
    await post('/api/followers/add', { user_id: ann.id }, carl);
    await post('/api/followers/add', { user_id: carl.id }, bob);
    await post('/api/friends/add', { user: { _id: bob.id } });
    await post('/api/friends/add', { user: { _id: ann.id } }, bob);
    await post('/api/friends/add', { user: { _id: ann.id } }, carl);
    await post('/api/friends/add', { user: { _id: carl.id } }, bob);

    // The test names every table of the schema.
    const tables = await backend.sql.column<string>(backend.sql.tableNames);
    // Fails both ways: for a table in the schema without a condition here, and for a condition
    // whose table is gone.
    expect(tables.filter((table) => !(table in ENGINE_TABLES)).sort()).toEqual(Object.keys(MEMBER_ROWS).sort());

    // The ids are kept now because the photos and matches cannot be looked up after the deletion,
    // while rows that still point to them must be found.
    const params = { m: ann.id, photos: JSON.stringify([a1, a2]), matches: JSON.stringify([annFirst, annSecond, annCeleb]), account: accountKey(ann.email) };
    const before = await rowCounts((table) => MEMBER_ROWS[table], params);
    const totalBefore = await rowCounts(() => '1 = 1');
    // A table without a row of Ann's would make the zero expected afterwards prove nothing. Tables
    // with the condition "1 = 0" can never match and are left out.
    expect(Object.entries(before).filter(([table, n]) => n === 0 && MEMBER_ROWS[table] !== '1 = 0')).toEqual([]);

    const answer = await post('/api/user/delete');
    expect(answer.statusCode).toBe(200);

    const after = await rowCounts((table) => MEMBER_ROWS[table], params);
    expect(after).toEqual(Object.fromEntries(Object.keys(MEMBER_ROWS).map((table) => [table, 0])));
    // Everyone else's rows stay: each table lost exactly the member's rows.
    const totalAfter = await rowCounts(() => '1 = 1');
    // Catches rows deleted in excess, which the zeros above cannot. For example, a table with six
    // rows, four of them Ann's, must end with two. The name is compared along with the number so
    // that a failure says which table it was.
    for (const table of Object.keys(MEMBER_ROWS)) expect([table, totalAfter[table]]).toEqual([table, totalBefore[table] - before[table]]);
    // Nothing anywhere still names the member, their email or their Google link.
    for (const table of tables) {
      // Goes through the schema's full list, so the engine's own tables, which rowCounts skips,
      // are searched too.
      const text = JSON.stringify((await backend.sql.all(`SELECT * FROM ${table}`)));
      for (const trace of [ann.id, ann.email, 'google-ann']) expect([table, text.includes(trace)]).toEqual([table, false]);
    }
    // One call with both photo ids, in either order. arrayContaining would let further ids
    // through, so the length is checked next.
    expect(forgotten).toEqual([expect.arrayContaining([a1, a2])]);
    expect(forgotten[0]).toHaveLength(2);

    // Every session of the member has ended; the email is free for a new member.
    expect((await get('/api/photo/find')).statusCode).toBe(401);
    expect((await signIn(ann.email, ann.password)).statusCode).toBe(400);
    const again = await backend.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Ann Lee', email: ann.email, password: 'another1', confirm_password: 'another1' },
    });
    expect(again.statusCode).toBe(200);
    // A new id shows that a new member was made and the old one not brought back.
    expect(again.json().user._id).not.toBe(ann.id);
    expect(again.json().user).toMatchObject({ newuser: true, imageUrl: '' });
  });
});
