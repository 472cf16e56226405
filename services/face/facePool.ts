// The face model off the main thread: a pool of worker threads (piscina), each holding its own
// model, loaded once when the thread starts. At most `queueLimit` pictures wait for a free worker;
// past that a request is refused at once (503) instead of piling up in memory.
import { Piscina } from 'piscina';
import { badRequest, unavailable } from '../http/errors';
import { describeFace, type FaceResult } from './model';
import type { FaceAnswer, FaceTask } from './faceWorker';

/** Describes the most confident face of a picture; null when there is none. */
export interface FaceAnalyser {
  /** Refuses a picture that cannot be read (400) and, when too many wait already, the request (503). */
  describe(bytes: Buffer): Promise<FaceResult | null>;
  close(): Promise<void>;
}

/** A face analyser on worker threads. */
export interface FacePool extends FaceAnalyser {
  /** As `describe`, with the id of the thread that described the picture. */
  describeOnThread(bytes: Buffer): Promise<{ face: FaceResult | null; threadId: number }>;
}

export interface FacePoolOptions {
  /** Worker threads, each with its own model (about 250 MB each). */
  workers: number;
  /** Pictures that may wait for a free worker. */
  queueLimit: number;
}

export const DEFAULT_FACE_WORKERS = 2;
export const DEFAULT_FACE_QUEUE = 32;
export const BUSY_MESSAGE = 'the face service is busy, try again in a moment';

export function createFacePool({ workers, queueLimit }: FacePoolOptions): FacePool {
  if (!Number.isInteger(workers) || workers < 1) throw new Error('a face pool needs at least one worker');
  if (!Number.isInteger(queueLimit) || queueLimit < 0) throw new Error('a face pool queue limit is a whole number');
  const pool = new Piscina<FaceTask, FaceAnswer>({
    filename: new URL('./faceWorker.ts', import.meta.url).href,
    // The worker is TypeScript: it is loaded through tsx, however this process was started.
    execArgv: ['--import', 'tsx'],
    minThreads: workers,
    maxThreads: workers,
    idleTimeout: Infinity,
  });
  // Pictures being described or waiting. Counted here rather than left to the pool's own limit, which
  // counts differently while the threads are still loading their models.
  let inFlight = 0;
  async function describeOnThread(bytes: Buffer) {
    if (inFlight >= workers + queueLimit) throw unavailable(BUSY_MESSAGE);
    inFlight += 1;
    let answer: FaceAnswer;
    try {
      answer = await pool.run({ bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
    } finally {
      inFlight -= 1;
    }
    if ('badImage' in answer) throw badRequest(answer.badImage);
    return { face: answer.face, threadId: answer.threadId };
  }
  return {
    describeOnThread,
    describe: async (bytes) => (await describeOnThread(bytes)).face,
    close: () => pool.destroy(),
  };
}

/** The model on the calling thread: for command-line scripts that serve nothing meanwhile. */
export const inThreadAnalyser: FaceAnalyser = {
  describe: (bytes) => describeFace(bytes),
  close: async () => {},
};
