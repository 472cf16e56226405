/*
 * Checks which of the five places that hold the signed-in member each session event writes, and
 * which record a reload starts from. `signedIn` fills all five with Ada while persistence runs,
 * and its `places` reads them back as one object, so an unwanted write fails a test just as a
 * missing one does. The store reaches local storage with a delay, so tests that depend on the
 * persisted record wait for it or flush it first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SetStateAction } from 'react';
import {
  endSessionAccountDeleted,
  endSessionUnauthorized,
  recordOnboardingFinished,
  recordPictureRemoved,
  recordPictureRepair,
  recordSelfieUpload,
  recordSettingsSaved,
  recordSignIn,
  restoreMember,
  storedMember,
  type SessionHolders,
} from './session';
import { createSessionStore, setSessionToken, setSessionUser } from './sessionStore';
import type { Member } from './member';

/**
 * The empty `imageUrl` matters to the row for a removed photo, which expects the member to equal
 * this record again.
 */
const ada: Member = { _id: 'm1', id: 'm1', name: 'ada lovelace', imageUrl: '', isPrivate: false };
const grace: Member = { _id: 'm2', id: 'm2', name: 'grace hopper', isPrivate: true };

/** A member signed in as Ada in all five places, with the store persisted to local storage. */
async function signedIn() {
  const { store, startPersistence, flushPersisted } = createSessionStore();
  let current: Member | null = ada;
  const holders: SessionHolders = {
    // Behaves like a React state setter: a function is applied to the current member, anything
    // else replaces it.
    setUser: (next: SetStateAction<Member | null>) => {
      current = typeof next === 'function' ? next(current) : next;
    },
    dispatch: store.dispatch,
    storage: localStorage,
    flushPersisted,
  };
  localStorage.setItem('token', 't0');
  localStorage.setItem('user', JSON.stringify(ada));
  // An extra stored entry that is there for account deletion to remove.
  localStorage.setItem('persist:root', '{}');
  startPersistence();
  store.dispatch(setSessionUser(ada));
  store.dispatch(setSessionToken('t0'));
  // The persisted record is written later than the actions. Waiting for "t0" ensures that each
  // test starts with Ada's record in storage.
  await vi.waitFor(() => expect(localStorage.getItem('persist:auth')).toContain('t0'));
  // A function, so each call reads the places afresh. A missing "user" entry is parsed from the
  // text "null" and comes out as null.
  const places = () => ({
    member: current,
    authUser: store.getState().auth.user,
    authToken: store.getState().auth.token,
    user: JSON.parse(localStorage.getItem('user') ?? 'null') as Member | null,
    token: localStorage.getItem('token'),
  });
  return { holders, places, store };
}

const repaired = { ...ada, imageUrl: 'data:image/png;base64,QQ' };
const renamed = { ...ada, name: 'countess ada', isPrivate: true };
const newAda = { ...ada, newuser: true };

