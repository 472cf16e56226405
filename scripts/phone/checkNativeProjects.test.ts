/*
 * Proves that the phone projects in the repository pass checkNativeProjects, and that one wrong
 * entry is reported by exactly one check. Tests that need files build a temporary copy with
 * syncedCopy, change it with edit or a direct write, and read the failures through problems. These
 * helpers share the variable fixture, so the copy must exist before it is edited, and a hook
 * removes it after the test. The second group feeds CSS text to iosNeededByCss and then tries a
 * deployment target on each side of the limit.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkNativeProjects, iosNeededByCss } from './checkNativeProjects';
import { androidSettingsFile, checkPhoneSettings, iosSettingsFile } from './settings';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Project files the checks read, copied so that a test edits the copy and leaves the working tree
 * alone. When a check starts to read a further file through its read helper, add the file here, or
 * the copy fails with "is missing".
 */
const PROJECT_FILES = [
  'package.json',
  'capacitor.config.json',
  'android/variables.gradle',
  'ios/App/App/App.entitlements',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/semblanz.xcconfig',
  'ios/debug.xcconfig',
];
/**
 * Where the copy gets a web app and a second capacitor.config.json. syncedChecks looks in the same
 * two folders, so the paths must stay equal to the ones there.
 */
const SYNCED_DIRS = ['android/app/src/main/assets', 'ios/App/App'];

/**
 * Folder of the running test's copy. syncedCopy sets it, and edit and the clean-up read it, so
 * tests that use it must run one after another, not concurrently.
 */
let fixture = '';
/** What Tailwind's build holds that sets the deployment target: layers, oklch() and @property. */
const BUILT_CSS = '@layer theme{:root{--color-white:oklch(100% 0 0)}}@property --tw-shadow{syntax:"*";inherits:false}';

/** The committed project files, as `cap sync` leaves them, in a folder of their own. */
function syncedCopy(): string {
  fixture = mkdtempSync(join(tmpdir(), 'semblanz-native-'));
  for (const path of PROJECT_FILES) {
    mkdirSync(dirname(join(fixture, path)), { recursive: true });
    cpSync(join(ROOT, path), join(fixture, path));
  }
  // Imitates the output of a sync as far as the checks look at it: the page only has to exist,
  // while the stylesheet must sit in public/assets and end in .css to be found by the deployment
  // target check.
  for (const dir of SYNCED_DIRS) {
    mkdirSync(join(fixture, dir, 'public', 'assets'), { recursive: true });
    cpSync(join(ROOT, 'capacitor.config.json'), join(fixture, dir, 'capacitor.config.json'));
    writeFileSync(join(fixture, dir, 'public', 'index.html'), '<!doctype html><title>Semblanz</title>');
    writeFileSync(join(fixture, dir, 'public', 'assets', 'index-1a2b.css'), BUILT_CSS);
  }
  // The build settings as phone:sync writes them.
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  // The version is read from the same package.json that was copied above, so the written version
  // name and code agree with what the checks work out. The site address supplies the host
  // semblanz.example, which the case with two different hosts expects to see in its message.
  const { native } = checkPhoneSettings({ VITE_PUBLIC_SITE_ADDRESS: 'https://semblanz.example' }, false, version);
  writeFileSync(join(fixture, 'android/semblanz.properties'), androidSettingsFile(native));
  // Both settings files come from one native value, so Android and iOS start with the same host. A
  // case that changes only one of them therefore produces a real difference.
  writeFileSync(join(fixture, 'ios/semblanz.local.xcconfig'), iosSettingsFile(native));
  return fixture;
}

/**
 * Rewrites one file of the copy in place. When a replacement finds nothing, the text stays as it
 * was, no problem is reported and the case fails, so a search text that no longer fits the project
 * files is noticed.
 */
