// Where the banner advert is: the position and offset its last show request asked for, and the
// height the plugin last reported for it (0 once it is gone or failed to load). Screens and overlays
// keep the band it covers free (useBannerRoom), so that it never lies over a control.
import { useSyncExternalStore } from 'react';
import type { Adverts, BannerPosition } from '../platform/deviceBridge';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { debugLog } from './debugLog';

export interface BannerPlace {
  position: BannerPosition;
  /** Distance of the banner's near edge from the page's edge at its position, in CSS pixels. */
  offset: number;
  /** The banner's height as the plugin reports it. */
  height: number;
}

export interface BannerRoom {
  /** How far from the top edge the band a top banner covers reaches (0 without one). */
  top: number;
  /** How far from the bottom edge the band a bottom banner covers reaches (0 without one). */
  bottom: number;
}

const NO_ROOM: BannerRoom = { top: 0, bottom: 0 };

class BannerPlaceStore {
  private requested: { position: BannerPosition; offset: number } | null = null;
  private height = 0;
  private room: BannerRoom = NO_ROOM;
  private readonly listeners = new Set<() => void>();
  listening = false;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getRoom = () => this.room;

  requestedAt(position: BannerPosition, offset: number): void {
    // A banner asked for elsewhere is not up there until the plugin reports its size.
    if (this.requested?.position !== position || this.requested.offset !== offset) this.height = 0;
    this.requested = { position, offset };
    this.update();
  }

  sized(height: number): void {
    this.height = height > 0 ? height : 0;
    this.update();
  }

  private update(): void {
    const place = this.requested;
    const reach = place && this.height > 0 ? place.offset + this.height : 0;
    const next = { top: place?.position === 'TOP_CENTER' ? reach : 0, bottom: place?.position === 'BOTTOM_CENTER' ? reach : 0 };
    if (next.top === this.room.top && next.bottom === this.room.bottom) return;
    this.room = next.top || next.bottom ? next : NO_ROOM;
    for (const listener of this.listeners) listener();
  }
}

const stores = new WeakMap<Adverts, BannerPlaceStore>();

export function bannerPlaceOf(adverts: Adverts): BannerPlaceStore {
  let store = stores.get(adverts);
  if (!store) {
    store = new BannerPlaceStore();
    stores.set(adverts, store);
  }
  return store;
}

function sizeOf(info: unknown): number {
  const height = (info as { height?: unknown } | null)?.height;
  return typeof height === 'number' && Number.isFinite(height) ? height : 0;
}

/** The banner's listeners, registered once for the life of the app: the size drives the room kept. */
export function listenToBanner(adverts: Adverts): void {
  const store = bannerPlaceOf(adverts);
  if (store.listening) return;
  store.listening = true;
  const failed = (error: unknown) => debugLog('banner listener failed', error);
  adverts.addBannerListener('loaded', () => {}).catch(failed);
  adverts.addBannerListener('sizeChanged', (info) => store.sized(sizeOf(info))).catch(failed);
}

/** The bands the banner covers now, which a screen or overlay keeps free of controls. */
export function useBannerRoom(): BannerRoom {
  const store = bannerPlaceOf(useDeviceBridge().adverts);
  return useSyncExternalStore(store.subscribe, store.getRoom, store.getRoom);
}
