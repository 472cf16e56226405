// A private member reaches nobody but themselves: photo reads, comments of their matches, saved
// lists and friendship answers, as seen by the member, the other member of a match, and a stranger.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMatch, insertPhoto, jpegDataUrl, setPicture, signUp, testBackend, type SignedIn, type TestBackend } from './testkit';

let backend: TestBackend;
let ann: SignedIn; // goes private
let bob: SignedIn; // Ann's match
let carl: SignedIn; // a stranger to both
let annPhoto: string;
let carlPhoto: string;
let match: string;

beforeEach(async () => {
  backend = await testBackend();
  [ann, bob, carl] = [await signUp(backend.app, 'Ann Lee'), await signUp(backend.app, 'Bob Ray'), await signUp(backend.app, 'Carl Poe')];
  const jpeg = await jpegDataUrl();
  for (const member of [ann, bob, carl]) await setPicture(backend.db, member.id, jpeg);
  annPhoto = insertPhoto(backend.db, ann.id, jpeg);
  carlPhoto = insertPhoto(backend.db, carl.id, jpeg);
  match = insertMatch(backend.db, annPhoto, insertPhoto(backend.db, bob.id, jpeg), 1000);
  await post('/api/comments/store', { comment: 'lookalikes!', match: { _id: match } }, carl);
  await post('/api/saved/save', { _id: match }, carl);
  await post('/api/saved/save', { _id: match }, bob);
});
afterEach(() => backend.app.close());

const get = (url: string, member: SignedIn) => backend.app.inject({ method: 'GET', url, headers: member.auth });
const post = (url: string, payload: object, member: SignedIn) => backend.app.inject({ method: 'POST', url, headers: member.auth, payload });
const setPrivate = (isPrivate: boolean) => post('/api/user/update', { name: 'Ann Lee', isPrivate }, ann);

/** What each read answers the viewer. */
async function reads(viewer: SignedIn) {
  const photo = await get(`/api/photo/get?id=${annPhoto}`, viewer);
  return {
    photo: photo.statusCode,
    comments: (await get(`/api/comments/find?id=${match}`, viewer)).json().length,
    commentCount: (await get(`/api/comments/count?id=${match}`, viewer)).json(),
    saved: (await get('/api/saved/mine', viewer)).json().length,
  };
}

describe('a private member', () => {
  it('reaches only themselves and the other member of their match, and comes back when public again', async () => {
    const visible = { photo: 200, comments: 1, commentCount: 1, saved: 1 };
    expect(await reads(carl)).toEqual(visible);

    expect((await setPrivate(true)).statusCode).toBe(200);
    expect(await reads(carl)).toEqual({ photo: 404, comments: 0, commentCount: 0, saved: 0 });
    // The refusal reads as an unknown photo, so a private member's photos cannot be probed.
    expect((await get(`/api/photo/get?id=${annPhoto}`, carl)).json()).toEqual({ message: 'photo not found' });
    // The match's own members still see its comments; Bob still has his save, Ann her photo.
    expect(await reads(bob)).toMatchObject({ comments: 1, commentCount: 1, saved: 1 });
    expect(await reads(ann)).toMatchObject({ photo: 200, comments: 1, commentCount: 1 });
    // Carl's own photos stay readable by Bob.
    expect((await get(`/api/photo/get?id=${carlPhoto}`, bob)).statusCode).toBe(200);

    await setPrivate(false);
    expect(await reads(carl)).toEqual(visible);
  });

  it('shows their picture and last sign-in in friendship answers to friends only', async () => {
    await setPrivate(true);
    const seen = (answer: { json: () => { imageUrl: string; lastSeen: string | null; participants: { _id: string; imageUrl: string }[] } }) => {
      const entry = answer.json();
      return { imageUrl: entry.imageUrl, lastSeen: entry.lastSeen, annInParticipants: entry.participants.find((p) => p._id === ann.id)!.imageUrl };
    };
    const hidden = { imageUrl: '', lastSeen: null, annInParticipants: '' };
    const shown = { imageUrl: expect.stringMatching(/^data:image\//), lastSeen: expect.any(String), annInParticipants: expect.stringMatching(/^data:image\//) };

    // Carl asks Ann: neither his request's answer nor his look-up carries her picture or last sign-in.
    expect(seen(await post('/api/friends/add', { user: { _id: ann.id } }, carl))).toEqual(hidden);
    expect(seen(await get(`/api/friends/find?id=${ann.id}`, carl))).toEqual(hidden);
    // Ann sees Carl's, who is not private.
    expect((await get(`/api/friends/find?id=${carl.id}`, ann)).json()).toMatchObject({ imageUrl: expect.stringMatching(/^data:/), lastSeen: expect.any(String) });
    // Once Ann accepts, they are friends and Carl sees both.
    await post('/api/friends/add', { user: { _id: carl.id } }, ann);
    expect(seen(await get(`/api/friends/find?id=${ann.id}`, carl))).toEqual(shown);
    // Ann asking Bob: Bob, not a friend yet, sees nothing of hers either.
    expect(seen(await post('/api/friends/add', { user: { _id: bob.id } }, ann))).toMatchObject({ annInParticipants: expect.stringMatching(/^data:/) });
    expect(seen(await get(`/api/friends/find?id=${ann.id}`, bob))).toEqual(hidden);
  });
});
