// The face service's model as it was before (bench/_previousFaceWorker.ts) on a pool of worker
// threads, as a FaceAnalyser for buildServer, so the bench can measure it beside the current one
// over the same HTTP. It has no stage times; `ready()` waits for every thread's model to load.
import { Piscina } from 'piscina';
import { badRequest } from '../services/http/errors';
import type { FaceAnalyser } from '../services/face/facePool';
import type { FaceResult } from '../services/face/model';

export function createPreviousFacePool(workers: number): FaceAnalyser & { ready(): Promise<void> } {
  const pool = new Piscina<{ bytes: Uint8Array }, { face: FaceResult | null } | { badImage: string }>({
    filename: new URL('./_previousFaceWorker.ts', import.meta.url).href,
    execArgv: ['--import', 'tsx'],
    minThreads: workers,
    maxThreads: workers,
    idleTimeout: Infinity,
    atomics: 'async',
  });
  let loadedThreads = 0;
  const loaded = new Promise<void>((resolve, reject) => {
    pool.on('message', (report: { modelLoaded?: number; modelFailed?: number; error?: string }) => {
      if (report?.modelFailed !== undefined) reject(new Error(report.error));
      else if (report?.modelLoaded !== undefined && ++loadedThreads === workers) resolve();
    });
  });
  const describe = async (bytes: Buffer) => {
    const answer = await pool.run({ bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
    if ('badImage' in answer) throw badRequest(answer.badImage);
    return answer.face;
  };
  return {
    describe,
    analyse: async (bytes) => ({ face: await describe(bytes), stages: [] }),
    ready: async () => {
      // Idle pool threads do not keep the process alive; while someone waits for their models, they do.
      for (const thread of pool.threads) thread.ref();
      try {
        await loaded;
      } finally {
        for (const thread of pool.threads) thread.unref();
      }
    },
    close: () => pool.destroy(),
  };
}