describe('session writes', () => {
  // Only the sign-in row expects a new token or a changed "user" entry; every other row keeps "t0"
  // and Ada's original entry there, even when the member itself changes.
  it.each([
    {
      event: 'sign-in',
      write: (h: SessionHolders) => recordSignIn(h, { token: 't1', user: grace }),
      expected: { member: grace, authUser: grace, authToken: 't1', user: grace, token: 't1' },
    },
    {
      event: 'guard restore',
      write: (h: SessionHolders) => restoreMember(h, grace),
      expected: { member: grace, authUser: grace, authToken: 't0', user: ada, token: 't0' },
    },
    {
      event: 'picture repair',
      write: (h: SessionHolders) => recordPictureRepair(h, repaired),
      expected: { member: repaired, authUser: repaired, authToken: 't0', user: ada, token: 't0' },
    },
    {
      event: 'selfie upload',
      // The new picture goes to the member holder alone; the store still has Ada without it.
      write: (h: SessionHolders) => recordSelfieUpload(h, 'data:image/jpeg;base64,U0U='),
      expected: { member: { ...ada, imageUrl: 'data:image/jpeg;base64,U0U=' }, authUser: ada, authToken: 't0', user: ada, token: 't0' },
    },
    {
      event: "picture's photo removed",
      // The repair comes first to put a picture in both the member and the store, so that the
      // removal has something to clear in each.
      write: (h: SessionHolders) => {
        recordPictureRepair(h, repaired);
        recordPictureRemoved(h, repaired);
      },
      expected: { member: ada, authUser: ada, authToken: 't0', user: ada, token: 't0' },
    },
    {
      event: 'settings saved',
      write: (h: SessionHolders) => recordSettingsSaved(h, ada, { name: 'countess ada', isPrivate: true }),
      expected: { member: renamed, authUser: renamed, authToken: 't0', user: ada, token: 't0' },
    },
    {
      event: 'onboarding finished',
      // The holders contain Ada without `newuser`, so the expected result shows that the record
      // passed in is what gets written, with the flag set to false.
      write: (h: SessionHolders) => recordOnboardingFinished(h, newAda),
      expected: { member: { ...newAda, newuser: false }, authUser: { ...newAda, newuser: false }, authToken: 't0', user: ada, token: 't0' },
    },
  ])('$event updates exactly its holders', async ({ write, expected }) => {
    const { holders, places } = await signedIn();
    write(holders);
    expect(places()).toEqual(expected);
  });

  it('sign-in writes "token" before it sends an action, so the next request carries it', async () => {
    const { holders } = await signedIn();
    const tokenAtAction: Array<string | null> = [];
    const dispatch = holders.dispatch;
    // Notes the stored token just before each action is passed on to the real store.
    holders.dispatch = ((action) => (tokenAtAction.push(localStorage.getItem('token')), dispatch(action))) as typeof dispatch;
    recordSignIn(holders, { token: 't1', user: grace });
    // Two actions, both sent after the write; an action sent before it would have noted "t0".
    expect(tokenAtAction).toEqual(['t1', 't1']);
  });

  it('an "unauthorized" answer removes "token" and "user" and reloads at "/", leaving the store', async () => {
    const { places } = await signedIn();
    const reload = vi.fn();
    endSessionUnauthorized(localStorage, reload);
    // Only storage is handed over, so the member and the store keep Ada. The mocked reload leaves
    // them in memory to be compared.
    expect(places()).toEqual({ member: ada, authUser: ada, authToken: 't0', user: null, token: null });
    expect(reload).toHaveBeenCalledWith('/');
  });

  it('account deletion clears the member and the store and removes every stored entry, also after the store writes', async () => {
    const { holders, places, store } = await signedIn();
    const removed: string[] = [];
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      removed.push(key);
      delete (this as unknown as Record<string, string>)[key];
    });
    await endSessionAccountDeleted(holders);
    removeItem.mockRestore();
    // The persisted session goes last, and the exact list also shows that no entry is removed
    // twice.
    expect(removed).toEqual(['token', 'user', 'persist:root', 'persist:auth']);
    expect(places()).toEqual({ member: null, authUser: null, authToken: null, user: null, token: null });
    // Nothing of the session is written back afterwards.
    await holders.flushPersisted();
    expect(Object.keys(localStorage)).toEqual([]);
    // A later action writes the persisted record again, as at any sign-in.
    store.dispatch(setSessionToken('t2'));
    await holders.flushPersisted();
    expect(localStorage.getItem('persist:auth')).toContain('t2');
  });

  it.each([
    ['the member stored at sign-in', JSON.stringify(ada), ada],
    ['nothing without a "user" entry', null, null],
    ['nothing for an empty entry', '', null],
    ['nothing for an entry that is not JSON', '{"_id":', null],
  ])('the holder starts with %s', (_case, entry, member) => {
    // A null in the table leaves the entry out, which is a different case from storing an empty
    // text.
    if (entry !== null) localStorage.setItem('user', entry);
    expect(storedMember(localStorage)).toEqual(member);
  });

  it('the holder starts, after a reload, with the settings saved since the sign-in', async () => {
    const { holders } = await signedIn();
    recordSettingsSaved(holders, ada, { name: 'countess ada', isPrivate: true });
    await holders.flushPersisted();
    // The "user" entry still has the old name, so the new one returned below can only come from
    // the persisted store.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(ada);
    expect(storedMember(localStorage)).toEqual(renamed);
  });

  it('the holder starts, after a reload, with the end of onboarding since the sign-in', async () => {
    const { holders } = await signedIn();
    // Sets `newuser` to true in the entry, so the false expected below must come from the
    // persisted record.
    localStorage.setItem('user', JSON.stringify(newAda));
    recordOnboardingFinished(holders, newAda);
    await holders.flushPersisted();
    expect(storedMember(localStorage)).toEqual({ ...newAda, newuser: false });
  });

  // Each row changes storage after Ada has been persisted. With Grace's "user" entry the ids
  // differ (m2 against m1) and Grace wins; with an unreadable record the "user" entry, Ada, is
  // used; without that entry the result is null although Ada is still persisted.
  it.each([
    ['of another member (a sign-in whose store write never happened)', () => localStorage.setItem('user', JSON.stringify(grace)), grace],
    ['that cannot be read', () => localStorage.setItem('persist:auth', '{"auth":"{\\"user\\":'), ada],
    ['after an "unauthorized" answer removed "user"', () => endSessionUnauthorized(localStorage, vi.fn()), null],
  ])('the holder passes over a persisted member %s', async (_case, change, member) => {
    await signedIn();
    change();
    expect(storedMember(localStorage)).toEqual(member);
  });
});
