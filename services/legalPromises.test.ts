// The terms and the privacy policy promise things the services do. Each clause of the app's legal
// text (src/legal/legalText.ts) is listed here with its promises: a sentence part that must stay in
// the clause, and the behaviour of the services it promises, checked on the whole server. A clause
// that promises nothing the services do says why. A clause added or reworded without its entry, or a
// promise whose behaviour no longer holds, fails.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSING_LINE, PRIVACY_POLICY, TERMS } from '../src/legal/legalText';
import { hashToken } from './backend/auth';
import { DEFAULT_TOKEN_LIFETIME_MS } from './backend/settings';
import { insertCelebMatch, insertCelebrity, insertMatch, insertPhoto, jpegDataUrl, signUp, type SignedIn } from './backend/testkit';
import { openDatabase } from './db/database';
import { inThreadAnalyser } from './face/facePool';
import { buildServer } from './server';

/**
 * All tests below share this one in-memory database and server, so what one promise writes is
 * still there for the next. Promises that delete something therefore make their own photo or
 * member first.
 */
const db = openDatabase(':memory:');
let app: FastifyInstance;
/** Ann is public, Cy private; Bob is in a match with each, Dee in none. */
let ann: SignedIn;
let bob: SignedIn;
let cy: SignedIn;
let dee: SignedIn;
let jpeg: string;
let annPhoto: string;
let cyPhoto: string;
let annMatch: string;
let cyMatch: string;

beforeAll(async () => {
  // The face model is loaded only if a request needs it; none here does.
  app = await buildServer({ db, settings: { faceAnalyser: inThreadAnalyser } });
  await app.ready();
  // The awaits inside the array run one after another, so the four sign-ups happen in this order.
  [ann, bob, cy, dee] = [await signUp(app, 'Ann Lee'), await signUp(app, 'Bob Ray'), await signUp(app, 'Cy Private'), await signUp(app, 'Dee Fox')];
  jpeg = await jpegDataUrl();
  annPhoto = insertPhoto(db, ann.id, jpeg);
  cyPhoto = insertPhoto(db, cy.id, jpeg);
  const bobPhoto = insertPhoto(db, bob.id, jpeg);
  // Only these two photos get face data. The words in the stored JSON, such as _positions and
  // descriptor, are what later tests search the answers for. Without these rows there would be
  // nothing to leak, and those searches would prove nothing.
  for (const photo of [annPhoto, cyPhoto]) {
    db.prepare('UPDATE photos SET face_api = ? WHERE id = ?').run(JSON.stringify({ landmarks: { _positions: [{ _x: 1, _y: 2 }] }, descriptor: [0.5] }), photo);
    db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)').run(photo, Buffer.alloc(512));
  }
  // Bob's photo is the first of the pair in both matches, so the other member is always photo2 in
  // an answer about them.
  annMatch = insertMatch(db, bobPhoto, annPhoto, 1000);
  cyMatch = insertMatch(db, bobPhoto, cyPhoto, 1001);
  insertCelebMatch(db, annPhoto, insertCelebrity(db, 'Star', jpeg), 1002);
  // The flag is set straight in the table, after the matches exist: Cy is a member who goes
  // private with a match already made.
  db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(cy.id);
});
afterAll(() => app.close());

const get = (member: SignedIn, url: string) => app.inject({ method: 'GET', url, headers: member.auth });
const post = (member: SignedIn, url: string, payload: object) => app.inject({ method: 'POST', url, headers: member.auth, payload });
/** Every answer a member gets about the feeds, a match, its comments and their own saves. */
async function whatOneSees(member: SignedIn, match: string): Promise<string> {
  const urls = ['/api/matches/all?page=0', '/api/matches/celebs/all?page=0', `/api/match/find?id=${match}`, `/api/comments/find?id=${match}`, '/api/saved/mine', '/api/friends/mine'];
  return (await Promise.all(urls.map(async (url) => (await get(member, url)).body))).join('\n');
}
/**
 * Gives 'the photo' or 'another picture' for a 200, and the status itself otherwise, such as 404.
 * The expected body is the data URL without its colon, semicolon and comma:
 * data:image/jpeg;base64,AAAA is compared as dataimage/jpegbase64AAAA.
 */
const picture = async (member: SignedIn, photo: string) => {
  const answer = await get(member, `/api/photo/get?id=${photo}`);
  return answer.statusCode === 200 ? (answer.body === 'dataimage/jpegbase64' + jpeg.split(',')[1] ? 'the photo' : 'another picture') : answer.statusCode;
};

