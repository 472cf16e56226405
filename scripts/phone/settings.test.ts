/*
 * Feeds plain objects to checkPhoneSettings as the environment and compares the problems, notes
 * and native settings that come back. The release case then passes those native settings through
 * both file writers and reads the text back with parseSettingLines, so writer and reader must
 * agree on keys and line format. versionCodeOf is tried at its limits, and once through
 * checkPhoneSettings to see its error become a problem.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BANNER_UNIT_ID } from '../../src/advertTestUnits';
import { parseSettingLines } from './nativeFiles';
import { TEST_ADVERT_APP_IDS, UNSET_GOOGLE_URL_SCHEME, androidSettingsFile, checkPhoneSettings, iosSettingsFile, versionCodeOf } from './settings';

/**
 * The least a development build needs: with these three alone nothing is refused. Cases spread
 * them and override one value, so that just that value causes the problem.
 */
const ADDRESSES = {
  VITE_BACKEND_BASE_ADDRESS: 'https://api.semblanz.app',
  VITE_FACE_SERVICE_BASE_ADDRESS: 'https://face.semblanz.app',
  VITE_PUBLIC_SITE_ADDRESS: 'https://semblanz.app',
};
/**
 * A release that passes: unit ids join 16 and 10 digits with "/", app ids with "~". isTestAdvertId
 * must not match any of them, or the row expecting no problems fails.
 */
const RELEASE = {
  ...ADDRESSES,
  VITE_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  VITE_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  ANDROID_ADVERT_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
  IOS_ADVERT_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
  VITE_GOOGLE_WEB_CLIENT_ID: '111-web.apps.googleusercontent.com',
  VITE_GOOGLE_IOS_CLIENT_ID: '111-ios.apps.googleusercontent.com',
};

