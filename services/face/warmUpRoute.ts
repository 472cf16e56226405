// A first "/recognize" inside the process before the server listens: the face threads have run
// their model on the sample photo already (faceWorker.ts), but the main thread's part of the way
// (routing, reading and checking the body, the hand-over to a thread, the answer's serialisation
// and headers) runs compiled only from its second time, and the first member's selfie paid for it.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { WARM_UP_PICTURE } from './model';

/**
 * The client address the request comes from: no real client has it, so the rate limit's count of
 * every real address is left as it was.
 */
export const WARM_UP_ADDRESS = 'warm-up';

/** Sends the model package's sample photo through "/recognize" once; throws when it is not answered. */
export async function recognizeOnce(app: FastifyInstance, url = '/face/recognize'): Promise<void> {
  const picture = `data:image/jpeg;base64,${(await readFile(WARM_UP_PICTURE)).toString('base64')}`;
  const answer = await app.inject({ method: 'POST', url, payload: { uploadedPhoto: picture }, remoteAddress: WARM_UP_ADDRESS });
  if (answer.statusCode !== 200) throw new Error(`the face service did not answer its warm-up picture: ${answer.statusCode} ${answer.body}`);
}
