// The banner advert each framed screen with a placement requests when it opens. The frame tells it
// where the banner's slot is (its offset from the page's edge); the banner's listeners are
// registered once for the app, and its size decides the room the screens keep (bannerPlace.ts).
import { config } from '../config';
import type { Adverts, BannerPosition } from '../platform/deviceBridge';
import { bannerPlaceOf, listenToBanner } from './bannerPlace';
import { debugLog } from './debugLog';

/**
 * chained: initialise once the tracking status has answered, then listeners and show right after.
 * atOnce: status query, listeners and show at once; initialise when the status answers.
 */
export type BannerOrdering = 'chained' | 'atOnce';

/** The banner's slot: its near edge's distance from the page's edge, and the safe-area inset within it. */
export interface BannerSlot {
  offset: number;
  safeAreaInset: number;
}

const logFailure = (step: string) => (error: unknown) => debugLog(`banner ${step} failed`, error);

function listenAndShow(adverts: Adverts, position: BannerPosition, slot: BannerSlot): void {
  listenToBanner(adverts);
  bannerPlaceOf(adverts).requestedAt(position, slot.offset);
  adverts
    .showBanner({ adId: config.bannerUnitId, adSize: 'BANNER', position, offset: slot.offset, safeAreaInset: slot.safeAreaInset })
    .catch(logFailure('show'));
}

function initialise(adverts: Adverts): void {
  adverts.initialize({ requestTrackingAuthorization: true }).catch(logFailure('initialisation'));
}

export function BannerAdvert(adverts: Adverts, position: BannerPosition, ordering: BannerOrdering, slot: BannerSlot): void {
  const status = adverts.trackingAuthorizationStatus();
  if (ordering === 'chained') {
    // A failed status query ends the sequence here.
    status
      .then(() => {
        initialise(adverts);
        listenAndShow(adverts, position, slot);
      })
      .catch(logFailure('tracking status'));
    return;
  }
  listenAndShow(adverts, position, slot);
  status.then(() => initialise(adverts)).catch(logFailure('tracking status'));
}