describe('phone build settings', () => {
  // Expected fragments stand in the order checkPhoneSettings adds problems: addresses, advert ids,
  // then Google client ids. No row passes a version, so the default 0.0.1 adds none.
  it.each([
    ['nothing set', {}, false, ['VITE_BACKEND_BASE_ADDRESS is not set', 'VITE_FACE_SERVICE_BASE_ADDRESS is not set', 'VITE_PUBLIC_SITE_ADDRESS is not set']],
    ['a plain http backend', { ...ADDRESSES, VITE_BACKEND_BASE_ADDRESS: 'http://192.168.1.5:8080' }, false, ['VITE_BACKEND_BASE_ADDRESS must be an https address']],
    ['the phone itself as the public site', { ...ADDRESSES, VITE_PUBLIC_SITE_ADDRESS: 'https://localhost' }, false, ['VITE_PUBLIC_SITE_ADDRESS points at localhost']],
    ['a face service that is no address', { ...ADDRESSES, VITE_FACE_SERVICE_BASE_ADDRESS: '/face' }, false, ['VITE_FACE_SERVICE_BASE_ADDRESS is not an address']],
    ['a misspelt unit id', { ...ADDRESSES, VITE_BANNER_UNIT_ID: 'ca-app-pub-123/456' }, false, ['VITE_BANNER_UNIT_ID is not an advert id of the form']],
    ['a web client id in place of the iOS one', { ...ADDRESSES, VITE_GOOGLE_IOS_CLIENT_ID: 'semblanz-local-web-client' }, false, ['VITE_GOOGLE_IOS_CLIENT_ID is not a Google client id']],
    [
      'a release with only the addresses',
      ADDRESSES,
      true,
      ['VITE_BANNER_UNIT_ID is not set', 'VITE_INTERSTITIAL_UNIT_ID is not set', 'ANDROID_ADVERT_APP_ID is not set', 'IOS_ADVERT_APP_ID is not set', 'VITE_GOOGLE_WEB_CLIENT_ID is not set', 'VITE_GOOGLE_IOS_CLIENT_ID is not set'],
    ],
    [
      'a release with the test ids',
      { ...RELEASE, VITE_BANNER_UNIT_ID: TEST_BANNER_UNIT_ID, IOS_ADVERT_APP_ID: TEST_ADVERT_APP_IDS.ios },
      true,
      ["VITE_BANNER_UNIT_ID is the advert network's test id", "IOS_ADVERT_APP_ID is the advert network's test id"],
    ],
    ['a release with everything set', RELEASE, true, []],
  ])('%s', (_, env, release, expected) => {
    const { problems } = checkPhoneSettings(env, release);
    // The loop below visits only expected entries, so without this count an extra problem would go
    // unnoticed and the row with an empty list would check nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });

  it('a development build stands the test ids in and says so', () => {
    const { problems, notes, native } = checkPhoneSettings(ADDRESSES, false);
    expect(problems).toEqual([]);
    // [\s\S]* also crosses the line breaks between joined notes, and the pattern holds them to the
    // order adverts, web client, iOS client.
    expect(notes.join('\n')).toMatch(/test ids[\s\S]*VITE_GOOGLE_WEB_CLIENT_ID is not set[\s\S]*VITE_GOOGLE_IOS_CLIENT_ID is not set/);
    expect(native).toEqual({
      androidAdvertAppId: TEST_ADVERT_APP_IDS.android,
      iosAdvertAppId: TEST_ADVERT_APP_IDS.ios,
      googleIosUrlScheme: UNSET_GOOGLE_URL_SCHEME,
      publicSiteHost: 'semblanz.app',
      versionName: '0.0.1',
      versionCode: 1,
    });
  });

  it('writes a release build native settings that the native projects read back', () => {
    // The trailing slash checks that only the host name is kept. 2.14.3 gives 2 × 1,000,000 + 14 ×
    // 1,000 + 3 = 2,014,003.
    const { native } = checkPhoneSettings({ ...RELEASE, VITE_PUBLIC_SITE_ADDRESS: 'https://share.semblanz.app/' }, true, '2.14.3');
    expect(native).toEqual({
      androidAdvertAppId: RELEASE.ANDROID_ADVERT_APP_ID,
      iosAdvertAppId: RELEASE.IOS_ADVERT_APP_ID,
      googleIosUrlScheme: 'com.googleusercontent.apps.111-ios',
      publicSiteHost: 'share.semblanz.app',
      versionName: '2.14.3',
      versionCode: 2_014_003,
    });
    // The parser skips the "#" heading and returns every value as text, hence the quoted build
    // number. A key added to the writer must be added here too.
    expect(parseSettingLines(androidSettingsFile(native))).toEqual({
      advertAppId: RELEASE.ANDROID_ADVERT_APP_ID,
      publicSiteHost: 'share.semblanz.app',
      versionName: '2.14.3',
      versionCode: '2014003',
    });
    expect(parseSettingLines(iosSettingsFile(native))).toEqual({
      ADVERT_APP_ID: RELEASE.IOS_ADVERT_APP_ID,
      GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.111-ios',
      PUBLIC_SITE_HOST: 'share.semblanz.app',
      MARKETING_VERSION: '2.14.3',
      CURRENT_PROJECT_VERSION: '2014003',
    });
  });

  // 2100.0.0 lands exactly on the upper limit and passes; one patch more is refused. 1.999.999
  // gives 1,999,999, still one below 2.0.0.
  it.each<[string, number | RegExp]>([
    ['0.1.0', 1_000],
    ['0.0.1', 1],
    ['1.999.999', 1_999_999],
    ['2100.0.0', 2_100_000_000],
    ['2100.0.1', /outside 1 to 2100000000/],
    ['0.0.0', /outside 1 to 2100000000/],
    ['1.1000.0', /below 1000/],
    ['1.0.1000', /below 1000/],
    ['1.0', /major\.minor\.patch/],
    ['1.0.0-beta.1', /major\.minor\.patch/],
  ])('version %s: build number %s', (version, expected) => {
    // toThrow needs a function to call; a direct call would throw before expect could catch it.
    if (expected instanceof RegExp) expect(() => versionCodeOf(version)).toThrow(expected);
    else expect(versionCodeOf(version)).toBe(expected);
  });

  it("refuses a version the stores' build number cannot follow", () => {
    // The one-element array also proves that the version error is caught and reported as the sole
    // problem.
    expect(checkPhoneSettings(ADDRESSES, false, '1.0.0-rc1').problems).toEqual([expect.stringMatching(/major\.minor\.patch/)]);
  });
});
