// Deployment settings, read once from the build-time environment. The defaults fit `npm start`,
// where the app, the backend (/api) and the face service (/face) share one origin.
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
  bannerUnitId: setting(env.VITE_BANNER_UNIT_ID, 'local-banner-unit'),
  interstitialUnitId: setting(env.VITE_INTERSTITIAL_UNIT_ID, 'local-interstitial-unit'),
  supportEmailAddress: setting(env.VITE_SUPPORT_EMAIL_ADDRESS, 'support@semblanz.app'),
} as const;

export type AppConfig = typeof config;