interface Promise_ {
  /** A part of the clause's text that makes the promise. */
  says: string;
  /**
   * Called only when its test runs. The tables are built while the file loads, before beforeAll
   * has set the members and ids, so those may be read inside this function but not beside it.
   */
  holds: () => Promise<void>;
}
/**
 * Keyed by clause heading, in the order of the text, because the first test compares the order
 * too. The value is either a list of promises or an object whose `none` gives the reason for
 * having no test.
 */
type Clauses = Record<string, Promise_[] | { none: string }>;

const TERMS_PROMISES: Clauses = {
  'User Consent': [
    {
      says: 'The descriptor is compared with those of other members\' photos and of the pictures in our celebrity catalogue',
      // Bob's count is 2 although Cy is private by now: a match stays in the list of its other
      // member.
      holds: async () => {
        // Bob's photo is matched with Ann's, and hers with a celebrity: both kinds are listed.
        expect((await get(bob, '/api/matches/mine')).json().count).toBe(2);
        expect((await get(ann, '/api/matches/celebs/mine')).json().matches).toHaveLength(1);
      },
    },
  ],
  Anonymization: [
    {
      says: 'The face descriptions and descriptors computed from your photos are never shown to other members',
      holds: async () => {
        const seen = await whatOneSees(bob, annMatch);
        // Shows that the answers really speak of this match. Without it, six empty bodies would
        // pass the next check.
        expect(seen).toContain(annPhoto);
        expect(seen).not.toMatch(/_positions|descriptor|face_?api|landmarks/i);
      },
    },
    {
      says: 'while your profile is public, other members see a photo of yours that is part of a match with your name and the similarity',
      holds: async () => {
        // Dee has no match with Ann, so this is the view of an unrelated member.
        expect(await picture(dee, annPhoto)).toBe('the photo');
        expect((await get(bob, `/api/match/find?id=${annMatch}`)).json()).toMatchObject({ similarity: 70, photo2: { user: { name: 'Ann Lee' } } });
      },
    },
    {
      says: 'While your profile is private, no one but you sees your photos: the other member of one of your matches sees a picture marked "Private"',
      holds: async () => {
        // The same photo through three pairs of eyes: its owner gets it, the other member of the
        // match gets a 200 with a different picture, and a member outside the match gets 404.
        expect([await picture(cy, cyPhoto), await picture(bob, cyPhoto), await picture(dee, cyPhoto)]).toEqual(['the photo', 'another picture', 404]);
      },
    },
  ],
  Accuracy: { none: 'a statement about the model, not a behaviour of the services' },
  'Prohibited Use': { none: 'what members may not do' },
  'Intellectual Property': [
    {
      says: 'while your profile is public, to show them to other members as part of your matches, for as long as they are in your account',
      holds: async () => {
        // A separate photo is deleted here, because later promises still need annPhoto and its
        // match. The spare is in no match, yet Bob can open it while Ann is public.
        const spare = insertPhoto(db, ann.id, jpeg);
        expect(await picture(bob, spare)).toBe('the photo');
        expect((await post(ann, '/api/photo/delete', { photo_id: spare })).statusCode).toBe(200);
        expect(await picture(bob, spare)).toBe(404);
        expect(await picture(bob, cyPhoto)).toBe('another picture');
      },
    },
  ],
  Termination: { none: 'a right of the service; there is no suspension in the services' },
};

