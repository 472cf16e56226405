// A plugin listener as the bridge hands it out: registered at once, removed by a plain function,
// also when removing comes before the plugin has finished registering it.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from './deviceBridge';

export function pluginListener(handle: Promise<PluginListenerHandle>, onFailure: (error: unknown) => void): Unsubscribe {
  let removed = false;
  const registered = handle.then(
    (listener) => listener,
    (error: unknown) => {
      onFailure(error);
      return null;
    },
  );
  return () => {
    if (removed) return;
    removed = true;
    void registered.then((listener) => listener?.remove());
  };
}