function edit(path: string, change: (text: string) => string): void {
  const file = join(fixture, path);
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

/**
 * Keeps only failures, since a passed check has an undefined problem. The committed option stays
 * off because the temporary folder is no git checkout of its own.
 */
const problems = (root: string) => checkNativeProjects(root).filter((result) => result.problem);

// Runs after the CSS text tests too, which make no copy; force lets the removal pass when the
// folder is already gone.
afterEach(() => rmSync(fixture, { recursive: true, force: true }));

describe('native project check', () => {
  // The baseline for the cases below: because the untouched copy yields an empty list, a problem
  // found there comes from the case's own edit.
  it('passes the committed projects after a sync', () => {
    expect(problems(syncedCopy())).toEqual([]);
  });

  // Each row holds a title, the edit, the one check that must fail and a pattern for its message.
  // An edit has to be narrow enough to trip a single check: other.example is a valid host name, so
  // it passes the form test and reaches the comparison with Android. Patterns ending in a
  // lookahead such as (?![\s\S]*CODE_SIGN_ENTITLEMENTS) match only the last occurrence, which
  // leaves the other build configuration intact.
  it.each<[string, () => void, string, RegExp]>([
    [
      'another Android app id',
      () => edit('android/app/build.gradle', (gradle) => gradle.replace('applicationId "app.semblanz.client"', 'applicationId "app.semblanz.debug"')),
      'Android app id',
      /applicationId "app\.semblanz\.client"/,
    ],
    [
      'a permission nothing needs',
      () => edit('android/app/src/main/AndroidManifest.xml', (xml) => xml.replace('<uses-permission', '<uses-permission android:name="android.permission.CAMERA" />\n    <uses-permission')),
      'Android permissions',
      /android\.permission\.CAMERA/,
    ],
    [
      'no advert app id meta-data',
      () => edit('android/app/src/main/AndroidManifest.xml', (xml) => xml.replace('com.google.android.gms.ads.APPLICATION_ID', 'some.other.KEY')),
      'Android advert app id meta-data',
      /0 com\.google\.android\.gms\.ads\.APPLICATION_ID/,
    ],
    [
      'a written Android advert app id that is not one',
      () => edit('android/semblanz.properties', (text) => text.replace(/advertAppId=.*/, 'advertAppId=local-unit')),
      'Android advert app id build setting',
      /"local-unit"/,
    ],
    [
      'no camera usage description',
      () => edit('ios/App/App/Info.plist', (plist) => plist.replace('<key>NSCameraUsageDescription</key>', '<key>NSCameraUsage</key>')),
      'iOS usage descriptions',
      /NSCameraUsageDescription/,
    ],
    [
      'an advert app id written into Info.plist instead of the build setting',
      () => edit('ios/App/App/Info.plist', (plist) => plist.replace('$(ADVERT_APP_ID)', 'ca-app-pub-3940256099942544~1458002511')),
      'iOS advert app id',
      /not the build setting \$\(ADVERT_APP_ID\)/,
    ],
    [
      'an empty Google URL scheme from the written settings',
      () => edit('ios/semblanz.local.xcconfig', (text) => text.replace(/GOOGLE_IOS_URL_SCHEME = .*/, 'GOOGLE_IOS_URL_SCHEME =')),
      'iOS Google sign-in URL scheme',
      /GOOGLE_IOS_URL_SCHEME is ""/,
    ],
    [
      'another bundle id in the last build configuration',
      () => edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace(/(PRODUCT_BUNDLE_IDENTIFIER = )app\.semblanz\.client;(?![\s\S]*PRODUCT_BUNDLE_IDENTIFIER)/, '$1app.semblanz.debug;')),
      'iOS app id and settings files',
      /bundle ids are app\.semblanz\.client, app\.semblanz\.debug/,
    ],
    [
      'no advert network item',
      () => edit('ios/App/App/Info.plist', (plist) => plist.replace('<string>cstr6suwn9.skadnetwork</string>', '<string>other.skadnetwork</string>')),
      'iOS advert network items',
      /SKAdNetworkItems lacks cstr6suwn9\.skadnetwork/,
    ],
    [
      'a release configuration without the settings file',
      () => edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace(/baseConfigurationReference = \w+ \/\* semblanz\.xcconfig \*\/;/, '')),
      'iOS app id and settings files',
      /no build configuration is based on semblanz\.xcconfig/,
    ],
    [
      'a synced configuration that bundles every sign-in provider',
      () => edit('ios/App/App/capacitor.config.json', (json) => json.replace('"facebook": false', '"facebook": true')),
      'synced web app in ios/App/App',
      /does not match capacitor\.config\.json/,
    ],
    [
      'a backup of the web view storage',
      () => edit('android/app/src/main/AndroidManifest.xml', (xml) => xml.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      'Android no backup of the web view storage',
      /allowBackup is "true"/,
    ],
    [
      'a transfer of everything to a new phone',
      () => edit('android/app/src/main/res/xml/data_extraction_rules.xml', (xml) => xml.replace(/(<device-transfer>[\s\S]*?)<exclude domain="root" \/>/, '$1')),
      'Android no backup of the web view storage',
      /does not exclude the app's root folder from device-transfer/,
    ],
    [
      'share links claimed without verification',
      () => edit('android/app/src/main/AndroidManifest.xml', (xml) => xml.replace(' android:autoVerify="true"', '')),
      'Android App Links for share links',
      /lacks android:autoVerify="true"/,
    ],
    [
      'every path of the site claimed',
      () => edit('android/app/src/main/AndroidManifest.xml', (xml) => xml.replace('android:pathPrefix="/match/"', 'android:pathPrefix="/"')),
      'Android App Links for share links',
      /"pathPrefix":"\/"/,
    ],
    [
      'a written host that is none',
      () => edit('android/semblanz.properties', (text) => text.replace(/publicSiteHost=.*/, 'publicSiteHost=https://semblanz.example')),
      'Android App Links for share links',
      /"https:\/\/semblanz\.example", which is no host name/,
    ],
    [
      'a hard-coded Android version code',
      () => edit('android/app/build.gradle', (gradle) => gradle.replace("versionCode requiredSetting('versionCode').toInteger()", 'versionCode 1')),
      'Android version from package.json',
      /does not take versionCode and versionName/,
    ],
    [
      'a written Android version code of an older version',
      () => edit('android/semblanz.properties', (text) => text.replace(/versionCode=.*/, 'versionCode=1')),
      'Android version from package.json',
      /versionCode 1, not/,
    ],
    [
      'an advert SDK version range',
      () => edit('android/variables.gradle', (text) => text.replace(/playServicesAdsVersion = '[^']+'/, "playServicesAdsVersion = '25.4.+'")),
      'Android advert SDK version pinned',
      /"25\.4\.\+"/,
    ],
    [
      'a release configuration signed without the associated domain',
      () => edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;(?![\s\S]*CODE_SIGN_ENTITLEMENTS)/, '')),
      'iOS associated domain for share links',
      /\["App\/App\.entitlements"\]/,
    ],
    [
      'an associated domain written in place of the build setting',
      () => edit('ios/App/App/App.entitlements', (text) => text.replace('applinks:$(PUBLIC_SITE_HOST)', 'applinks:semblanz.example')),
      'iOS associated domain for share links',
      /\["applinks:semblanz\.example"\]/,
    ],
    [
      'another host on iOS than on Android',
      () => edit('ios/semblanz.local.xcconfig', (text) => text.replace(/PUBLIC_SITE_HOST = .*/, 'PUBLIC_SITE_HOST = other.example')),
      'iOS associated domain for share links',
      /iOS claims other\.example but Android semblanz\.example/,
    ],
    [
      'a version set in the project file, which would win',
      () => edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace('INFOPLIST_FILE = App/Info.plist;', 'INFOPLIST_FILE = App/Info.plist;\n\t\t\t\tMARKETING_VERSION = 1.0;')),
      'iOS version from package.json',
      /sets MARKETING_VERSION or CURRENT_PROJECT_VERSION itself/,
    ],
    [
      'a written iOS build number of 1',
      () => edit('ios/semblanz.local.xcconfig', (text) => text.replace(/CURRENT_PROJECT_VERSION = .*/, 'CURRENT_PROJECT_VERSION = 1')),
      'iOS version from package.json',
      /build 1, not/,
    ],
    [
      'the deployment target of before',
      () => edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace(/IPHONEOS_DEPLOYMENT_TARGET = 16\.4;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;')),
      'iOS deployment target against the built CSS',
      /15\.0 is below iOS 16\.4, which the built CSS needs for registered custom properties/,
    ],
    [
      'dark status bar icons on the dark header',
      () => {
        // The style changes in the root configuration and in both synced copies. Changed in the
        // root alone, it would also make both synced web app checks report a mismatch, giving
        // three failures instead of one.
        for (const path of ['capacitor.config.json', ...SYNCED_DIRS.map((dir) => `${dir}/capacitor.config.json`)]) edit(path, (json) => json.replace('"DARK"', '"LIGHT"'));
      },
      'status bar icons light on the header',
      /"LIGHT", not "DARK"/,
    ],
  ])('fails on %s', (_, breakIt, name, message) => {
    // The copy comes first, because the edit reads and writes files below fixture.
    syncedCopy();
    breakIt();
    const found = problems(fixture);
    // Comparing the whole list of names rejects a missed problem as well as an extra one. It
    // throws unless there is exactly one result, so found[0] exists on the next line.
    expect(found.map((result) => result.name)).toEqual([name]);
    expect(found[0].problem).toMatch(message);
  });
});