const PRIVACY_PROMISES: Clauses = {
  'Information We Collect': [
    {
      says: 'your password, which we keep only in hashed form',
      holds: async () => {
        // pluck() makes the query return the column's value itself instead of a row object. The
        // hash is read from the table, so this tests what is stored and not what an answer shows.
        const hash = db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(ann.id) as string;
        expect(hash).toMatch(/^\$argon2id\$/);
        expect(hash).not.toContain(ann.password);
      },
    },
    {
      says: 'and when you last signed in',
      holds: async () => {
        // Bob's list is empty until Ann adds him, and friends[0] relies on hers being its only
        // entry.
        await post(ann, '/api/friends/add', { user: { _id: bob.id } });
        expect((await get(bob, '/api/friends/mine')).json().friends[0].lastSeen).toEqual(expect.any(String));
      },
    },
  ],
  'How We Use Your Information': [
    {
      says: 'and showing those matches to you and, while your profile is public, to other members',
      holds: async () => {
        // Dee is in no match, so her feed shows what is open to others. Ann's match has to be in
        // it, or the absence of Cy's would say nothing.
        const feed = JSON.stringify((await get(dee, '/api/matches/all?page=0')).json());
        expect(feed).toContain(annMatch);
        expect(feed).not.toContain(cyMatch);
      },
    },
    {
      says: 'such as repeated failed sign-ins',
      holds: async () => {
        const email = 'nobody-at-all@example.com';
        const tries = [];
        // Eleven tries, each awaited before the next so that the statuses stand in the order the
        // server counted them. Tries 0 to 9 get 400 and the eleventh, tries[10], gets 429.
        for (let n = 0; n < 11; n++) tries.push((await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'wrong-one' } })).statusCode);
        expect(tries.slice(0, 10).every((status) => status === 400)).toBe(true);
        expect(tries[10]).toBe(429);
      },
    },
  ],
  'Sharing Your Information': [
    {
      says: 'the face data of your photos never leaves Semblanz',
      // Asks about Cy's match rather than Ann's, so the rule is also checked for a private
      // member's photo, seen by the one other member who can open the match.
      holds: async () => expect(await whatOneSees(bob, cyMatch)).not.toMatch(/_positions|descriptor|landmarks/i),
    },
    {
      says: 'If you make your profile private, no one but you can open your photos',
      // Accepts either way of withholding the photo, a different picture or an error status. The
      // exact answers are checked under Anonymization.
      holds: async () => expect([await picture(bob, cyPhoto), await picture(dee, cyPhoto)]).not.toContain('the photo'),
    },
    {
      says: 'your matches leave the feeds, and only you and the other member of a match can still open it and its comments',
      holds: async () => {
        // Puts one comment on the match, so that a list of length 1 for its two members can be
        // told from the empty list Dee gets.
        await post(cy, '/api/comments/store', { comment: 'only us', match: { _id: cyMatch } });
        for (const member of [cy, bob]) expect((await get(member, `/api/comments/find?id=${cyMatch}`)).json()).toHaveLength(1);
        expect((await get(dee, `/api/comments/find?id=${cyMatch}`)).json()).toEqual([]);
        // A match the member may not open is answered with an empty body, not with an error that
        // says it exists.
        expect((await get(dee, `/api/match/find?id=${cyMatch}`)).body).toBe('');
        // Even Bob, who can open this match, does not get it in the common feed.
        expect(JSON.stringify((await get(bob, '/api/matches/all?page=0')).json())).not.toContain(cyMatch);
      },
    },
    {
      says: 'In friend lists, only your friends see your picture and when you last signed in',
      holds: async () => {
        // Gives Cy a picture, as there must be one to hide for the check below to mean anything.
        db.prepare('UPDATE members SET image_url = ? WHERE id = ?').run(jpeg, cy.id);
        await post(cy, '/api/friends/add', { user: { _id: dee.id } });
        // The entry is looked up by Cy's id among its participants, so the test does not depend on
        // the order of Dee's list.
        const entry = (await get(dee, '/api/friends/mine')).json().friends.find((f: { participants: { _id: string }[] }) => f.participants.some((p) => p._id === cy.id));
        // Compares a stretch of 30 characters instead of the whole URL. The prefix
        // data:image/jpeg;base64, is 23 characters long, so position 30 lies in the picture data
        // and the stretch is found however the prefix is written.
        expect(JSON.stringify(entry)).not.toContain(jpeg.slice(30, 60));
        // A missing field and a null one both count as not shown.
        expect(entry.lastSeen ?? null).toBeNull();
      },
    },
  ],
  'Data Retention': [
    {
      says: 'When you remove a photo, we erase it at once, together with its face description and descriptor, every match made from it',
      holds: async () => {
        const photo = insertPhoto(db, dee.id, jpeg);
        // Adds the descriptor by hand, and a match on the next line, so that each of the three
        // counts below would be 1 before the removal.
        db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)').run(photo, Buffer.alloc(512));
        const match = insertMatch(db, photo, insertPhoto(db, bob.id, jpeg), 2000);
        await post(dee, '/api/photo/delete', { photo_id: photo });
        // Table and column names cannot be bound as parameters in SQL, so they are put into the
        // text. Only literals from the line below are passed for them; the id is bound.
        const left = (table: string, column: string, id: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck().get(id);
        expect([left('photos', 'id', photo), left('photo_descriptors', 'photo_id', photo), left('matches', 'id', match)]).toEqual([0, 0, 0]);
      },
    },
    {
      says: 'when your profile picture is a copy of that photo, it goes too',
      holds: async () => {
        const photo = insertPhoto(db, dee.id, jpeg);
        // The picture is sent as plain text and is the very string stored as the photo, which
        // makes the profile picture a copy of it.
        expect((await app.inject({ method: 'POST', url: '/api/photo/updateImageUrl', headers: { ...dee.auth, 'content-type': 'text/plain' }, payload: jpeg })).statusCode).toBe(200);
        expect((await post(dee, '/api/photo/delete', { photo_id: photo })).json().user.imageUrl).toBe('');
      },
    },
    {
      says: 'When you delete your account, we erase at once everything we hold',
      holds: async () => {
        // Uses a member of its own, since the deletion would take the shared ones away from the
        // remaining tests.
        const leaver = await signUp(app, 'Lee Leaves');
        insertPhoto(db, leaver.id, jpeg);
        expect((await app.inject({ method: 'POST', url: '/api/user/delete', headers: leaver.auth })).statusCode).toBe(200);
        // The member row is found by its own id, the photo and the token from signing up by
        // member_id.
        for (const [table, column] of [['members', 'id'], ['photos', 'member_id'], ['tokens', 'member_id']]) {
          expect(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck().get(leaver.id)).toBe(0);
        }
      },
    },
    {
      says: 'A sign-in lasts 30 days',
      holds: async () => {
        // The table holds no plain token, so the row is found by hashing the one Ann was given.
        const token = db.prepare('SELECT created_at, expires_at FROM tokens WHERE hash = ?').get(hashToken(ann.token)) as { created_at: number; expires_at: number };
        expect(token.expires_at - token.created_at).toBe(DEFAULT_TOKEN_LIFETIME_MS);
        // Ties the setting to the number in the text: 30 days are 2,592,000,000 ms. The line above
        // alone would still pass if the setting were changed to another length.
        expect(DEFAULT_TOKEN_LIFETIME_MS).toBe(30 * 24 * 60 * 60 * 1000);
      },
    },
  ],
  Security: [
    {
      says: 'Sign-in tokens are random and stored only in hashed form',
      holds: async () => {
        const stored = db.prepare('SELECT hash FROM tokens WHERE member_id = ?').pluck().all(ann.id) as string[];
        // Both checks are needed: the first shows that the list holds the token Ann uses, the
        // second that it is not there in plain form as well.
        expect(stored).toContain(hashToken(ann.token));
        expect(stored).not.toContain(ann.token);
      },
    },
    {
      says: 'Every request to our backend except signing up and signing in must carry a valid sign-in',
      holds: async () => {
        // No headers are sent, and the url of a public member's photo is among the three: public
        // means open to members, not to everyone.
        for (const url of ['/api/photo/find', '/api/matches/all?page=0', `/api/photo/get?id=${annPhoto}`]) {
          expect((await app.inject({ method: 'GET', url })).json()).toEqual({ message: 'unauthorized' });
        }
      },
    },
    {
      says: 'you can change only your own account and content',
      // Bob has a valid sign-in and may even view this photo, but deleting it takes ownership.
      holds: async () => expect((await post(bob, '/api/photo/delete', { photo_id: annPhoto })).statusCode).toBe(404),
    },
    {
      says: 'limits the number of requests from each network address',
      holds: async () => {
        const statuses = [];
        // Refused requests count towards the limit too: the first 60 get 400 for a payload that is
        // no picture, and the 61st gets 429. This test needs the count to start at zero, so no
        // earlier test may call this route.
        for (let n = 0; n < 61; n++) statuses.push((await app.inject({ method: 'POST', url: '/face/recognize', payload: { uploadedPhoto: 'no picture' } })).statusCode);
        expect(statuses.slice(0, 60).every((status) => status === 400)).toBe(true);
        expect(statuses[60]).toBe(429);
      },
    },
  ],
  "Children's Privacy": { none: 'an age the member must have; the services ask no age' },
  'Changes to this Privacy Policy': { none: 'how the text itself changes' },
};

