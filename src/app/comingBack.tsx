// Coming back: the app (or the tab) returning to the front, and the connection returning. Each one
// starts a new round, in which every load still waiting for its data asks again (useBackendData);
// coming back to the front also checks the session at once, so an expired one ends there (the
// backend client's "unauthorized" handling) and not on the member's next tap. Offline, screens say
// so instead of showing a loading image that cannot end.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { askOwnFollowerCount } from './api';
import { useBackendClient } from './BackendClientContext';
import type { BackendClient } from './backendClient';
import { debugLog } from './debugLog';
import { storedMember } from './session';

export const OFFLINE_TEXT = "You're offline. We'll load this as soon as you're back online.";

export interface ComingBack {
  /** Goes up by one each time the app comes back to the front or the connection returns. */
  round: number;
  offline: boolean;
}

const ComingBackContext = createContext<ComingBack>({ round: 0, offline: false });

/**
 * Asks the backend something every signed-in member may ask and that costs it little (the member's
 * own follower count): with an expired session the answer is "unauthorized", which ends it.
 */
export function checkSession(client: BackendClient, storage: Storage): void {
  const member = storedMember(storage);
  if (!member || !storage.getItem('token')) return;
  askOwnFollowerCount(client, member._id).catch((error: unknown) => debugLog('session check failed', error));
}

export function ComingBackProvider({ children, storage = window.localStorage }: { children: ReactNode; storage?: Storage }) {
  const { app } = useDeviceBridge();
  const client = useBackendClient();
  const [round, setRound] = useState(0);
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);

  useEffect(() => {
    const online = () => {
      setOffline(false);
      setRound((count) => count + 1);
    };
    const lost = () => setOffline(true);
    window.addEventListener('online', online);
    window.addEventListener('offline', lost);
    const stopResume = app.onResume(() => {
      checkSession(client, storage);
      setRound((count) => count + 1);
    });
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', lost);
      stopResume();
    };
  }, [app, client, storage]);

  const value = useMemo(() => ({ round, offline }), [round, offline]);
  return <ComingBackContext value={value}>{children}</ComingBackContext>;
}

export function useComingBack(): ComingBack {
  return useContext(ComingBackContext);
}

/** A screen's loading image, or the offline text while the phone has no connection. */
export function LoadingImage({ className = 'mx-auto mt-6 h-16 w-16' }: { className?: string }) {
  const { offline } = useComingBack();
  if (offline) return <p role="status" className="px-4 pt-6 text-center text-gray-700">{OFFLINE_TEXT}</p>;
  return <img src="/images/loading.gif" alt="Loading" className={className} />;
}
