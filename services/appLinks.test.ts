/*
 * Checks the two well-known files through a test server, and the reading of their settings by
 * calling appLinkSettings directly. served() starts a server with the given settings and leaves it
 * in the shared `app`, where afterEach finds it to close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inThreadAnalyser } from './face/facePool';
import { testServer } from './testServer';
import { appLinkSettings, type AppLinkSettings } from './appLinks';
import type { FastifyInstance } from 'fastify';

/**
 * The bytes 0 to 31 as capital hex pairs, "00:01:...:1F": 32 pairs and 31 colons, the form
 * appLinkSettings accepts.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * Only the first pair changes, to "FF:01:...:1F", so this is a second valid key that differs from
 * the first.
 */
const SECOND = FINGERPRINT.replace(/^00/, 'FF');

let app: FastifyInstance | undefined;
// The settings table starts no server, hence the `?.`; clearing `app` keeps such a test from
// closing an earlier server again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function served(appLinks?: AppLinkSettings) {
  // The parentheses are needed: a statement that begins with "{" would be read as a block, not as
  // an assignment to the outer `app`.
  ({ app } = await testServer({ settings: { faceAnalyser: inThreadAnalyser, appLinks } }));
  await app.ready();
  return app;
}

describe('the share-link verification files', () => {
  it('names the Android app and every signing key, as JSON', async () => {
    const answer = await (await served({ androidCertFingerprints: [FINGERPRINT, SECOND] })).inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.semblanz.client', sha256_cert_fingerprints: [FINGERPRINT, SECOND] },
      },
    ]);
  });

  it('names the iOS app by team and bundle id, for the match paths, as JSON at a path without extension', async () => {
    const answer = await (await served({ iosTeamId: 'ABCDE12345' })).inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // The ids are written out instead of built from APP_ID, so a changed app id or claimed path
    // fails here.
    expect(answer.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          { appIDs: ['ABCDE12345.app.semblanz.client'], appID: 'ABCDE12345.app.semblanz.client', components: [{ '/': '/match/*' }], paths: ['/match/*'] },
        ],
      },
    });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('%s is not there without its settings', async (url) => {
    const answer = await (await served()).inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'not found' });
  });

  // Each row gives the environment and either the settings expected or the error's pattern.
  // Fingerprints are trimmed and put in capitals before the check, so the lower-case one passes; a
  // team id is only trimmed, so "abcde12345" is refused, as are 9 and 11 characters.
  it.each<[Record<string, string>, AppLinkSettings | RegExp]>([
    [{}, { androidCertFingerprints: undefined, iosTeamId: undefined }],
    [{ ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} , ${SECOND}`, IOS_TEAM_ID: 'ABCDE12345' }, { androidCertFingerprints: [FINGERPRINT, SECOND], iosTeamId: 'ABCDE12345' }],
    // 31 pairs: one short.
    [{ ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(3) }, /ANDROID_CERT_FINGERPRINTS must list/],
    [{ ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}:00` }, /ANDROID_CERT_FINGERPRINTS must list/],
    [{ IOS_TEAM_ID: 'ABCDE1234' }, /IOS_TEAM_ID must be 10/],
    [{ IOS_TEAM_ID: 'ABCDE123456' }, /IOS_TEAM_ID must be 10/],
    [{ IOS_TEAM_ID: 'abcde12345' }, /IOS_TEAM_ID must be 10/],
  ])('settings %j read as %s', (env, expected) => {
    // The call sits inside a function so that toThrow can catch the error; called directly, it
    // would throw before expect ran.
    if (expected instanceof RegExp) expect(() => appLinkSettings(env)).toThrow(expected);
    else expect(appLinkSettings(env)).toEqual(expected);
  });
});
