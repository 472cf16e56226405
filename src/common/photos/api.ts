// Requests for stored photos, shared by every screen that draws one.
import { readAnswer, type Answer, type BackendClient } from '../../app/backendClient';
import { repairPictureText } from './pictureText';

/** The stored picture of a photo, its text repaired into a picture source. */
export async function fetchPicture(client: BackendClient, photoId: string): Promise<Answer<string>> {
  const answer = await client.get<string>('/api/photo/get', { params: { id: photoId }, responseType: 'text' });
  return readAnswer(answer, (body) => repairPictureText(String(body)));
}

/** The signed-in member's photo that the backend picks; `_id` is absent when they have none. */
export function findPhoto(client: BackendClient): Promise<Answer<{ _id?: string } | null>> {
  return client.get<{ _id?: string } | null>('/api/photo/find');
}

/** Saves a picture as the signed-in member's `imageUrl`; the body is the data URL itself. */
export function saveImageUrl(client: BackendClient, imageUrl: string): Promise<Answer> {
  return client.post('/api/photo/updateImageUrl', imageUrl, { headers: { 'Content-Type': 'text/plain' } });
}
