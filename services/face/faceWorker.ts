// One thread of the face pool: loads the model when the thread starts, then describes one picture
// per task. Errors about the picture travel back as an answer, since an Error's class does not
// survive the trip between threads.
import { BadImageError, describeFace, loadFaceModel, type FaceResult } from './model';

export interface FaceTask {
  bytes: Uint8Array;
}

export type FaceAnswer = { face: FaceResult | null } | { badImage: string };

await loadFaceModel();

export default async function describe({ bytes }: FaceTask): Promise<FaceAnswer> {
  try {
    return { face: await describeFace(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) };
  } catch (error) {
    if (error instanceof BadImageError) return { badImage: error.message };
    throw error;
  }
}
