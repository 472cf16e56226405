// The settings of a phone build, checked before anything is built. A phone build must name its
// service addresses and public site, since inside the web view the page's own origin is the phone
// itself; a release build must also name real advert ids and Google client ids.
import { TEST_ADVERT_PUBLISHER, isTestAdvertId } from '../../src/advertTestUnits';

/** The advert network's published test app ids, used by a build that names none. */
export const TEST_ADVERT_APP_IDS = {
  android: `${TEST_ADVERT_PUBLISHER}~3347511713`,
  ios: `${TEST_ADVERT_PUBLISHER}~1458002511`,
} as const;

/** The URL scheme the iOS project carries while no iOS client id is set; Google sign-in cannot start then. */
export const UNSET_GOOGLE_URL_SCHEME = 'semblanz-google-ios-client-unset';

/** What the native projects read at their own build: written by `npm run phone:sync`. */
export interface NativeSettings {
  androidAdvertAppId: string;
  iosAdvertAppId: string;
  /** The iOS client id reversed, which Google's iOS sign-in calls the app back on. */
  googleIosUrlScheme: string;
  /** The public site's host, whose /match/ links the app claims on both platforms. */
  publicSiteHost: string;
  /** package.json's version, shown in the stores ("0.1.0"). */
  versionName: string;
  /** The build number both stores need to grow with each release, from the version. */
  versionCode: number;
}

/**
 * The build number of a version "major.minor.patch": major × 1,000,000 + minor × 1,000 + patch, so
 * every later version has a larger one. Minor and patch must stay below 1,000.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  if (!match) throw new Error(`package.json's version must be major.minor.patch for the phone builds, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`package.json's version ${version}: minor and patch must stay below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`package.json's version ${version} gives the build number ${code}, outside 1 to 2100000000`);
  return code;
}

export interface SettingsCheck {
  /** Reasons to refuse the build; empty when it may go ahead. */
  problems: string[];
  /** Things a development build works without, said once so nobody is surprised on the phone. */
  notes: string[];
  native: NativeSettings;
}

type Env = Record<string, string | undefined>;

const ADDRESSES = [
  ['VITE_BACKEND_BASE_ADDRESS', 'the backend service'],
  ['VITE_FACE_SERVICE_BASE_ADDRESS', 'the face analysis service'],
  ['VITE_PUBLIC_SITE_ADDRESS', 'the public site, which share links point at'],
] as const;

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const GOOGLE_CLIENT_ID = /^([\w-]+)\.apps\.googleusercontent\.com$/;

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function checkAddress(env: Env, name: string, what: string): string | undefined {
  const address = value(env, name);
  if (!address) return `${name} is not set: a phone build must name the https address of ${what}.`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${name} is not an address: "${address}".`;
  }
  if (url.protocol !== 'https:') {
    return `${name} must be an https address (the phone's web view blocks plain http): "${address}".`;
  }
  if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') {
    return `${name} points at ${url.hostname}, which on a phone is the phone itself: "${address}".`;
  }
  return undefined;
}

function checkAdvertId(env: Env, name: string, pattern: RegExp, shape: string, release: boolean): string | undefined {
  const id = value(env, name);
  if (!id) return release ? `${name} is not set: a release build must name its real advert id (${shape}).` : undefined;
  if (!pattern.test(id)) return `${name} is not an advert id of the form ${shape}: "${id}".`;
  if (release && isTestAdvertId(id)) return `${name} is the advert network's test id; a release build must name its real one.`;
  return undefined;
}

export function checkPhoneSettings(env: Env, release: boolean, version = '0.0.1'): SettingsCheck {
  const problems: string[] = [];
  const notes: string[] = [];
  const add = (problem: string | undefined) => problem && problems.push(problem);

  for (const [name, what] of ADDRESSES) add(checkAddress(env, name, what));

  add(checkAdvertId(env, 'VITE_BANNER_UNIT_ID', UNIT_ID, 'ca-app-pub-<16 digits>/<10 digits>', release));
  add(checkAdvertId(env, 'VITE_INTERSTITIAL_UNIT_ID', UNIT_ID, 'ca-app-pub-<16 digits>/<10 digits>', release));
  add(checkAdvertId(env, 'ANDROID_ADVERT_APP_ID', APP_ID, 'ca-app-pub-<16 digits>~<10 digits>', release));
  add(checkAdvertId(env, 'IOS_ADVERT_APP_ID', APP_ID, 'ca-app-pub-<16 digits>~<10 digits>', release));
  const advertNames = ['VITE_BANNER_UNIT_ID', 'VITE_INTERSTITIAL_UNIT_ID', 'ANDROID_ADVERT_APP_ID', 'IOS_ADVERT_APP_ID'];
  if (!release && advertNames.some((name) => !value(env, name))) {
    notes.push(`Adverts: the advert network's test ids stand in for any of ${advertNames.join(', ')} not set.`);
  }

  let googleIosUrlScheme = UNSET_GOOGLE_URL_SCHEME;
  for (const name of ['VITE_GOOGLE_WEB_CLIENT_ID', 'VITE_GOOGLE_IOS_CLIENT_ID']) {
    const id = value(env, name);
    const match = GOOGLE_CLIENT_ID.exec(id);
    if (!id) {
      if (release) problems.push(`${name} is not set: a release build must name its Google client id.`);
      else notes.push(`Google sign-in: ${name} is not set, so "Sign up with Google" cannot work on the phone.`);
    } else if (!match) {
      problems.push(`${name} is not a Google client id (<id>.apps.googleusercontent.com): "${id}".`);
    } else if (name === 'VITE_GOOGLE_IOS_CLIENT_ID') {
      googleIosUrlScheme = `com.googleusercontent.apps.${match[1]}`;
    }
  }

  let versionCode = 0;
  try {
    versionCode = versionCodeOf(version);
  } catch (error) {
    problems.push((error as Error).message);
  }
  let publicSiteHost = '';
  try {
    publicSiteHost = new URL(value(env, 'VITE_PUBLIC_SITE_ADDRESS')).hostname;
  } catch {
    // refused above already
  }

  return {
    problems,
    notes,
    native: {
      androidAdvertAppId: value(env, 'ANDROID_ADVERT_APP_ID') || TEST_ADVERT_APP_IDS.android,
      iosAdvertAppId: value(env, 'IOS_ADVERT_APP_ID') || TEST_ADVERT_APP_IDS.ios,
      googleIosUrlScheme,
      publicSiteHost,
      versionName: version.trim(),
      versionCode,
    },
  };
}

/** The git-ignored settings file of the Android project, read by android/app/build.gradle. */
export function androidSettingsFile(native: NativeSettings): string {
  return [
    '# Written by npm run phone:sync; read by app/build.gradle. Not committed.',
    `advertAppId=${native.androidAdvertAppId}`,
    `publicSiteHost=${native.publicSiteHost}`,
    `versionName=${native.versionName}`,
    `versionCode=${native.versionCode}`,
    '',
  ].join('\n');
}

/** The git-ignored settings file of the iOS project, included by ios/semblanz.xcconfig. */
export function iosSettingsFile(native: NativeSettings): string {
  return [
    '// Written by npm run phone:sync; included by semblanz.xcconfig. Not committed.',
    `ADVERT_APP_ID = ${native.iosAdvertAppId}`,
    `GOOGLE_IOS_URL_SCHEME = ${native.googleIosUrlScheme}`,
    `PUBLIC_SITE_HOST = ${native.publicSiteHost}`,
    `MARKETING_VERSION = ${native.versionName}`,
    `CURRENT_PROJECT_VERSION = ${native.versionCode}`,
    '',
  ].join('\n');
}
