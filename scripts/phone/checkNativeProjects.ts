// Checks the Android and iOS projects as `npm run phone:sync` leaves them: the entries the plugins
// need in AndroidManifest.xml and Info.plist, the build settings those entries read, the app id, and
// the web app and configuration that `cap sync` copies in. `--committed` also checks that syncing
// changed no committed file, so the committed projects are what the tools generate.
// Run by .ci/run; `npm run phone:check` runs it by hand.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parsePlist, parseSettingLines, parseXml, type PlistValue } from './nativeFiles';
import { versionCodeOf } from './settings';

/**
 * Compared as exact text with the Gradle file, the Xcode project and both synced configurations,
 * so a new id has to be changed here and there together.
 */
const APP_ID = 'app.semblanz.client';
/**
 * Sixteen digits, a tilde and ten digits, with nothing before or after. An advert unit id has a
 * slash in place of the tilde and does not pass.
 */
const ADVERT_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
/** Only the web view's own needs; the plugins' manifests bring theirs. */
const APP_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * iOS ends an app that asks for the camera, the photo library or tracking without the matching
 * text in Info.plist.
 */
const USAGE_DESCRIPTIONS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSUserTrackingUsageDescription'];
const ADVERT_NETWORK_ITEM = 'cstr6suwn9.skadnetwork';
/**
 * A letter first, then letters, digits, plus, dot or hyphen. An empty value fails, which is how an
 * unfilled setting is noticed.
 */
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
/**
 * The namespace that the android: prefix stands for in the manifest. It is an identifier, and
 * nothing is fetched from it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * CSS the built app uses and the first iOS whose web view draws it (Safari's version is the iOS
 * version). A rule the web view does not know is dropped, and with cascade layers the whole layer.
 */
