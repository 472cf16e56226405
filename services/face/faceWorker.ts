// One thread of the face pool: loads the model when the thread starts, then describes one picture
// per task. A refusal of the picture travels back as an answer, since an error's class does not
// survive the trip between threads. Every answer names the thread that gave it.
import { threadId } from 'node:worker_threads';
import { ServiceError } from '../http/errors';
import { describeFace, loadFaceModel, type FaceResult } from './model';

export interface FaceTask {
  bytes: Uint8Array;
}

export type FaceAnswer = ({ face: FaceResult | null } | { badImage: string }) & { threadId: number };

// Loading starts with the thread (a top-level await would keep tsx from loading this module).
const ready = loadFaceModel();

export default async function describe({ bytes }: FaceTask): Promise<FaceAnswer> {
  await ready;
  try {
    return { face: await describeFace(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)), threadId };
  } catch (error) {
    if (error instanceof ServiceError && error.statusCode === 400) return { badImage: error.message, threadId };
    throw error;
  }
}
