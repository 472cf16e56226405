// Makes the one backend client reachable from every screen.
import { createContext, useContext, type ReactNode } from 'react';
import type { AxiosInstance } from 'axios';

const BackendClientContext = createContext<AxiosInstance | null>(null);

export function BackendClientProvider({ client, children }: { client: AxiosInstance; children: ReactNode }) {
  return <BackendClientContext.Provider value={client}>{children}</BackendClientContext.Provider>;
}

export function useBackendClient(): AxiosInstance {
  const client = useContext(BackendClientContext);
  if (!client) throw new Error('useBackendClient needs a BackendClientProvider');
  return client;
}
