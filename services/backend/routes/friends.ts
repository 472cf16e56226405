// Friendships: one row per pair. The requester has accepted by asking; a reverse request accepts.
// A private member's picture and last sign-in reach only their friends. A member's picture goes
// out as a small thumbnail (the friends screen draws a 44 px circle).
import { Type } from '@fastify/type-provider-typebox';
import { friendshipQueries, type FriendshipView } from '../../db/queries/friendships';
import { memberQueries } from '../../db/queries/members';
import { badRequest, orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { isoTime, memberSummary, namedMember } from '../records';
import { FriendshipEntry, FriendshipRecord, Id, IdQuery, RemovedAnswer } from '../schemas';
import type { RouteModule } from '../context';

/** Whether the other member's picture and last sign-in go out: they are not private, or the two are friends. */
const otherShown = (row: FriendshipView) => row.addressee_accepted === 1 || row.other_private === 0;

/**
 * The entry as the signed-in member `me` sees it: the picture and last sign-in are the other
 * member's. A private member shows neither (not even inside `participants`) to anyone but a friend.
 */
function friendshipRecord(row: FriendshipView, me: string) {
  const thumbnail = (value: string | null) => value ?? '';
  const friends = row.addressee_accepted === 1;
  const otherIsRequester = row.requester_id !== me;
  const showOther = otherShown(row);
  const picture = (imageUrl: string, isOther: boolean) => (isOther && !showOther ? '' : imageUrl);
  const requester = memberSummary(row.requester_id, row.requester_name, picture(thumbnail(row.requester_thumb), otherIsRequester));
  const addressee = memberSummary(row.addressee_id, row.addressee_name, picture(thumbnail(row.addressee_thumb), !otherIsRequester));
  return {
    _id: row.id,
    participants: [requester, addressee],
    accepted: friends ? [requester, addressee] : [requester],
    imageUrl: otherIsRequester ? requester.imageUrl : addressee.imageUrl,
    bio: '',
    lastSeen: row.other_last_seen === null || !showOther ? null : isoTime(row.other_last_seen),
    created_at: isoTime(row.created_at),
  };
}

/**
 * The entry of the member's own list: both members by name, and the other member's picture and last
 * sign-in only while that member is not private or the two are friends. Members have no status line,
 * so there is no `bio`.
 */
function friendshipEntry(row: FriendshipView, me: string) {
  const requester = namedMember(row.requester_id, row.requester_name);
  const addressee = namedMember(row.addressee_id, row.addressee_name);
  const friends = row.addressee_accepted === 1;
  const shown = otherShown(row);
  const otherPicture = (row.requester_id === me ? row.addressee_thumb : row.requester_thumb) ?? '';
  return {
    _id: row.id,
    participants: [requester, addressee],
    accepted: friends ? [requester, addressee] : [requester],
    ...(shown && otherPicture !== '' ? { imageUrl: otherPicture } : {}),
    ...(shown && row.other_last_seen !== null ? { lastSeen: isoTime(row.other_last_seen) } : {}),
    created_at: isoTime(row.created_at),
  };
}

// The other member's record as the panel holds it; only its `_id` is read.
const FriendRequest = Type.Object({ user: Type.Object({ _id: Id }) });

export const friendRoutes: RouteModule = (app, { db, thumbnails }) => {
  const friendships = friendshipQueries(db);
  const members = memberQueries(db);
  /** Members whose thumbnail is not made yet show none this time; it is made for the next read. */
  const seen = <T extends FriendshipView | undefined>(row: T): T => {
    if (row) {
      if (row.requester_thumb === null) thumbnails.request([row.requester_id]);
      if (row.addressee_thumb === null) thumbnails.request([row.addressee_id]);
    }
    return row;
  };

  app.get(
    '/friends/mine',
    { schema: { response: { 200: Type.Object({ friends: Type.Array(FriendshipEntry) }), ...errorAnswers } } },
    async (request) => ({ friends: friendships.ofMember(request.memberId).map((row) => friendshipEntry(seen(row), request.memberId)) }),
  );

  app.get(
    '/friends/find',
    { schema: { querystring: IdQuery, response: { 200: Type.Union([FriendshipRecord, Type.Null()]), ...errorAnswers } } },
    async (request) => {
      const row = seen(friendships.between(request.memberId, request.query.id));
      return row ? friendshipRecord(row, request.memberId) : null;
    },
  );

  app.get('/friends/count', { schema: { querystring: IdQuery, response: { 200: Type.Integer(), ...errorAnswers } } }, async (request) =>
    friendships.count(request.query.id),
  );

  app.post('/friends/add', { schema: { body: FriendRequest, response: { 200: FriendshipRecord, ...errorAnswers } } }, async (request) => {
    const other = request.body.user._id;
    const me = request.memberId;
    if (other === me) throw badRequest('you cannot befriend yourself');
    return friendshipRecord(seen(orNotFound(friendships.request(me, other, Date.now()), 'member not found')), me);
  });

  app.post(
    '/friends/remove',
    { schema: { body: Type.Object({ user_id: Id }), response: { 200: RemovedAnswer, ...errorAnswers } } },
    async (request) => {
      const other = request.body.user_id;
      orNotFound(members.byId(other), 'member not found');
      return { removed: friendships.remove(request.memberId, other) };
    },
  );
};
