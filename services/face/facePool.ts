// The face model off the main thread: a pool of worker threads (piscina), each holding its own
// model, loaded and run once on a sample picture when the thread starts, before any picture
// arrives. At most `queueLimit` pictures wait for a free worker; past that a request is refused at
// once (503) instead of piling up in memory.
import { Piscina } from 'piscina';
import { badRequest, unavailable } from '../http/errors';
import { analysePicture, type FaceResult, type PictureAnalysis } from './model';
import type { FaceAnswer, FaceTask, ModelLoadReport } from './faceWorker';

/** Describes the most confident face of a picture; null when there is none. */
export interface FaceAnalyser {
  /** Refuses a picture that cannot be read (400) and, when too many wait already, the request (503). */
  describe(bytes: Buffer): Promise<FaceResult | null>;
  /** As `describe`, with the time each stage of the model took. */
  analyse(bytes: Buffer): Promise<PictureAnalysis>;
  close(): Promise<void>;
}

/** A face analyser on worker threads. */
export interface FacePool extends FaceAnalyser {
  /** As `describe`, with the id of the thread that described the picture. */
  describeOnThread(bytes: Buffer): Promise<PictureAnalysis & { threadId: number }>;
  /**
   * Resolves with the ids of the threads once every thread of the pool has loaded its model and run
   * it once; rejects when a thread could not load it, or when the pool closes first.
   */
  ready(): Promise<number[]>;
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
    // Between tasks a thread waits with its event loop running. The default ('sync') blocks the
    // thread in Atomics.wait, which would hold its model's loading, begun at thread start, until its
    // first picture, and that picture would pay the whole load.
    atomics: 'async',
  });

  const loadedThreads = new Set<number>();
  let loaded!: (threadIds: number[]) => void;
  let failed!: (error: Error) => void;
  const allLoaded = new Promise<number[]>((resolve, reject) => {
    loaded = resolve;
    failed = reject;
  });
  // Nobody need wait for it: a failed load also fails every picture of that thread.
  allLoaded.catch(() => {});
  pool.on('message', (report: ModelLoadReport | null) => {
    if (typeof report !== 'object' || report === null) return;
    if ('modelFailed' in report) {
      failed(new Error(`a face worker could not load the model: ${report.error}`));
    } else if ('modelLoaded' in report) {
      loadedThreads.add(report.modelLoaded);
      if (loadedThreads.size >= workers) loaded([...loadedThreads]);
    }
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
    return answer;
  }
  return {
    describeOnThread,
    describe: async (bytes) => (await describeOnThread(bytes)).face,
    analyse: async (bytes) => {
      const { face, stages } = await describeOnThread(bytes);
      return { face, stages };
    },
    ready: async () => {
      // The pool's threads do not keep the process alive by themselves; while someone waits for their
      // models, they do.
      const threads = pool.threads;
      for (const thread of threads) thread.ref();
      try {
        return await allLoaded;
      } finally {
        for (const thread of threads) thread.unref();
      }
    },
    close: () => {
      failed(new Error('the face pool closed'));
      return pool.destroy();
    },
  };
}

/** The model on the calling thread: for command-line scripts that serve nothing meanwhile. */
export const inThreadAnalyser: FaceAnalyser = {
  describe: async (bytes) => (await analysePicture(bytes)).face,
  analyse: (bytes) => analysePicture(bytes),
  close: async () => {},
};
