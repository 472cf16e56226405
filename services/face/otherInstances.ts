// What this instance hears of the other instances on its database: each descriptor change they
// announce is made on this instance's indexes too, one at a time in the order heard, so that a photo
// matched there is a candidate on the next search here, and a removed photo or a member who turned
// private is no candidate here either. When the connection that hears them was lost and is back,
// or a change could not be followed (the database away for a moment), the indexes are read again
// from the database, tried again every second until it answers.
import type { Store } from '../db/store';
import { followChange, reloadIndexes } from './matching';

const RETRY_MS = 1_000;

/** Follows the other instances from the moment it resolves until the function it resolves with is called. */
export async function followOtherInstances(store: Store): Promise<() => void> {
  let turn: Promise<void> = Promise.resolve();
  let reloadWaiting = false;
  let retry: NodeJS.Timeout | undefined;
  let stopped = false;

  const inTurn = (work: () => Promise<void>) => {
    turn = turn.then(work).catch(() => {
      if (stopped || retry) return;
      retry = setTimeout(() => {
        retry = undefined;
        reload();
      }, RETRY_MS);
      retry.unref();
    });
  };
  // One reload waiting is enough: it reads whatever the database holds when its turn comes.
  const reload = () => {
    if (stopped || reloadWaiting) return;
    reloadWaiting = true;
    inTurn(() => {
      reloadWaiting = false;
      return reloadIndexes(store);
    });
  };

  const stopListening = await store.listen({
    hear: (change) => inTurn(() => followChange(store, change)),
    missed: reload,
  });
  return () => {
    stopped = true;
    clearTimeout(retry);
    stopListening();
  };
}
