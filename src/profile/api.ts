// Requests of the profile: the member's photos, saved matches and friendships, the
// removal of a photo, the settings, and the account's deletion.
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import type { Member } from '../app/member';
import type { MatchRecord } from '../common/matchRecord';

/** One of the member's own photos, with what its matches gathered. */
export interface OwnPhoto {
  _id: string;
  /** Members who liked the photo's matches, one entry per like. */
  likes?: string[];
  /** How many comments the photo's matches have. */
  comments?: number;
}

/** A friendship of the member's: `accepted` holds two members once both have accepted. */
export interface OwnFriendship {
  _id: string;
  accepted?: { _id: string }[];
}

const listOf = <T>(body: unknown): T[] => (Array.isArray(body) ? (body as T[]) : []);
const listUnder = <T>(key: string) => (body: unknown): T[] => listOf<T>((body as Record<string, unknown> | null)?.[key]);

export async function fetchOwnPhotos(client: BackendClient): Promise<Answer<OwnPhoto[]>> {
  return readAnswer(await client.get('/api/photo/mine'), listOf<OwnPhoto>);
}

/** The saved matches as match records, member and celebrity matches alike. */
export async function fetchSavedMatches(client: BackendClient): Promise<Answer<MatchRecord[]>> {
  return readAnswer(await client.get('/api/saved/mine'), listOf<MatchRecord>);
}

/** The member's friendships and requests, sent and received. */
export async function fetchOwnFriendships(client: BackendClient): Promise<Answer<OwnFriendship[]>> {
  return readAnswer(await client.get('/api/friends/mine'), listUnder<OwnFriendship>('friends'));
}

/** Friendships that both members have accepted. */
export function acceptedFriendships(friendships: OwnFriendship[]): OwnFriendship[] {
  return friendships.filter((friendship) => (friendship.accepted?.length ?? 0) >= 2);
}

/** Removes one of the member's photos; the answer's `user` is the member afterwards (without a picture when it was a copy of that photo). */
export function removePhoto(client: BackendClient, photoId: string): Promise<Answer<{ message?: string; user?: Member } | null>> {
  return client.post('/api/photo/delete', { photo_id: photoId });
}

export interface SettingsUpdate {
  name: string;
  /** Left out to keep the password. */
  password?: string;
  isPrivate: boolean;
}

/** Sends the settings; `password` goes only when there is one. */
export function saveSettings(client: BackendClient, { name, password, isPrivate }: SettingsUpdate): Promise<Answer> {
  return client.post('/api/user/update', password ? { name, password, isPrivate } : { name, isPrivate });
}

export function deleteAccount(client: BackendClient): Promise<Answer> {
  return client.post('/api/user/delete');
}