describe('the promises of the legal text', () => {
  it('lists every clause of both texts, in their order, and nothing else', () => {
    // Object.keys gives the headings in the order they are written above, so a moved clause fails
    // as well as an added, removed or renamed one.
    expect(TERMS.clauses.map((clause) => clause.heading)).toEqual(Object.keys(TERMS_PROMISES));
    expect(PRIVACY_POLICY.clauses.map((clause) => clause.heading)).toEqual(Object.keys(PRIVACY_PROMISES));
    expect(CLOSING_LINE).toMatch(/contact us at $/);
  });

  // Makes one flat list with an entry per promise, each carrying its text and heading. Clauses
  // with `none` add nothing here and are covered by the heading test alone.
  const promises = [
    ...Object.entries(TERMS_PROMISES).map(([heading, promised]) => ({ text: TERMS, heading, promised })),
    ...Object.entries(PRIVACY_PROMISES).map(([heading, promised]) => ({ text: PRIVACY_POLICY, heading, promised })),
  ].flatMap(({ text, heading, promised }) => ('none' in promised ? [] : promised.map((promise) => ({ text, heading, ...promise }))));

  it.each(promises)('$heading: "$says"', async ({ text, heading, says, holds }) => {
    // The wording is checked before the behaviour. If the heading is not found, the text is
    // undefined and this fails as well.
    expect(text.clauses.find((clause) => clause.heading === heading)?.text).toContain(says);
    await holds();
  });
});
