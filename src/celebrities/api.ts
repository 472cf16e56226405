// The catalogue's two backend calls. They go through the backend client with the full address and
// their own Authorization and JSON headers (the client's hooks still apply).
import type { Answer, BackendClient } from '../app/backendClient';
import type { FaceDescription } from '../common/faces/faceService';

export interface NewCelebrity {
  /** The photo as a JPEG data URL. */
  base64: string;
  /** The celebrity's name, ".", and the picked file's image subtype. */
  filename: string;
  contentType: string;
}

function catalogueHeaders(token: string | null) {
  return { Authorization: `Bearer ${token ?? ''}`, 'Content-Type': 'application/json' };
}

/** Stores a new celebrity; the answer's `data.insertedId` is its id. */
export function storeCelebrity(client: BackendClient, backendBaseAddress: string, token: string | null, celebrity: NewCelebrity) {
  return client.post<{ data?: { insertedId?: string } } | null>(`${backendBaseAddress}/api/celebrity/add`, celebrity, {
    headers: catalogueHeaders(token),
  });
}

/** Stores the face service's description of the celebrity's face with the celebrity. */
export function saveCelebrityFace(
  client: BackendClient,
  backendBaseAddress: string,
  token: string | null,
  celebrityId: string,
  description: FaceDescription,
): Promise<Answer> {
  return client.post(`${backendBaseAddress}/api/celebrity/update`, { celebrity_id: celebrityId, data: description }, { headers: catalogueHeaders(token) });
}
