// Picks the device bridge for where the app runs: Capacitor plugins on a phone (loaded lazily),
// in-page implementations in a browser.
import { Capacitor } from '@capacitor/core';
import type { DeviceBridge, PlatformName } from './deviceBridge';
import { browserApp } from './browser/app';
import { browserCamera } from './browser/camera';
import { browserGoogleSignIn } from './browser/googleSignIn';
import { browserAdverts } from './browser/adverts';
import { browserShareSheet } from './browser/shareSheet';
import { browserRatingPrompt } from './browser/ratingPrompt';
import { capacitorApp } from './capacitor/app';
import { capacitorCamera } from './capacitor/camera';
import { capacitorGoogleSignIn } from './capacitor/googleSignIn';
import { capacitorAdverts } from './capacitor/adverts';
import { capacitorShareSheet } from './capacitor/shareSheet';
import { capacitorRatingPrompt } from './capacitor/ratingPrompt';

/**
 * Chooses one complete set, so browser and plugin implementations are never mixed. The phone
 * modules are imported in either case; the camera, sign-in, share and rating ones load their
 * plugin package only inside a method call.
 */
export function createDeviceBridge(): DeviceBridge {
  // The cast checks nothing at run time: a platform name other than web takes the phone branch
  // below and is passed on as it came.
  const platform = Capacitor.getPlatform() as PlatformName;
  if (platform === 'web') {
    return {
      platform,
      app: browserApp,
      camera: browserCamera,
      google: browserGoogleSignIn,
      adverts: browserAdverts,
      share: browserShareSheet,
      rating: browserRatingPrompt,
    };
  }
  // Reached for ios and android alike; differences between the two are left to the
  // implementations, as the camera does with editing.
  return {
    platform,
    app: capacitorApp,
    camera: capacitorCamera,
    google: capacitorGoogleSignIn,
    adverts: capacitorAdverts,
    share: capacitorShareSheet,
    rating: capacitorRatingPrompt,
  };
}
