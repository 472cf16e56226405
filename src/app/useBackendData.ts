// The one way screens load data from the backend: request when the key is set and again whenever it
// changes, keep the answer's body only when its status is 200, and otherwise keep loading and write
// the debug log. The data lives in the component: nothing is cached between screens, and requests
// are neither merged nor cancelled (two screens loading the same thing both ask). Answers are applied
// in the order they arrive, also one for an earlier key; after the component is gone they are dropped.
// A load still waiting for its data asks again when the app comes back to the front or the
// connection returns (comingBack.tsx); one that has its data keeps it.
// An answer is applied in the next animation frame, together with the other answers of that frame,
// so a burst of answers is one render and each is drawn in the first frame after it arrives
// (spreadWork.ts).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { useBackendClient } from './BackendClientContext';
import { answerOfFailure, type Answer, type BackendClient } from './backendClient';
import { debugLog as defaultLog, type DebugLog } from './debugLog';
import { useComingBack } from './comingBack';
import { applyInNextFrame } from './spreadWork';

export interface BackendDataOptions<T, K> {
  /** Names the load in the debug log, e.g. "comments". */
  what: string;
  /** Data for a successful answer with another status (201 to 299); without it such answers keep loading. */
  otherSuccess?: T;
  /** Loading ends with any answer, also a refusal such as 404; only a 200 answer sets the data. */
  anyAnswerEndsLoading?: boolean;
  /**
   * Data for a 404 answer, which says that what was asked for is not there (or not for this member):
   * it replaces the data shown, also the data of an earlier key, and loading ends. Without it a 404
   * is a failure like any other.
   */
  notFound?: T;
  /** Runs with the data of each kept answer and the key it was asked for, e.g. to tell the host. */
  onData?: (data: T, key: K) => void;
  log?: DebugLog;
}

export interface BackendData<T> {
  /** The body of the latest kept answer; undefined until one is kept. */
  data: T | undefined;
  /** True until an answer is kept; reloads leave it as it is. */
  loading: boolean;
  /** Requests again with the current key. */
  reload: () => void;
  /** For changes the screen makes itself, e.g. after an action's answer. */
  setData: Dispatch<SetStateAction<T | undefined>>;
  /** For screens that show their own work as loading, e.g. while a post runs. */
  setLoading: Dispatch<SetStateAction<boolean>>;
}

/** A key that asks for nothing: the hook stays loading and makes no request. */
export type NoKey = null | undefined | false | '';

function isKey<K>(key: K | NoKey): key is K {
  return key !== null && key !== undefined && key !== false && key !== '';
}

/**
 * @param key compared like an effect dependency; a new key requests again, and the data shown stays
 *   until the new answer replaces it. A NoKey asks for nothing.
 * @param request the area's typed request for a key, e.g. `(client, id) => fetchPicture(client, id)`.
 */
export function useBackendData<T, K>(
  key: K | NoKey,
  request: (client: BackendClient, key: K) => Promise<Answer<T>>,
  { what, otherSuccess, anyAnswerEndsLoading = false, notFound, onData, log = defaultLog }: BackendDataOptions<T, K>,
): BackendData<T> {
  const client = useBackendClient();
  const { round } = useComingBack();
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);

  // The latest request and options, so that only the key and reloads decide when to ask.
  const latest = useRef({ request, what, otherSuccess, anyAnswerEndsLoading, notFound, onData, log });
  useLayoutEffect(() => {
    latest.current = { request, what, otherSuccess, anyAnswerEndsLoading, notFound, onData, log };
  });

  // Answers that arrive after the component is gone change nothing.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One request per key and reload: React's development checks run an effect twice on mount, and
  // that must not ask twice.
  const asked = useRef<{ key: K; reloads: number; client: BackendClient; round: number; kept: boolean } | null>(null);

  useEffect(() => {
    if (!isKey(key)) return;
    const last = asked.current;
    const same = last && Object.is(last.key, key) && last.reloads === reloads && last.client === client;
    if (same && (last.round === round || last.kept)) return;
    const ask = { key, reloads, client, round, kept: false };
    asked.current = ask;
    const { request, what, otherSuccess, anyAnswerEndsLoading, notFound, log } = latest.current;
    /** Applies an answer in the next frame, unless the component is gone by then. */
    const apply = (update: () => void) =>
      applyInNextFrame(() => {
        if (mounted.current) update();
      });
    const keep = (kept: T) => {
      ask.kept = true;
      apply(() => {
        setData(() => kept);
        setLoading(false);
        latest.current.onData?.(kept, key);
      });
    };
    request(client, key).then(
      (answer) => {
        if (!mounted.current) return;
        if (answer.status === 200) keep(answer.data);
        else if (otherSuccess !== undefined) keep(otherSuccess);
        else {
          log(`${what}: answer ${answer.status} is not 200, still loading`);
          if (anyAnswerEndsLoading) apply(() => setLoading(false));
        }
      },
      (error: unknown) => {
        if (!mounted.current) return;
        const refusal = answerOfFailure(error);
        if (notFound !== undefined && refusal?.status === 404) {
          ask.kept = true;
          apply(() => {
            setData(() => notFound);
            setLoading(false);
          });
          return;
        }
        log(`${what} failed`, error);
        if (anyAnswerEndsLoading && refusal) apply(() => setLoading(false));
      },
    );
  }, [client, key, reloads, round]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  return { data, loading, reload, setData, setLoading };
}