describe('the iOS the built CSS needs', () => {
  // The expected version is the highest among the features found, and 0.0 stands for none. In the
  // color-mix row, oklab is followed by a comma and not a bracket, so only the color-mix() pattern
  // matches and the answer is 16.2. BUILT_CSS matches features of 15.4 and 16.4 and gives 16.4.
  it.each<[string, string]>([
    ['.a{color:red}', '0.0'],
    ['@layer base{.a{color:red}}', '15.4'],
    ['.a{color:oklch(50% .1 20)}', '15.4'],
    ['.a{color:color-mix(in oklab,red 50%,blue)}', '16.2'],
    [BUILT_CSS, '16.4'],
  ])('%s needs iOS %s', (css, version) => {
    expect(iosNeededByCss(css).needs.join('.')).toBe(version);
  });

  // Both sides of the limit for CSS that needs 15.4: an equal target passes, and one minor version
  // less fails.
  it.each<[string, string, boolean]>([
    ['layers only, target 15.4: the last accepted', '15.4', true],
    ['layers only, target 15.3: the first refused', '15.3', false],
  ])('%s', (_, target, passes) => {
    syncedCopy();
    // Overwrites the stylesheet under its existing name. A second file beside it would be joined
    // with BUILT_CSS by the check, and the need would stay at 16.4.
    for (const dir of SYNCED_DIRS) writeFileSync(join(fixture, dir, 'public', 'assets', 'index-1a2b.css'), '@layer base{.a{color:red}}');
    // Replaces every occurrence, because the check compares all targets in the project file and
    // reports any that is too low.
    edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replaceAll('IPHONEOS_DEPLOYMENT_TARGET = 16.4;', `IPHONEOS_DEPLOYMENT_TARGET = ${target};`));
    expect(problems(fixture).map((result) => result.name)).toEqual(passes ? [] : ['iOS deployment target against the built CSS']);
  });
});
