// Requests for stored photos, shared by every screen that draws one.
import { readAnswer, type Answer, type BackendClient } from '../../app/backendClient';
import { askAtStartup, takeStartupAnswer } from '../../app/startupLoads';
import { repairPictureText } from './pictureText';

const askForPicture = (client: BackendClient, photoId: string) =>
  client.get<string>('/api/photo/get', { params: { id: photoId }, responseType: 'text' });
const readPicture = (answer: Answer) => readAnswer(answer, (body) => repairPictureText(String(body)));
/** The key under which a picture asked for at start waits. */
const startupKey = (photoId: string) => `picture ${photoId}`;

/** The stored picture of a photo, its text repaired into a picture source. */
export async function fetchPicture(client: BackendClient, photoId: string): Promise<Answer<string>> {
  return readPicture(await askForPicture(client, photoId));
}

/** Asks for a stored picture as the app starts, for the first picture drawn of that photo to take. */
export function askForPictureAtStartup(client: BackendClient, photoId: string): void {
  askAtStartup(startupKey(photoId), () => askForPicture(client, photoId));
}

/** A picture to draw: the one asked for as the app started (taken once), else asked for now. */
export async function fetchPictureToDraw(client: BackendClient, photoId: string): Promise<Answer<string>> {
  const asked = takeStartupAnswer(startupKey(photoId));
  return asked ? readPicture(await asked) : fetchPicture(client, photoId);
}

/** The signed-in member's photo that the backend picks; `_id` is absent when they have none. */
export function findPhoto(client: BackendClient): Promise<Answer<{ _id?: string } | null>> {
  return client.get<{ _id?: string } | null>('/api/photo/find');
}

/** Saves a picture as the signed-in member's `imageUrl`; the body is the data URL itself. */
export function saveImageUrl(client: BackendClient, imageUrl: string): Promise<Answer> {
  return client.post('/api/photo/updateImageUrl', imageUrl, { headers: { 'Content-Type': 'text/plain' } });
}
