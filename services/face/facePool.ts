// The face model off the main thread: a pool of worker threads (piscina), each holding its own
// model, loaded once when the thread starts. The pool takes at most `queueLimit` pictures waiting
// beyond the ones being described; past that, a request is refused at once instead of piling up.
import { Piscina } from 'piscina';
import { BadImageError, describeFace, type FaceResult } from './model';
import type { FaceAnswer, FaceTask } from './faceWorker';

/** Describes the most confident face of a picture; null when there is none. */
export interface FaceAnalyser {
  /** Throws BadImageError for a picture that cannot be read and FaceServiceBusyError when the queue is full. */
  describe(bytes: Buffer): Promise<FaceResult | null>;
  close(): Promise<void>;
}

/** The pool's queue is full. */
export class FaceServiceBusyError extends Error {
  constructor() {
    super('the face service is busy, try again in a moment');
  }
}

export interface FacePoolOptions {
  /** Worker threads, each with its own model (about 250 MB each). */
  workers: number;
  /** Pictures that may wait for a free worker. */
  queueLimit: number;
}

export const DEFAULT_FACE_WORKERS = 2;
export const DEFAULT_FACE_QUEUE = 32;

export function createFacePool({ workers, queueLimit }: FacePoolOptions): FaceAnalyser {
  if (!Number.isInteger(workers) || workers < 1) throw new Error('a face pool needs at least one worker');
  const pool = new Piscina<FaceTask, FaceAnswer>({
    filename: new URL('./faceWorker.ts', import.meta.url).href,
    // The worker is TypeScript: load it through tsx, whoever started this process.
    execArgv: ['--import', 'tsx'],
    minThreads: workers,
    maxThreads: workers,
    idleTimeout: Infinity,
    maxQueue: queueLimit,
  });
  return {
    async describe(bytes) {
      // Checked here rather than left to the pool, so that a full queue is told apart from a failure.
      if (pool.queueSize >= queueLimit) throw new FaceServiceBusyError();
      const answer = await pool.run({ bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
      if ('badImage' in answer) throw new BadImageError(answer.badImage);
      return answer.face;
    },
    close: () => pool.destroy(),
  };
}

/** The model on the calling thread: for command-line scripts that run nothing else meanwhile. */
export const inThreadAnalyser: FaceAnalyser = {
  describe: (bytes) => describeFace(bytes),
  close: async () => {},
};
