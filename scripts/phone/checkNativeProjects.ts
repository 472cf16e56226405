// Checks the Android and iOS projects as `npm run phone:sync` leaves them: the entries the plugins
// need in AndroidManifest.xml and Info.plist, the build settings those entries read, the app id, and
// the web app and configuration that `cap sync` copies in. `--committed` also checks that syncing
// changed no committed file, so the committed projects are what the tools generate.
// Run by .ci/run; `npm run phone:check` runs it by hand.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parsePlist, parseSettingLines, parseXml, type PlistValue } from './nativeFiles';

const APP_ID = 'app.semblanz.client';
const ADVERT_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
/** Only the web view's own needs; the plugins' manifests bring theirs. */
const APP_PERMISSIONS = ['android.permission.INTERNET'];
const USAGE_DESCRIPTIONS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSUserTrackingUsageDescription'];
const ADVERT_NETWORK_ITEM = 'cstr6suwn9.skadnetwork';
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/i;

export interface CheckResult {
  name: string;
  problem?: string;
}

type Check = [name: string, run: () => string | undefined];

function read(root: string, path: string): string {
  const file = join(root, path);
  if (!existsSync(file)) throw new Error(`${path} is missing`);
  return readFileSync(file, 'utf8');
}

function optional(root: string, path: string): string {
  return existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '';
}

function androidChecks(root: string): Check[] {
  const manifest = () => parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'));
  const gradle = () => read(root, 'android/app/build.gradle');
  return [
    ['Android app id', () => (gradle().includes(`applicationId "${APP_ID}"`) ? undefined : `app/build.gradle does not set applicationId "${APP_ID}"`)],
    [
      'Android advert app id meta-data',
      () => {
        const entries = [...manifest().querySelectorAll('manifest > application > meta-data')].filter(
          (entry) => entry.getAttribute('android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
        );
        if (entries.length !== 1) return `the manifest has ${entries.length} com.google.android.gms.ads.APPLICATION_ID meta-data entries, not 1`;
        const value = entries[0].getAttribute('android:value');
        return value === '${advertAppId}' ? undefined : `its value is "${value}", not the build setting \${advertAppId}`;
      },
    ],
    [
      'Android advert app id build setting',
      () => {
        const text = gradle();
        const fallback = /getProperty\('advertAppId', '([^']+)'\)/.exec(text)?.[1];
        if (!fallback || !/manifestPlaceholders = \[advertAppId: advertAppId\]/.test(text)) return 'app/build.gradle does not define the advertAppId placeholder';
        const id = parseSettingLines(optional(root, 'android/semblanz.properties')).advertAppId ?? fallback;
        return ADVERT_APP_ID.test(id) ? undefined : `the advert app id "${id}" is not of the form ca-app-pub-<16 digits>~<10 digits>`;
      },
    ],
    [
      'Android permissions',
      () => {
        const declared = [...manifest().querySelectorAll('manifest > uses-permission')].map((entry) => entry.getAttribute('android:name'));
        const extra = declared.filter((name) => !APP_PERMISSIONS.includes(name ?? ''));
        const missing = APP_PERMISSIONS.filter((name) => !declared.includes(name));
        if (extra.length) return `the manifest asks for permissions nothing needs: ${extra.join(', ')}`;
        return missing.length ? `the manifest lacks ${missing.join(', ')}` : undefined;
      },
    ],
  ];
}

/** The build settings of the App target, as Xcode resolves them from our configuration files. */
function iosBuildSettings(root: string): Record<string, string> {
  const base = read(root, 'ios/semblanz.xcconfig');
  if (!base.includes('#include? "semblanz.local.xcconfig"')) throw new Error('ios/semblanz.xcconfig does not include semblanz.local.xcconfig');
  return { ...parseSettingLines(base), ...parseSettingLines(optional(root, 'ios/semblanz.local.xcconfig')) };
}

