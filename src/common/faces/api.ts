// Requests of the face analysis that go to the backend (the face service's own are in faceService.ts).
import type { Answer, BackendClient } from '../../app/backendClient';
import type { FaceDescription } from './faceService';

/** Stores the face service's description of a photo with the photo. */
export function storeFaceDescription(client: BackendClient, photoId: string, faceApi: FaceDescription): Promise<Answer> {
  return client.post('/api/photo/update', { faceApi, photo_id: photoId });
}
