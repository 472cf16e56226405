// The two service addresses the screens call with plain requests. Defaults come from the settings;
// tests point them at their own servers through the provider.
import { createContext, useContext, type ReactNode } from 'react';
import { config } from '../config';

export interface ServiceAddresses {
  backendBaseAddress: string;
  faceServiceBaseAddress: string;
}

const defaults: ServiceAddresses = {
  backendBaseAddress: config.backendBaseAddress,
  faceServiceBaseAddress: config.faceServiceBaseAddress,
};

const ServiceAddressesContext = createContext<ServiceAddresses>(defaults);

export function ServiceAddressesProvider({ addresses, children }: { addresses: ServiceAddresses; children: ReactNode }) {
  return <ServiceAddressesContext.Provider value={addresses}>{children}</ServiceAddressesContext.Provider>;
}

export function useServiceAddresses(): ServiceAddresses {
  return useContext(ServiceAddressesContext);
}