function iosChecks(root: string): Check[] {
  const plist = () => parsePlist(read(root, 'ios/App/App/Info.plist'));
  const project = () => read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  /** An Info.plist value that must be the build setting `setting`, whose value must pass `valid`. */
  const readsSetting = (value: PlistValue | undefined, setting: string, valid: RegExp) => {
    if (value !== `$(${setting})`) return `it is ${JSON.stringify(value)}, not the build setting $(${setting})`;
    const resolved = iosBuildSettings(root)[setting] ?? '';
    return valid.test(resolved) ? undefined : `the build setting ${setting} is "${resolved}", which does not fit ${valid}`;
  };
  return [
    [
      'iOS app id and settings files',
      () => {
        const text = project();
        const ids = [...text.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
        if (ids.length === 0 || ids.some((id) => id !== APP_ID)) return `the App target's bundle ids are ${ids.join(', ') || 'missing'}, not ${APP_ID}`;
        const bases = [...text.matchAll(/baseConfigurationReference = \w+ \/\* (\S+) \*\//g)].map((match) => match[1]);
        if (!bases.includes('semblanz.xcconfig')) return 'no build configuration is based on semblanz.xcconfig';
        return read(root, 'ios/debug.xcconfig').includes('#include "semblanz.xcconfig"') ? undefined : 'debug.xcconfig does not include semblanz.xcconfig';
      },
    ],
    [
      'iOS usage descriptions',
      () => {
        const info = plist();
        const missing = USAGE_DESCRIPTIONS.filter((key) => typeof info[key] !== 'string' || !(info[key] as string).includes('Semblanz'));
        return missing.length ? `Info.plist lacks a description that names the app for ${missing.join(', ')}` : undefined;
      },
    ],
    ['iOS advert app id', () => readsSetting(plist().GADApplicationIdentifier, 'ADVERT_APP_ID', ADVERT_APP_ID)],
    [
      'iOS advert network items',
      () => {
        const items = plist().SKAdNetworkItems;
        const ids = Array.isArray(items) ? items.map((item) => (item as Record<string, PlistValue>).SKAdNetworkIdentifier) : [];
        return ids.includes(ADVERT_NETWORK_ITEM) ? undefined : `SKAdNetworkItems lacks ${ADVERT_NETWORK_ITEM}`;
      },
    ],
    [
      'iOS Google sign-in URL scheme',
      () => {
        const types = plist().CFBundleURLTypes;
        const schemes = Array.isArray(types) ? types.flatMap((type) => (type as Record<string, PlistValue[]>).CFBundleURLSchemes ?? []) : [];
        return readsSetting(schemes.find((scheme) => scheme === '$(GOOGLE_IOS_URL_SCHEME)') ?? schemes[0], 'GOOGLE_IOS_URL_SCHEME', URL_SCHEME);
      },
    ],
  ];
}

function syncedChecks(root: string): Check[] {
  const config = JSON.parse(read(root, 'capacitor.config.json')) as { appId: string; plugins?: unknown };
  return (['android/app/src/main/assets', 'ios/App/App'] as const).map((dir): Check => [
    `synced web app in ${dir}`,
    () => {
      const copied = JSON.parse(read(root, `${dir}/capacitor.config.json`)) as { appId: string; plugins?: unknown };
      if (copied.appId !== APP_ID || JSON.stringify(copied.plugins) !== JSON.stringify(config.plugins)) {
        return `${dir}/capacitor.config.json does not match capacitor.config.json`;
      }
      return existsSync(join(root, dir, 'public', 'index.html')) ? undefined : `${dir}/public/index.html is missing`;
    },
  ]);
}

function committedCheck(root: string): Check {
  return [
    'committed projects unchanged by sync',
    () => {
      const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).trim();
      return changed ? `syncing changed committed files:\n${changed}` : undefined;
    },
  ];
}

export function checkNativeProjects(root: string, { committed = false } = {}): CheckResult[] {
  const checks = [...androidChecks(root), ...iosChecks(root), ...syncedChecks(root), ...(committed ? [committedCheck(root)] : [])];
  return checks.map(([name, run]) => {
    try {
      return { name, problem: run() };
    } catch (error) {
      return { name, problem: (error as Error).message };
    }
  });
}

if (process.argv[1] === import.meta.filename) {
  const results = checkNativeProjects(join(import.meta.dirname, '..', '..'), { committed: process.argv.includes('--committed') });
  for (const { name, problem } of results) console.log(problem ? `✗ ${name}: ${problem}` : `✓ ${name}`);
  if (results.some((result) => result.problem)) process.exit(1);
}
