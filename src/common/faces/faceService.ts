// The face analysis service: plain JSON POSTs to its own address, with no token and none of the
// backend client's hooks.
import { plainRequests } from '../../app/http';

export type FaceDescription = { landmarks?: { _positions?: unknown } } & Record<string, unknown>;

/** An answer that carries nothing: no body, null or false. */
export function isEmptyAnswer(data: unknown): boolean {
  return data === undefined || data === null || data === false || data === '';
}

function postFace<T>(faceServiceBaseAddress: string, path: string, body: unknown): Promise<T> {
  return plainRequests
    .post<T>(`${faceServiceBaseAddress}${path}`, body, { headers: { 'Content-Type': 'application/json' } })
    .then((answer) => answer.data);
}

export function recognizeFace(faceServiceBaseAddress: string, uploadedPhoto: string) {
  return postFace<FaceDescription | null | false | ''>(faceServiceBaseAddress, '/recognize', { uploadedPhoto });
}

export function requestNewMatches(faceServiceBaseAddress: string, photoId: string, userId: string) {
  return postFace<unknown>(faceServiceBaseAddress, '/new-match', { photo_id: photoId, user_id: userId });
}

export function requestCelebrityMatches(faceServiceBaseAddress: string, celebrityId: string, uploadedPhoto: string) {
  return postFace<{ matches?: number } | null | false | ''>(faceServiceBaseAddress, '/new-match-celeb', {
    celebrity_id: celebrityId,
    uploadedPhoto,
  });
}
