// One thread of the face pool: loads the model when the thread starts and describes a picture the
// model package ships once with every detector (a thread's first run of each network is several
// times slower than the next), then tells the pool it is ready (or could not load the model), and
// describes one picture per task. A refusal of the picture travels back as an answer, since an
// error's class does not survive the trip between threads. Every answer names the thread that gave it.
import { parentPort, threadId } from 'node:worker_threads';
import { ServiceError } from '../http/errors';
import { analysePicture, loadFaceModel, warmUpModel, type PictureAnalysis } from './model';

export interface FaceTask {
  bytes: Uint8Array;
}

export type FaceAnswer = (PictureAnalysis | { badImage: string }) & { threadId: number };

/** What a thread tells the pool once its model has loaded and run once, or failed to load. */
export type ModelLoadReport = { modelLoaded: number } | { modelFailed: number; error: string };

// Loading starts with the thread (a top-level await would keep tsx from loading this module). It
// finishes while the thread waits for its first task only because the pool keeps the thread's event
// loop running between tasks (see facePool.ts).
const ready = loadFaceModel().then(() => warmUpModel());
ready.then(
  () => parentPort?.postMessage({ modelLoaded: threadId } satisfies ModelLoadReport),
  (error: unknown) =>
    parentPort?.postMessage({ modelFailed: threadId, error: error instanceof Error ? error.message : String(error) } satisfies ModelLoadReport),
);

export default async function describe({ bytes }: FaceTask): Promise<FaceAnswer> {
  await ready;
  try {
    return { ...(await analysePicture(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))), threadId };
  } catch (error) {
    if (error instanceof ServiceError && error.statusCode === 400) return { badImage: error.message, threadId };
    throw error;
  }
}