export const CSS_FEATURES: Array<{ feature: string; pattern: RegExp; ios: [number, number] }> = [
  { feature: 'cascade layers (@layer)', pattern: /@layer\b/, ios: [15, 4] },
  { feature: 'oklch() / oklab() / lab() colours', pattern: /\b(oklch|oklab|lab)\(/, ios: [15, 4] },
  { feature: 'color-mix()', pattern: /\bcolor-mix\(/, ios: [16, 2] },
  { feature: 'registered custom properties (@property)', pattern: /@property\b/, ios: [16, 4] },
];

function versionText([major, minor]: [number, number]): string {
  return `${major}.${minor}`;
}

/**
 * Compares number by number, so 16.10 ranks above 16.4, which a comparison as text or as a decimal
 * would get wrong. An equal version counts as enough.
 */
function atLeast(version: string, [major, minor]: [number, number]): boolean {
  // Missing parts count as 0 and a third part is ignored: "16" is read as 16.0 and "16.4.1" as
  // 16.4.
  const [hasMajor = 0, hasMinor = 0] = version.split('.').map(Number);
  return hasMajor > major || (hasMajor === major && hasMinor >= minor);
}

/** The iOS the CSS needs, and the features that need it. */
export function iosNeededByCss(css: string): { needs: [number, number]; features: string[] } {
  // Lower than any listed feature, so CSS that uses none of them needs 0.0 and accepts every
  // target.
  let needs: [number, number] = [0, 0];
  for (const { pattern, ios } of CSS_FEATURES) if (pattern.test(css) && !atLeast(versionText(needs), ios)) needs = ios;
  return { needs, features: CSS_FEATURES.filter(({ pattern, ios }) => pattern.test(css) && ios.join('.') === needs.join('.')).map(({ feature }) => feature) };
}

/**
 * One line of the report. An absent or undefined problem means that the check passed.
 */
export interface CheckResult {
  name: string;
  problem?: string;
}

/**
 * The second part does the work when called and returns the problem as text, or undefined when all
 * is well. It may also throw, as checkNativeProjects turns the error's message into the problem.
 */
type Check = [name: string, run: () => string | undefined];

/**
 * Names the path relative to the project in its error, because that message is shown to the user
 * as the check's problem.
 */
function read(root: string, path: string): string {
  const file = join(root, path);
  if (!existsSync(file)) throw new Error(`${path} is missing`);
  return readFileSync(file, 'utf8');
}

/**
 * For the settings files that a sync writes. A missing one reads as empty text, so callers must
 * expect each setting to be undefined.
 */
function optional(root: string, path: string): string {
  return existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '';
}

function packageVersion(root: string): string {
  return (JSON.parse(read(root, 'package.json')) as { version: string }).version;
}

function androidSettings(root: string): Record<string, string> {
  return parseSettingLines(optional(root, 'android/semblanz.properties'));
}

/**
 * Builds the list without opening a file. The manifest and the Gradle file are read inside the
 * checks through the two functions below, so a missing file fails just the checks that need it and
 * the others still give a result.
 */
function androidChecks(root: string): Check[] {
  const manifest = () => parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'));
  const gradle = () => read(root, 'android/app/build.gradle');
  // Tries the namespace first and the literal android: name second. A missing element or attribute
  // ends as null, which the messages print as null.
  const attribute = (element: Element | null | undefined, name: string) => element?.getAttributeNS(ANDROID_NS, name) ?? element?.getAttribute(`android:${name}`) ?? null;
  return [
    [
      'Android no backup of the web view storage',
      () => {
        // One rule in two parts: the flag in the manifest is tested first, then the extraction
        // rules file that the manifest names.
        const application = manifest().querySelector('manifest > application');
        const value = attribute(application, 'allowBackup');
        if (value !== 'false') return `the application's android:allowBackup is ${JSON.stringify(value)}, not "false" (the web view's storage holds the sign-in token)`;
        // From Android 12 on, a transfer to a new phone ignores allowBackup: the rules must exclude it.
        const rulesName = attribute(application, 'dataExtractionRules');
        if (rulesName !== '@xml/data_extraction_rules') return `the application's android:dataExtractionRules is ${JSON.stringify(rulesName)}, not "@xml/data_extraction_rules"`;
        const rules = parseXml(read(root, 'android/app/src/main/res/xml/data_extraction_rules.xml'));
        // Both sections must exclude the domain root. A missing section gives an empty list and
        // fails, and an include entry fails even beside the right exclude.
        for (const kind of ['cloud-backup', 'device-transfer']) {
          const excluded = [...rules.querySelectorAll(`data-extraction-rules > ${kind} > exclude`)].map((entry) => entry.getAttribute('domain'));
          if (!excluded.includes('root') || rules.querySelector(`data-extraction-rules > ${kind} > include`)) return `data_extraction_rules.xml does not exclude the app's root folder from ${kind}`;
        }
        return undefined;
      },
    ],
    [
      'Android App Links for share links',
      () => {
        // Picks filters by their VIEW action, so the launcher's own filter does not count.
        const filters = [...manifest().querySelectorAll('activity > intent-filter')].filter((filter) =>
          [...filter.querySelectorAll('action')].some((action) => attribute(action, 'name') === 'android.intent.action.VIEW'),
        );
        if (filters.length !== 1) return `the activity has ${filters.length} VIEW intent filters, not 1`;
        const [filter] = filters;
        if (attribute(filter, 'autoVerify') !== 'true') return 'the VIEW intent filter lacks android:autoVerify="true", so Android never verifies the links';
        // BROWSABLE lets a link in a browser open the app, and DEFAULT lets an intent that names
        // no component reach the activity.
        const categories = [...filter.querySelectorAll('category')].map((category) => attribute(category, 'name'));
        const missing = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].filter((name) => !categories.includes(name));
        if (missing.length) return `the VIEW intent filter lacks ${missing.join(', ')}`;
        // An attribute that is not set becomes null here, so a filter without a path prefix
        // differs from the expected claim and is reported.
        const data = [...filter.querySelectorAll('data')].map((entry) => ({
          scheme: attribute(entry, 'scheme'),
          host: attribute(entry, 'host'),
          pathPrefix: attribute(entry, 'pathPrefix'),
        }));
        // Single quotes keep ${publicSiteHost} as literal text, the placeholder that Gradle fills
        // in. The keys stand in the same order as in the objects above, which the comparison as
        // JSON text relies on.
        const claim = { scheme: 'https', host: '${publicSiteHost}', pathPrefix: '/match/' };
        // The list must hold this one claim and nothing more. Android combines the schemes, hosts
        // and paths of all data entries in a filter, so a further entry would widen what the app
        // claims.
        if (JSON.stringify(data) !== JSON.stringify([claim])) return `the VIEW intent filter claims ${JSON.stringify(data)}, not ${JSON.stringify([claim])}`;
        // Other placeholders may stand before publicSiteHost, as long as they are inside the same
        // square brackets.
        if (!/manifestPlaceholders = \[[^\]]*publicSiteHost: requiredSetting\('publicSiteHost'\)/.test(gradle())) return 'app/build.gradle does not fill ${publicSiteHost} from semblanz.properties';
        const host = androidSettings(root).publicSiteHost ?? '';
        return HOST_NAME.test(host) ? undefined : `semblanz.properties names the public site's host "${host}", which is no host name`;
      },
    ],
    [
      'Android version from package.json',
      () => {
        const text = gradle();
        // Looks for the exact wording, so a Gradle line that is written differently but means the
        // same also fails. Change both together.
        if (!text.includes("versionCode requiredSetting('versionCode').toInteger()") || !text.includes("versionName requiredSetting('versionName')")) {
          return 'app/build.gradle does not take versionCode and versionName from semblanz.properties';
        }
        const version = packageVersion(root);
        const { versionName, versionCode } = androidSettings(root);
        // Settings are read as text, so the number is turned into text before the strict
        // comparison.
        const code = String(versionCodeOf(version));
        if (versionName !== version || versionCode !== code) return `semblanz.properties has versionName ${versionName} and versionCode ${versionCode}, not ${version} and ${code} from package.json`;
        return undefined;
      },
    ],
    [
      'Android advert SDK version pinned',
      () => {
        // Strips one single quote from each end, which leaves 25.4.+ from '25.4.+'. The next line
        // accepts only three plain numbers, so a range or a missing entry is reported.
        const pinned = parseSettingLines(read(root, 'android/variables.gradle')).playServicesAdsVersion?.replace(/^'|'$/g, '');
        return pinned && /^\d+\.\d+\.\d+$/.test(pinned) ? undefined : `variables.gradle pins playServicesAdsVersion at ${JSON.stringify(pinned)}, not one exact version`;
      },
    ],
    ['Android app id', () => (gradle().includes(`applicationId "${APP_ID}"`) ? undefined : `app/build.gradle does not set applicationId "${APP_ID}"`)],
    [
      'Android advert app id meta-data',
      () => {
        const entries = [...manifest().querySelectorAll('manifest > application > meta-data')].filter(
          (entry) => entry.getAttribute('android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
        );
        if (entries.length !== 1) return `the manifest has ${entries.length} com.google.android.gms.ads.APPLICATION_ID meta-data entries, not 1`;
        const value = entries[0].getAttribute('android:value');
        // In single quotes this is the literal placeholder. An id typed straight into the manifest
        // fails, even one of the right form.
        return value === '${advertAppId}' ? undefined : `its value is "${value}", not the build setting \${advertAppId}`;
      },
    ],
    [
      'Android advert app id build setting',
      () => {
        const text = gradle();
        // Captures the default that the Gradle file passes to getProperty, the value used when
        // semblanz.properties names no advert app id.
        const fallback = /getProperty\('advertAppId', '([^']+)'\)/.exec(text)?.[1];
        if (!fallback || !/manifestPlaceholders = \[advertAppId: advertAppId[,\]]/.test(text)) return 'app/build.gradle does not define the advertAppId placeholder';
        // A written id wins, and the default steps in only when the setting is absent. With
        // advertAppId=local-unit the id under test is local-unit, so the problem shows and is not
        // hidden by a valid default.
        const id = parseSettingLines(optional(root, 'android/semblanz.properties')).advertAppId ?? fallback;
        return ADVERT_APP_ID.test(id) ? undefined : `the advert app id "${id}" is not of the form ca-app-pub-<16 digits>~<10 digits>`;
      },
    ],
    [
      'Android permissions',
      () => {
        const declared = [...manifest().querySelectorAll('manifest > uses-permission')].map((entry) => entry.getAttribute('android:name'));
        // An entry without a name yields null, which becomes empty text here and counts as an
        // extra permission.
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
  // The question mark makes the include optional for Xcode, so the base file works before a sync
  // has written the local one. Reading the local file with optional() mirrors that.
  if (!base.includes('#include? "semblanz.local.xcconfig"')) throw new Error('ios/semblanz.xcconfig does not include semblanz.local.xcconfig');
  // The later spread wins, so a value from the local file replaces the one of the same name in the
  // base file.
  return { ...parseSettingLines(base), ...parseSettingLines(optional(root, 'ios/semblanz.local.xcconfig')) };
}

/**
 * Like the Android list, this opens no file until a check runs, so a missing file becomes the
 * problem of the checks that read it.
 */
function iosChecks(root: string): Check[] {
  const plist = () => parsePlist(read(root, 'ios/App/App/Info.plist'));
  const project = () => read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  /** An Info.plist value that must be the build setting `setting`, whose value must pass `valid`. */
  const readsSetting = (value: PlistValue | undefined, setting: string, valid: RegExp) => {
    // The first dollar sign and the round brackets are literal: for ADVERT_APP_ID the expected
    // text is $(ADVERT_APP_ID). A value typed into Info.plist fails here, before its form is
    // looked at.
    if (value !== `$(${setting})`) return `it is ${JSON.stringify(value)}, not the build setting $(${setting})`;
    // An undefined setting is tested as empty text, which both patterns handed to this function
    // refuse.
    const resolved = iosBuildSettings(root)[setting] ?? '';
    return valid.test(resolved) ? undefined : `the build setting ${setting} is "${resolved}", which does not fit ${valid}`;
  };
  return [
    [
      'iOS app id and settings files',
      () => {
        const text = project();
        const ids = [...text.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
        // The test for an empty list is needed, because some() is false on one and a project
        // without any bundle id would pass.
        if (ids.length === 0 || ids.some((id) => id !== APP_ID)) return `the App target's bundle ids are ${ids.join(', ') || 'missing'}, not ${APP_ID}`;
        // Reads the file name from the comment that Xcode writes after the reference. One
        // configuration has to name semblanz.xcconfig directly; debug.xcconfig has to include it,
        // which the last step tests.
        const bases = [...text.matchAll(/baseConfigurationReference = \w+ \/\* (\S+) \*\//g)].map((match) => match[1]);
        if (!bases.includes('semblanz.xcconfig')) return 'no build configuration is based on semblanz.xcconfig';
        return read(root, 'ios/debug.xcconfig').includes('#include "semblanz.xcconfig"') ? undefined : 'debug.xcconfig does not include semblanz.xcconfig';
      },
    ],
    [
      'iOS usage descriptions',
      () => {
        const info = plist();
        // A description must be a string that contains the app's name in this spelling, so
        // placeholder text without the name is listed as missing.
        const missing = USAGE_DESCRIPTIONS.filter((key) => typeof info[key] !== 'string' || !(info[key] as string).includes('Semblanz'));
        return missing.length ? `Info.plist lacks a description that names the app for ${missing.join(', ')}` : undefined;
      },
    ],
    ['iOS advert app id', () => readsSetting(plist().GADApplicationIdentifier, 'ADVERT_APP_ID', ADVERT_APP_ID)],
    [
      'iOS associated domain for share links',
      () => {
        const configs = [...project().matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((match) => match[1]);
        // Two entries are expected, one for Debug and one for Release. When one configuration
        // loses its line, the count drops to 1 and the problem shows the single path that is left.
        if (configs.length !== 2 || configs.some((path) => path !== 'App/App.entitlements')) {
          return `the App target's configurations sign with entitlements ${JSON.stringify(configs)}, not App/App.entitlements in Debug and Release`;
        }
        const domains = parsePlist(read(root, 'ios/App/App/App.entitlements'))['com.apple.developer.associated-domains'];
        if (!Array.isArray(domains) || domains.length !== 1 || domains[0] !== 'applinks:$(PUBLIC_SITE_HOST)') {
          return `the associated domains are ${JSON.stringify(domains)}, not ["applinks:$(PUBLIC_SITE_HOST)"]`;
        }
        const host = iosBuildSettings(root).PUBLIC_SITE_HOST ?? '';
        const androidHost = androidSettings(root).publicSiteHost;
        if (!HOST_NAME.test(host)) return `the build setting PUBLIC_SITE_HOST is "${host}", which is no host name`;
        // The hosts are compared only when the Android one is present and well formed. Otherwise
        // the Android App Links check already reports it, and one mistake would show up twice.
        return androidHost && HOST_NAME.test(androidHost) && androidHost !== host ? `iOS claims ${host} but Android ${androidHost}` : undefined;
      },
    ],
    [
      'iOS version from package.json',
      () => {
        const info = plist();
        if (info.CFBundleShortVersionString !== '$(MARKETING_VERSION)' || info.CFBundleVersion !== '$(CURRENT_PROJECT_VERSION)') {
          return 'Info.plist does not read its version and build number from MARKETING_VERSION and CURRENT_PROJECT_VERSION';
        }
        // A value in the project file would win over the configuration files'.
        if (/\b(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = /.test(project())) return 'project.pbxproj sets MARKETING_VERSION or CURRENT_PROJECT_VERSION itself';
        const version = packageVersion(root);
        const settings = iosBuildSettings(root);
        const code = String(versionCodeOf(version));
        // Both sides are text. The build number must be the one versionCodeOf derives from
        // package.json, the same number that the Android check expects.
        if (settings.MARKETING_VERSION !== version || settings.CURRENT_PROJECT_VERSION !== code) {
          return `the build settings give version ${settings.MARKETING_VERSION} build ${settings.CURRENT_PROJECT_VERSION}, not ${version} build ${code} from package.json`;
        }
        return undefined;
      },
    ],
    [
      'iOS deployment target against the built CSS',
      () => {
        // Collects every target in the project file, since the setting can occur once per build
        // configuration and each has to be high enough.
        const targets = [...project().matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => match[1]);
        if (targets.length === 0) return 'project.pbxproj sets no IPHONEOS_DEPLOYMENT_TARGET';
        const assets = join(root, 'ios/App/App/public/assets');
        // Joins all stylesheets of the synced app, so a feature used in just one of them still
        // counts.
        const css = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.css')).map((name) => readFileSync(join(assets, name), 'utf8')).join('\n') : '';
        // Without this step a missing folder would pass: empty CSS needs 0.0, and every target
        // reaches that.
        if (!css) return 'the synced web app in ios/App/App/public/assets holds no CSS to check';
        const { needs, features } = iosNeededByCss(css);
        const low = targets.filter((target) => !atLeast(target, needs));
        return low.length ? `the deployment target ${low.join(', ')} is below iOS ${versionText(needs)}, which the built CSS needs for ${features.join(', ')}` : undefined;
      },
    ],
    [
      'iOS advert network items',
      () => {
        const items = plist().SKAdNetworkItems;
        // A missing or differently shaped entry gives an empty list and so a problem. Further
        // networks in the list do no harm.
        const ids = Array.isArray(items) ? items.map((item) => (item as Record<string, PlistValue>).SKAdNetworkIdentifier) : [];
        return ids.includes(ADVERT_NETWORK_ITEM) ? undefined : `SKAdNetworkItems lacks ${ADVERT_NETWORK_ITEM}`;
      },
    ],
    [
      'iOS Google sign-in URL scheme',
      () => {
        const types = plist().CFBundleURLTypes;
        const schemes = Array.isArray(types) ? types.flatMap((type) => (type as Record<string, PlistValue[]>).CFBundleURLSchemes ?? []) : [];
        // Prefers the scheme that refers to the setting, wherever it stands in the list. If there
        // is none, the first scheme is handed over so that the message can show what was found, or
        // undefined when the list is empty.
        return readsSetting(schemes.find((scheme) => scheme === '$(GOOGLE_IOS_URL_SCHEME)') ?? schemes[0], 'GOOGLE_IOS_URL_SCHEME', URL_SCHEME);
      },
    ],
  ];
}

function syncedChecks(root: string): Check[] {
  // Read once, before any check runs, and shared by the three checks below. Without this file the
  // call throws and returns no results.
  const config = JSON.parse(read(root, 'capacitor.config.json')) as { appId: string; plugins?: { SystemBars?: { style?: string } } };
  const statusBar: Check = [
    'status bar icons light on the header',
    () => {
      // "DARK" is the style for a dark background: light icons.
      const style = config.plugins?.SystemBars?.style;
      return style === 'DARK' ? undefined : `capacitor.config.json sets the SystemBars style ${JSON.stringify(style)}, not "DARK" (light icons on the dark header)`;
    },
  ];
  return [statusBar, ...(['android/app/src/main/assets', 'ios/App/App'] as const).map((dir): Check => [
    `synced web app in ${dir}`,
    () => {
      const copied = JSON.parse(read(root, `${dir}/capacitor.config.json`)) as { appId: string; plugins?: unknown };
      // Compares the plugin settings as JSON text, so a different order of keys counts as a
      // difference. The copied app id is held against the constant above.
      if (copied.appId !== APP_ID || JSON.stringify(copied.plugins) !== JSON.stringify(config.plugins)) {
        return `${dir}/capacitor.config.json does not match capacitor.config.json`;
      }
      return existsSync(join(root, dir, 'public', 'index.html')) ? undefined : `${dir}/public/index.html is missing`;
    },
  ])];
}

function committedCheck(root: string): Check {
  return [
    'committed projects unchanged by sync',
    () => {
      // Prints one line for each changed, staged or untracked file in the two folders and nothing
      // when they match the commit; ignored files do not appear. Edits that were there before the
      // sync are listed too, so this belongs on a clean checkout.
      const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).trim();
      return changed ? `syncing changed committed files:\n${changed}` : undefined;
    },
  ];
}

/**
 * Runs each check on its own and returns the results in list order, passed ones included, so a
 * single run shows all problems. The git check is added only on request, because it needs a
 * checkout.
 */
export function checkNativeProjects(root: string, { committed = false } = {}): CheckResult[] {
  const checks = [...androidChecks(root), ...iosChecks(root), ...syncedChecks(root), ...(committed ? [committedCheck(root)] : [])];
  return checks.map(([name, run]) => {
    try {
      return { name, problem: run() };
    } catch (error) {
      // An error such as a missing file or broken JSON becomes this check's problem, and the
      // remaining checks still run.
      return { name, problem: (error as Error).message };
    }
  });
}

// True only when Node starts this module as the script. The test imports it and must not set off a
// run that could end the process.
if (process.argv[1] === import.meta.filename) {
  const results = checkNativeProjects(join(import.meta.dirname, '..', '..'), { committed: process.argv.includes('--committed') });
  for (const { name, problem } of results) console.log(problem ? `✗ ${name}: ${problem}` : `✓ ${name}`);
  // Comes after the whole report is printed, so the exit code 1 that tells the caller of a failure
  // does not cut the list short.
  if (results.some((result) => result.problem)) process.exit(1);
}
