// The face model off the main thread: a pool of worker threads (piscina), each holding its own
// model, loaded and run once on a sample picture when the thread starts, before any picture
// arrives. At most `queueLimit` pictures wait for a free worker, in a line that is fair between
// clients (fairQueue.ts): a free worker takes the picture of the client that has sent the fewest
// lately, and when the line is full a heavier client's newest picture gives up its place. A picture
// that finds no place is refused at
// once (503) instead of piling up in memory.
import { Piscina } from 'piscina';
import { badRequest, unavailable } from '../http/errors';
import { analysePicture, type FaceResult, type PictureAnalysis } from './model';
import type { FaceAnswer, FaceTask, ModelLoadReport } from './faceWorker';
import { FairQueue } from './fairQueue';

/** Describes the most confident face of a picture; null when there is none. */
export interface FaceAnalyser {
  /**
   * Refuses a picture that cannot be read (400) and, when too many wait already, the request (503).
   * `client` is who asks (clientKey of the address), so the line can be fair between clients.
   */
  describe(bytes: Buffer, client?: string): Promise<FaceResult | null>;
  /** As `describe`, with the time each stage of the model took. */
  analyse(bytes: Buffer, client?: string): Promise<PictureAnalysis>;
  close(): Promise<void>;
}

/** A face analyser on worker threads. */
export interface FacePool extends FaceAnalyser {
  /** As `describe`, with the id of the thread that described the picture. */
  describeOnThread(bytes: Buffer, client?: string): Promise<PictureAnalysis & { threadId: number }>;
  /** Whether a picture from `client` sent now would find a worker or a place in the line; the asking counts as the client's use. */
  admits(client: string): boolean;
  /** A request that asked `admits` has been answered. */
  finished(client: string): void;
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
/** Who asks when no caller is named (the service's own work). */
const NO_CLIENT = 'the service itself';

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
  // Pictures go to the pool only when a worker is free, so the waiting is all in the fair line here
  // (and none in the pool's own queue, which counts differently while the threads load their models).
  interface Task {
    bytes: Buffer;
    done: (answer: Promise<FaceAnswer>) => void;
  }
  const line = new FairQueue<Task>(queueLimit);
  let running = 0;
  const refuse = (task: Task) => task.done(Promise.reject(unavailable(BUSY_MESSAGE)));
  const start = (task: Task) => {
    running += 1;
    const answer = pool.run({ bytes: new Uint8Array(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength) });
    answer
      .catch(() => undefined)
      .finally(() => {
        running -= 1;
        const next = line.next();
        if (next) start(next.item);
      });
    task.done(answer);
  };
  async function describeOnThread(bytes: Buffer, client = NO_CLIENT) {
    const answer = await new Promise<FaceAnswer>((resolve, reject) => {
      const task: Task = { bytes, done: (result) => result.then(resolve, reject) };
      if (running < workers) return start(task);
      const arrival = line.arrive(client, task);
      if (!arrival.taken) return refuse(task);
      if (arrival.pushedOut) refuse(arrival.pushedOut.item);
    });
    if ('badImage' in answer) throw badRequest(answer.badImage);
    return answer;
  }
  return {
    describeOnThread,
    describe: async (bytes, client) => (await describeOnThread(bytes, client)).face,
    analyse: async (bytes, client) => {
      const { face, stages } = await describeOnThread(bytes, client);
      return { face, stages };
    },
    admits: (client) => line.knock(client) || running < workers,
    finished: (client) => line.finished(client),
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
      for (const waiting of line.drain()) refuse(waiting.item);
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
