// Makes the device bridge reachable from every screen; tests hand in fakes through the same provider.
import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceBridge } from './deviceBridge';

const DeviceBridgeContext = createContext<DeviceBridge | null>(null);

export function DeviceBridgeProvider({ bridge, children }: { bridge: DeviceBridge; children: ReactNode }) {
  return <DeviceBridgeContext.Provider value={bridge}>{children}</DeviceBridgeContext.Provider>;
}

export function useDeviceBridge(): DeviceBridge {
  const bridge = useContext(DeviceBridgeContext);
  if (!bridge) throw new Error('useDeviceBridge needs a DeviceBridgeProvider');
  return bridge;
}
