// MSW stand-ins for the routes of a member's onboarding, answering as the local services do: the
// backend's sign-in, selfie upload, face description and completion, and the face service's
// "/recognize" and "/new-match". The backend keeps one member record: an upload becomes the member's
// picture while they have none or are still in onboarding, so a later sign-in answers with it.
import { http, HttpResponse } from 'msw';
import type { Member } from '../../app/member';
import { BACKEND, FACE, server } from '../../test/server';

export interface OnboardingBackendOptions {
  member: Member;
  password: string;
  /** What "/recognize" finds in a picture: a face description, or nothing (the service's null). */
  recognize?: 'face' | 'no face';
  /** How "/new-match" answers: matches found, an empty answer, or a failure. */
  newMatch?: 'matches' | 'empty' | 'error';
}

export interface OnboardingBackend {
  /** The route of every request, in order ("login", "upload", "recognize", …). */
  calls: string[];
  /** The `uploadedPhoto` of every "/recognize" request. */
  recognized: string[];
  /** The member record as the backend holds it now. */
  member: () => Member;
  /** Changes how "/new-match" answers from the next request on. */
  setNewMatch: (answer: NonNullable<OnboardingBackendOptions['newMatch']>) => void;
}

export const FACE_DESCRIPTION = { landmarks: { _positions: Array.from({ length: 68 }, () => ({ x: 1, y: 1 })) } };

const PICTURE = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const refuse = (message: string) => HttpResponse.json({ message }, { status: 400 });

export function onboardingBackend(options: OnboardingBackendOptions): OnboardingBackend {
  let member: Member = { ...options.member };
  let newMatch = options.newMatch ?? 'matches';
  const calls: string[] = [];
  const recognized: string[] = [];
  const photos = new Set<string>();
  const failedSignIns = new Map<string, number>();

  server.use(
    http.post(BACKEND + '/api/auth/login', async ({ request }) => {
      calls.push('login');
      const body = (await request.json()) as { email?: string; password?: string };
      // As the backend: after 10 failures an account is refused for a while, the right password too.
      const account = (body.email ?? '').trim().toLowerCase();
      if ((failedSignIns.get(account) ?? 0) >= 10) return HttpResponse.json({ message: TOO_MANY_SIGN_INS }, { status: 429 });
      if (body.email !== member.email || body.password !== options.password) {
        failedSignIns.set(account, (failedSignIns.get(account) ?? 0) + 1);
        return refuse('Invalid email or password.');
      }
      failedSignIns.delete(account);
      return HttpResponse.json({ token: 'token-' + calls.length, user: member });
    }),
    http.post(BACKEND + '/api/auth/upload', async ({ request }) => {
      calls.push('upload');
      const form = await request.formData();
      const picture = form.get('files');
      if (typeof picture !== 'string' || !PICTURE.test(picture)) {
        return refuse('files must be a data:image/jpeg or data:image/png base64 URL');
      }
      if (typeof form.get('filename') !== 'string') return refuse('filename is missing or not a file name');
      const id = `photo-${photos.size + 1}`;
      photos.add(id);
      if (!member.imageUrl || member.newuser) member = { ...member, imageUrl: picture };
      return HttpResponse.json({ data: { insertedId: id } });
    }),
    http.post(BACKEND + '/api/photo/update', async ({ request }) => {
      calls.push('update');
      const body = (await request.json()) as { photo_id?: string };
      if (!body.photo_id || !photos.has(body.photo_id)) return HttpResponse.json({ message: 'photo not found' }, { status: 404 });
      return HttpResponse.json({ message: 'updated', photo_id: body.photo_id });
    }),
    http.post(BACKEND + '/api/user/newuser', () => {
      calls.push('newuser');
      member = { ...member, newuser: false };
      return HttpResponse.json(member);
    }),
    http.post(FACE + '/recognize', async ({ request }) => {
      calls.push('recognize');
      const body = (await request.json()) as { uploadedPhoto?: unknown };
      const picture = typeof body.uploadedPhoto === 'string' ? body.uploadedPhoto : '';
      recognized.push(picture);
      if (!picture.startsWith('data:image/')) return refuse('uploadedPhoto must be an image data URL');
      return HttpResponse.json(options.recognize === 'no face' ? null : FACE_DESCRIPTION);
    }),
    http.post(FACE + '/new-match', () => {
      calls.push('new-match');
      if (newMatch === 'error') return HttpResponse.json({ message: 'the face service failed' }, { status: 500 });
      return newMatch === 'matches' ? HttpResponse.json({ matches: 1 }) : HttpResponse.json(null);
    }),
  );

  return { calls, recognized, member: () => member, setNewMatch: (answer) => (newMatch = answer) };
}
