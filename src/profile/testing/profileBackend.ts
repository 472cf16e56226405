// MSW stand-ins for the profile's routes, answering as the local services do: the member's photos
// (newest first, with `likes` and `comments`), saved matches, own matches and friendships; the
// removal of the member's own photo (404 for any other id), answering the member afterwards, whose
// picture goes with the photo it copies; the settings update with the service's
// checks (400 with a message, nothing changed); the account's deletion; the selfie upload and the
// face analysis calls. A route can be held back, so a test sees the screen before the answer.
import { http, HttpResponse } from 'msw';
import type { Member } from '../../app/member';
import type { MatchRecord } from '../../common/matchRecord';
import { BACKEND, FACE, server } from '../../test/server';
import type { OwnFriendship, OwnPhoto } from '../api';

export interface ProfileBackendOptions {
  member: Member;
  photos?: OwnPhoto[];
  saved?: MatchRecord[];
  matches?: MatchRecord[];
  celebrityMatches?: MatchRecord[];
  friendships?: OwnFriendship[];
  /** The photo the member's picture is a copy of: removing it removes the picture, as the backend does. */
  pictureFrom?: string;
  /** What "/recognize" finds in a picture. */
  recognize?: 'face' | 'no face';
  /** Routes answered with a status from the start, as `answerWith` does. */
  statuses?: Record<string, number>;
}

export interface ProfileBackend {
  /** Method and path of every request in arrival order, e.g. "GET /api/photo/mine". */
  calls: string[];
  /** The JSON bodies of the POSTs, by path. */
  bodies: Record<string, unknown[]>;
  /** The member's photos as the backend holds them now. */
  photos: () => OwnPhoto[];
  member: () => Member | null;
  /**
   * Answers a route with this status from now on: a refusal with its `message` (404, 500), or a
   * success other than 200 with nothing in it (204).
   */
  answerWith: (route: string, status: number) => void;
  /** Holds the answers of a route until the returned release is called. */
  hold: (route: string) => () => void;
}

export const FACE_DESCRIPTION = { landmarks: { _positions: Array.from({ length: 68 }, () => ({ _x: 1, _y: 1 })) } };

/** How many of the member's own matches the service lists. */
const OWN_MATCHES_LISTED = 100;

const refuse = (status: number, message: string) => HttpResponse.json({ message }, { status });

export function profileBackend(options: ProfileBackendOptions): ProfileBackend {
  let member: Member | null = { ...options.member };
  let photos = [...(options.photos ?? [])];
  const calls: string[] = [];
  const bodies: Record<string, unknown[]> = {};
  const statuses = new Map<string, number>(Object.entries(options.statuses ?? {}));
  const held = new Map<string, Promise<void>>();
  let uploads = 0;

  /** Records the call, waits while the route is held, and answers a set failure instead. */
  const route = (method: 'GET' | 'POST', path: string, base: string, answer: (body: unknown) => Response | Promise<Response>) => {
    const name = `${method} ${path}`;
    const handler = async ({ request }: { request: Request }) => {
      calls.push(name);
      let body: unknown = undefined;
      if (method === 'POST' && !request.headers.get('content-type')?.startsWith('multipart/')) {
        const text = await request.text();
        body = text === '' ? undefined : JSON.parse(text);
        (bodies[path] ??= []).push(body);
      }
      await held.get(name);
      if (!member && base === BACKEND && path !== '/api/auth/upload') return refuse(401, 'unauthorized');
      const status = statuses.get(name);
      if (status !== undefined) return status >= 300 ? refuse(status, 'failed') : new HttpResponse(null, { status });
      return answer(body);
    };
    return method === 'GET' ? http.get(base + path, handler) : http.post(base + path, handler);
  };

  server.use(
    route('GET', '/api/photo/mine', BACKEND, () => HttpResponse.json(photos)),
    route('GET', '/api/saved/mine', BACKEND, () => HttpResponse.json(options.saved ?? [])),
    route('GET', '/api/matches/mine', BACKEND, () => {
      // As the service: the newest OWN_MATCHES_LISTED listed, all of them counted.
      const matches = options.matches ?? [];
      return HttpResponse.json({ matches: matches.slice(0, OWN_MATCHES_LISTED), count: matches.length });
    }),
    route('GET', '/api/matches/celebs/mine', BACKEND, () => HttpResponse.json({ matches: options.celebrityMatches ?? [] })),
    route('GET', '/api/friends/mine', BACKEND, () => HttpResponse.json({ friends: options.friendships ?? [] })),
    route('GET', '/api/photo/get', BACKEND, () => HttpResponse.text('dataimage/jpegbase64QQ==')),
    route('GET', '/api/comments/count', BACKEND, () => HttpResponse.json(0)),
    route('GET', '/api/comments/find', BACKEND, () => HttpResponse.json([])),
    route('POST', '/api/photo/delete', BACKEND, (body) => {
      const id = (body as { photo_id?: unknown } | undefined)?.photo_id;
      if (typeof id !== 'string') return refuse(400, 'photo_id is required');
      if (!photos.some((photo) => photo._id === id)) return refuse(404, 'photo not found');
      photos = photos.filter((photo) => photo._id !== id);
      if (id === options.pictureFrom) member = { ...member!, imageUrl: '' };
      return HttpResponse.json({ message: 'removed', user: member });
    }),
    route('POST', '/api/user/update', BACKEND, (body) => {
      const { name, password, isPrivate, ...rest } = (body ?? {}) as Record<string, unknown>;
      if (typeof name !== 'string') return refuse(400, 'name must be string');
      if (password !== undefined && (typeof password !== 'string' || password.length < 6)) return refuse(400, 'password must NOT have fewer than 6 characters');
      const tooLong = [name.length > 100 && 'The name is too long.', typeof password === 'string' && password.length > 1024 && 'The password is too long.'];
      if (tooLong.some(Boolean)) return refuse(400, tooLong.filter(Boolean).join(' '));
      if (typeof isPrivate !== 'boolean') return refuse(400, 'isPrivate must be boolean');
      if (Object.keys(rest).length > 0) return refuse(400, 'must NOT have additional properties');
      member = { ...member!, name, isPrivate };
      return HttpResponse.json(member);
    }),
    route('POST', '/api/user/delete', BACKEND, () => {
      member = null;
      photos = [];
      return HttpResponse.json({ message: 'account deleted' });
    }),
    route('POST', '/api/auth/upload', BACKEND, () => {
      const id = `photo-new-${++uploads}`;
      photos = [{ _id: id, likes: [], comments: 0 }, ...photos];
      return HttpResponse.json({ data: { insertedId: id } });
    }),
    route('POST', '/api/photo/update', BACKEND, (body) => {
      const id = (body as { photo_id?: string }).photo_id;
      if (!photos.some((photo) => photo._id === id)) return refuse(404, 'photo not found');
      return HttpResponse.json({ message: 'updated', photo_id: id });
    }),
    route('POST', '/recognize', FACE, (body) => {
      const picture = (body as { uploadedPhoto?: unknown }).uploadedPhoto;
      if (typeof picture !== 'string' || !picture.startsWith('data:image/')) return refuse(400, 'uploadedPhoto must be an image data URL');
      return HttpResponse.json(options.recognize === 'no face' ? null : FACE_DESCRIPTION);
    }),
    route('POST', '/new-match', FACE, () => HttpResponse.json({ matches: 2 })),
  );

  return {
    calls,
    bodies,
    photos: () => photos,
    member: () => member,
    answerWith: (name, status) => void statuses.set(name, status),
    hold: (name) => {
      let release = () => {};
      held.set(name, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(name);
        release();
      };
    },
  };
}
