// Makes the one backend client reachable from every screen.
import { createContext, useContext, type ReactNode } from 'react';
import type { BackendClient } from './backendClient';

/**
 * Null stands for "no provider above", so the hook can tell a missing provider from a supplied
 * client.
 */
const BackendClientContext = createContext<BackendClient | null>(null);

export function BackendClientProvider({ client, children }: { client: BackendClient; children: ReactNode }) {
  return <BackendClientContext.Provider value={client}>{children}</BackendClientContext.Provider>;
}

export function useBackendClient(): BackendClient {
  const client = useContext(BackendClientContext);
  // Failing here names the missing provider at once, and it narrows the type so callers need no
  // null check.
  if (!client) throw new Error('useBackendClient needs a BackendClientProvider');
  return client;
}
