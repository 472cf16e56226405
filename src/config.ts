// Deployment settings, read once from the build-time environment. The defaults fit `npm start`,
// where the app, the backend (/api) and the face service (/face) share one origin; a phone build sets
// its own through `npm run phone:sync`.
import { TEST_BANNER_UNIT_ID, TEST_INTERSTITIAL_UNIT_ID } from './advertTestUnits';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

export const config = {
  backendBaseAddress: withoutTrailingSlash(setting(env.VITE_BACKEND_BASE_ADDRESS, '')),
  faceServiceBaseAddress: withoutTrailingSlash(setting(env.VITE_FACE_SERVICE_BASE_ADDRESS, '/face')),
  publicSiteAddress: withoutTrailingSlash(setting(env.VITE_PUBLIC_SITE_ADDRESS, origin)),
  googleWebClientId: setting(env.VITE_GOOGLE_WEB_CLIENT_ID, 'semblanz-local-web-client'),
  /** The iOS client of the Google sign-in; only an iOS build uses it. */
  googleIosClientId: setting(env.VITE_GOOGLE_IOS_CLIENT_ID, ''),
  bannerUnitId: setting(env.VITE_BANNER_UNIT_ID, TEST_BANNER_UNIT_ID),
  interstitialUnitId: setting(env.VITE_INTERSTITIAL_UNIT_ID, TEST_INTERSTITIAL_UNIT_ID),
  supportEmailAddress: setting(env.VITE_SUPPORT_EMAIL_ADDRESS, 'support@semblanz.app'),
} as const;

export type AppConfig = typeof config;
