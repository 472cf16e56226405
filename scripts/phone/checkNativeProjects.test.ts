import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkNativeProjects } from './checkNativeProjects';

const ROOT = join(import.meta.dirname, '..', '..');
const PROJECT_FILES = [
  'capacitor.config.json',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/semblanz.xcconfig',
  'ios/debug.xcconfig',
];
const SYNCED_DIRS = ['android/app/src/main/assets', 'ios/App/App'];

let fixture = '';

/** The committed project files, as `cap sync` leaves them, in a folder of their own. */
function syncedCopy(): string {
  fixture = mkdtempSync(join(tmpdir(), 'semblanz-native-'));
  for (const path of PROJECT_FILES) {
    mkdirSync(dirname(join(fixture, path)), { recursive: true });
    cpSync(join(ROOT, path), join(fixture, path));
  }
  for (const dir of SYNCED_DIRS) {
    mkdirSync(join(fixture, dir, 'public'), { recursive: true });
    cpSync(join(ROOT, 'capacitor.config.json'), join(fixture, dir, 'capacitor.config.json'));
    writeFileSync(join(fixture, dir, 'public', 'index.html'), '<!doctype html><title>Semblanz</title>');
  }
  return fixture;
}

function edit(path: string, change: (text: string) => string): void {
  const file = join(fixture, path);
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

const problems = (root: string) => checkNativeProjects(root).filter((result) => result.problem);

afterEach(() => rmSync(fixture, { recursive: true, force: true }));

describe('native project check', () => {
  it('passes the committed projects after a sync', () => {
    expect(problems(syncedCopy())).toEqual([]);
  });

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
      () => writeFileSync(join(fixture, 'android/semblanz.properties'), 'advertAppId=local-unit\n'),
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
      () => writeFileSync(join(fixture, 'ios/semblanz.local.xcconfig'), 'GOOGLE_IOS_URL_SCHEME =\n'),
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
  ])('fails on %s', (_, breakIt, name, message) => {
    syncedCopy();
    breakIt();
    const found = problems(fixture);
    expect(found.map((result) => result.name)).toEqual([name]);
    expect(found[0].problem).toMatch(message);
  });
});
