// The banner advert each framed screen with a placement requests when it opens.
import { useEffect, useRef } from 'react';
import { config } from '../config';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import type { Adverts, BannerPosition } from '../platform/deviceBridge';
import { debugLog } from './debugLog';

/**
 * chained: initialise once the tracking status has answered, then listeners and show right after.
 * atOnce: status query, listeners and show at once; initialise when the status answers.
 */
export type BannerOrdering = 'chained' | 'atOnce';

const ignoreBannerEvent = () => {};
const logFailure = (step: string) => (error: unknown) => debugLog(`banner ${step} failed`, error);

function listenAndShow(adverts: Adverts, position: BannerPosition): void {
  adverts.addBannerListener('loaded', ignoreBannerEvent).catch(logFailure('listener'));
  adverts.addBannerListener('sizeChanged', ignoreBannerEvent).catch(logFailure('listener'));
  adverts.showBanner({ adId: config.bannerUnitId, adSize: 'BANNER', position, margin: 0 }).catch(logFailure('show'));
}

function initialise(adverts: Adverts): void {
  adverts.initialize({ requestTrackingAuthorization: true }).catch(logFailure('initialisation'));
}

export function BannerAdvert(adverts: Adverts, position: BannerPosition, ordering: BannerOrdering): void {
  const status = adverts.trackingAuthorizationStatus();
  if (ordering === 'chained') {
    // A failed status query ends the sequence here.
    status
      .then(() => {
        initialise(adverts);
        listenAndShow(adverts, position);
      })
      .catch(logFailure('tracking status'));
    return;
  }
  listenAndShow(adverts, position);
  status.then(() => initialise(adverts)).catch(logFailure('tracking status'));
}

/** Requests the banner once per opening of the screen. */
export function useBannerAdvert(position: BannerPosition, ordering: BannerOrdering): void {
  const { adverts } = useDeviceBridge();
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    BannerAdvert(adverts, position, ordering);
    // Once per opening, whatever changes later: the ref keeps a later run from asking again.
  }, [adverts, position, ordering]);
}
