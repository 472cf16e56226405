// Everything a screen reaches through context: session store and its persistence, current member,
// backend client, device bridge, coming back (resume, reconnect), and the service addresses for plain
// requests.
import type { ReactNode } from 'react';
import { Provider as StoreProvider } from 'react-redux';
import { CurrentMemberProvider } from './app/CurrentMember';
import { BackendClientProvider } from './app/BackendClientContext';
import type { BackendClient } from './app/backendClient';
import { SessionPersistenceContext } from './app/sessionHolders';
import { DeviceBridgeProvider } from './platform/DeviceBridgeContext';
import { ComingBackProvider } from './app/comingBack';
import type { SessionStore } from './app/sessionStore';
import type { DeviceBridge } from './platform/deviceBridge';
import type { Member } from './app/member';
import { ServiceAddressesProvider, useServiceAddresses, type ServiceAddresses } from './common/ServiceAddresses';

export interface AppProvidersProps {
  store: SessionStore;
  /** Writes the store's pending persisted record (from createSessionStore). */
  flushPersisted: () => Promise<unknown>;
  client: BackendClient;
  bridge: DeviceBridge;
  member?: Member | null;
  /** Where plain requests go; defaults to the settings. */
  addresses?: ServiceAddresses;
  children: ReactNode;
}

export function AppProviders({ store, flushPersisted, client, bridge, member = null, addresses, children }: AppProvidersProps) {
  const defaults = useServiceAddresses();
  return (
    <ServiceAddressesProvider addresses={addresses ?? defaults}>
      <StoreProvider store={store}>
        <SessionPersistenceContext value={flushPersisted}>
          <BackendClientProvider client={client}>
            <DeviceBridgeProvider bridge={bridge}>
              <ComingBackProvider>
                <CurrentMemberProvider initial={member}>{children}</CurrentMemberProvider>
              </ComingBackProvider>
            </DeviceBridgeProvider>
          </BackendClientProvider>
        </SessionPersistenceContext>
      </StoreProvider>
    </ServiceAddressesProvider>
  );
}
