// How screens reach the session holders that the writes in session.ts take.
import { createContext, useContext, useMemo } from 'react';
import { useDispatch } from 'react-redux';
import { useCurrentMember } from './CurrentMember';
import type { SessionHolders } from './session';

/** How the session store's persisted record is flushed; provided once by the app's providers. */
export const SessionPersistenceContext = createContext<(() => Promise<unknown>) | null>(null);

/** The session holders as every screen reaches them. */
export function useSessionHolders(storage: Storage = window.localStorage): SessionHolders {
  const { setUser } = useCurrentMember();
  const dispatch = useDispatch();
  const flushPersisted = useContext(SessionPersistenceContext);
  if (!flushPersisted) throw new Error('useSessionHolders needs a SessionPersistenceContext');
  return useMemo(() => ({ setUser, dispatch, storage, flushPersisted }), [setUser, dispatch, storage, flushPersisted]);
}
