// The backend's shared schemas: the request pieces several routes take and the records it answers.
// Answer schemas list every field that goes out; a field not listed here is never sent, so a stored
// secret (a password hash, a token) cannot leak through a route by mistake.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { PICTURE_BODY_LIMIT } from '../http/pictureLimits';

/**
 * A body that carries a match record as the card holds it: a celebrity match has its picture
 * inline, and every record its likes and views (a member id each), about 37,000 of them in the room
 * beside the picture.
 */
export const CARD_BODY_LIMIT = PICTURE_BODY_LIMIT + 1024 * 1024;

/** The longest member name and password taken. */
export const MAX_NAME = 100;
export const MAX_PASSWORD = 1024;
/** What sign-up and the settings answer for a name or password over its bound. */
export const NAME_TOO_LONG = 'The name is too long.';
export const PASSWORD_TOO_LONG = 'The password is too long.';

/** A record identifier as the app sends it. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });

/** `?id=` of the look-ups by id. */
export const IdQuery = Type.Object({ id: Id });

/** `?page=`: none is page 0; otherwise a non-negative whole number. */
export const PageQuery = Type.Object({ page: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })) });

/** The answer of the like, view and save toggles and of removals: whether the call took something back. */
export const RemovedAnswer = Type.Object({ removed: Type.Boolean() });

export const MemberRecord = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  imageUrl: Type.String(),
  newuser: Type.Boolean(),
  isPrivate: Type.Boolean(),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** A member as embedded in friendships. */
export const MemberSummary = Type.Object({ _id: Type.String(), id: Type.String(), name: Type.String(), imageUrl: Type.String() });

/** A member by id and name: a photo's owner in match records (in a celebrity record, the celebrity). */
const NamedMember = Type.Object({ _id: Type.String(), id: Type.String(), name: Type.String() });
const PhotoReference = Type.Object({ _id: Type.String(), user: NamedMember });

export const MemberMatchRecord = Type.Object({
  _id: Type.String(),
  photo1: PhotoReference,
  photo2: PhotoReference,
  similarity: Type.Number(),
  likes: Type.Array(Type.String()),
  viewed: Type.Array(Type.String()),
  created_at: Type.String(),
});

/**
 * A celebrity match in the member match's shape: `photo2` stands for the celebrity, with the
 * celebrity as its `user` and, where the answer says so, its picture in `base64`.
 */
export const CelebrityCardRecord = Type.Object({
  _id: Type.String(),
  photo1: PhotoReference,
  photo2: Type.Object({ _id: Type.String(), type: Type.Literal('celeb'), base64: Type.Optional(Type.String()), user: NamedMember }),
  similarity: Type.Number(),
  likes: Type.Array(Type.String()),
  viewed: Type.Array(Type.String()),
  created_at: Type.String(),
});

/**
 * A match record of either kind in the card's shape. A reply is written by the first schema of a
 * union that fits, so the celebrity record, which a member match never fits (it has no `type`), comes
 * first; otherwise its picture would be dropped.
 */
export const MatchCardRecord = Type.Union([CelebrityCardRecord, MemberMatchRecord]);

export const CelebMatchRecord = Type.Object({
  _id: Type.String(),
  photo: PhotoReference,
  celebrity: Type.Object({ _id: Type.String(), name: Type.String(), base64: Type.String() }),
  similarity: Type.Number(),
  likes: Type.Array(Type.String()),
  viewed: Type.Array(Type.String()),
  timestamp: Type.String(),
});

export const CommentRecord = Type.Object({
  _id: Type.String(),
  user: Type.Object({ _id: Type.String(), name: Type.String(), imageUrl: Type.String() }),
  comment: Type.String(),
  created_at: Type.String(),
});

export const FriendshipRecord = Type.Object({
  _id: Type.String(),
  participants: Type.Array(MemberSummary),
  accepted: Type.Array(MemberSummary),
  imageUrl: Type.String(),
  bio: Type.String(),
  lastSeen: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});

/**
 * A friendship in the member's own list. Members are named only; the other member's picture and
 * last sign-in are left out while that member is private and the two are not friends.
 */
export const FriendshipEntry = Type.Object({
  _id: Type.String(),
  participants: Type.Array(NamedMember),
  accepted: Type.Array(NamedMember),
  imageUrl: Type.Optional(Type.String()),
  lastSeen: Type.Optional(Type.String()),
  created_at: Type.String(),
});

export const PhotoRecord = Type.Object({
  _id: Type.String(),
  user_id: Type.String(),
  filename: Type.String(),
  contentType: Type.String(),
  created_at: Type.String(),
});
