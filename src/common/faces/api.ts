// Requests of the selfie capture and the face analysis that go to the backend (the face service's own
// are in faceService.ts).
import type { Answer, BackendClient } from '../../app/backendClient';
import type { FaceDescription } from './faceService';

/** Stores the face service's description of a photo with the photo. */
export function storeFaceDescription(client: BackendClient, photoId: string, faceApi: FaceDescription): Promise<Answer> {
  return client.post('/api/photo/update', { faceApi, photo_id: photoId });
}

/**
 * Stores a selfie (the form's "files", "filename" and "contentType") as a new photo of the member; the
 * answer's `data.insertedId` is the photo's id. The token is the "token" entry of the moment.
 */
export function uploadSelfie(client: BackendClient, backendBaseAddress: string, form: FormData, token: string) {
  return client.post<{ data?: { insertedId?: string } }>(`${backendBaseAddress}/api/auth/upload`, form, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data' },
  });
}
