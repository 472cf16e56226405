// The one place that writes the session. Each event has its function, and each function updates
// exactly the holders that its event updates:
//
// | event                  | current member          | auth.user | auth.token | "user"  | "token" |
// |------------------------|-------------------------|-----------|------------|---------|---------|
// | app start              | from "persist:auth" *   | -         | -          | -       | -       |
// | sign-in                | the answer's member     | set       | set        | set     | set     |
// | guard restores         | from "user"             | set       | -          | -       | -       |
// | picture repair         | record with new picture | set       | -          | -       | -       |
// | selfie uploaded        | imageUrl replaced       | -         | -          | -       | -       |
// | picture's photo removed| imageUrl emptied        | set       | -          | -       | -       |
// | settings saved         | name, isPrivate         | set       | -          | -       | -       |
// | onboarding finished    | newuser false           | set       | -          | -       | -       |
// | "unauthorized" answer  | lost (reload at "/")    | -         | -          | removed | removed |
// | account deleted        | cleared                 | cleared   | cleared    | removed | removed |
//
// * the store's persisted member when it is the member in "user", else "user" itself; nobody without
//   "user".
//
// The "user" entry keeps the record as the last sign-in stored it. Account deletion also removes
// "persist:root" and "persist:auth"; the app keeps no colour-mode entry of its own.
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import type { CurrentMemberValue } from './CurrentMember';
import { persistedMember, sessionEnded, setSessionToken, setSessionUser } from './sessionStore';
import type { Member } from './member';

export interface SessionHolders {
  setUser: CurrentMemberValue['setUser'];
  dispatch: Dispatch<UnknownAction>;
  storage: Storage;
  /** Resolves once the session store's persisted record has been written. */
  flushPersisted: () => Promise<unknown>;
}

/** Sign-in, with Google or email. "token" is written before any action, so the next request carries it. */
export function recordSignIn(holders: SessionHolders, { token, user }: { token: string; user: Member }): void {
  holders.setUser(user);
  holders.storage.setItem('token', token);
  holders.storage.setItem('user', JSON.stringify(user));
  holders.dispatch(setSessionUser(user));
  holders.dispatch(setSessionToken(token));
}

/**
 * The member the current-member holder starts with, so that a screen opened straight from its address
 * (a share link, a reload) knows who is signed in; null when nobody is ("user" is gone after an
 * "unauthorized" answer or a deletion). "user" keeps the record as the last sign-in stored it, so the
 * store's persisted record of the same member is taken when there is one: it holds the saved settings
 * and the repaired picture, which a settings form drawn from the older record would otherwise undo.
 */
export function storedMember(storage: Storage): Member | null {
  const stored = storage.getItem('user');
  if (!stored) return null;
  let signedIn: Member;
  try {
    signedIn = JSON.parse(stored) as Member;
  } catch {
    return null;
  }
  const saved = persistedMember(storage);
  return saved && saved._id === signedIn._id ? saved : signedIn;
}

/** The access guard found the member stored at sign-in. */
export function restoreMember(holders: SessionHolders, member: Member): void {
  holders.setUser(member);
  holders.dispatch(setSessionUser(member));
}

/** The feeds gave a member without a picture their stored photo as `imageUrl`. */
export function recordPictureRepair(holders: SessionHolders, repaired: Member): void {
  holders.setUser(repaired);
  holders.dispatch(setSessionUser(repaired));
}

/** A selfie was uploaded: only the current member's picture changes. */
export function recordSelfieUpload(holders: Pick<SessionHolders, 'setUser'>, imageUrl: string): void {
  holders.setUser((current) => (current ? { ...current, imageUrl } : current));
}

/**
 * A photo was removed and the backend says the member has no picture now: it was a copy of that
 * photo. The member's record loses its picture, in the store too, so that a reload keeps it lost and
 * the next feed visit repairs it from a photo that is still there.
 */
export function recordPictureRemoved(holders: SessionHolders, current: Member): Member {
  const bare: Member = { ...current, imageUrl: '' };
  holders.setUser(bare);
  holders.dispatch(setSessionUser(bare));
  return bare;
}

/** The settings were saved: a copy of the member with the new name and privacy. Returns that copy. */
export function recordSettingsSaved(
  holders: SessionHolders,
  current: Member,
  settings: { name: string; isPrivate: boolean },
): Member {
  const saved: Member = { ...current, name: settings.name, isPrivate: settings.isPrivate };
  holders.setUser(saved);
  holders.dispatch(setSessionUser(saved));
  return saved;
}

/**
 * The backend accepted the end of onboarding: the member is no longer new, so the start screen sends
 * them on to the dashboard, also when the app opens again (the store's persisted record says so).
 */
export function recordOnboardingFinished(holders: SessionHolders, current: Member): Member {
  const finished: Member = { ...current, newuser: false };
  holders.setUser(finished);
  holders.dispatch(setSessionUser(finished));
  return finished;
}

/** The backend answered "unauthorized": the stored sign-in goes and the app starts afresh at "/". */
export function endSessionUnauthorized(storage: Storage, reload: (path: string) => void): void {
  storage.removeItem('token');
  storage.removeItem('user');
  reload('/');
}

/** Keys account deletion removes, in this order. */
export const DELETED_ACCOUNT_ENTRIES = ['token', 'user', 'persist:root', 'persist:auth'] as const;

/**
 * The account was deleted: the in-memory session is cleared and every stored entry of it removed.
 * The store writes its cleared record once more, so the entries are removed after that write.
 */
export async function endSessionAccountDeleted(holders: SessionHolders): Promise<void> {
  holders.setUser(null);
  holders.dispatch(sessionEnded());
  await holders.flushPersisted();
  for (const key of DELETED_ACCOUNT_ENTRIES) holders.storage.removeItem(key);
}
