// One thread of the face pool: loads the model when the thread starts and tells the pool once it is
// loaded (or could not be), then describes one picture per task. A refusal of the picture travels
// back as an answer, since an error's class does not survive the trip between threads. Every answer
// names the thread that gave it.
import { parentPort, threadId } from 'node:worker_threads';
import { ServiceError } from '../http/errors';
import { describeFace, loadFaceModel, type FaceResult } from './model';

export interface FaceTask {
  bytes: Uint8Array;
}

export type FaceAnswer = ({ face: FaceResult | null } | { badImage: string }) & { threadId: number };

/** What a thread tells the pool when its model has loaded, or failed to. */
export type ModelLoadReport = { modelLoaded: number } | { modelFailed: number; error: string };

// Loading starts with the thread (a top-level await would keep tsx from loading this module). It
// finishes while the thread waits for its first task only because the pool keeps the thread's event
// loop running between tasks (see facePool.ts).
const ready = loadFaceModel();
ready.then(
  () => parentPort?.postMessage({ modelLoaded: threadId } satisfies ModelLoadReport),
  (error: unknown) =>
    parentPort?.postMessage({ modelFailed: threadId, error: error instanceof Error ? error.message : String(error) } satisfies ModelLoadReport),
);

export default async function describe({ bytes }: FaceTask): Promise<FaceAnswer> {
  await ready;
  try {
    return { face: await describeFace(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)), threadId };
  } catch (error) {
    if (error instanceof ServiceError && error.statusCode === 400) return { badImage: error.message, threadId };
    throw error;
  }
}
