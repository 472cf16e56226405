// The two files that let phones open share links ("<public site>/match/<id>") in the app: Android's
// Digital Asset Links statement (/.well-known/assetlinks.json) and Apple's app site association
// (/.well-known/apple-app-site-association). Each names the app and the keys or team that sign it,
// from settings, so that a deployment only fills in its ids; without them the file is not there
// (404), and the phone opens links in the browser.
import type { FastifyInstance } from 'fastify';
import type { Env } from './envSettings';

/** The app's id on both platforms (capacitor.config.json). */
export const APP_ID = 'app.semblanz.client';
/** The paths the app claims. */
export const CLAIMED_PATHS = ['/match/*'];

export interface AppLinkSettings {
  /** SHA-256 fingerprints of the keys that sign the Android app (debug, upload, Play App Signing). */
  androidCertFingerprints?: string[];
  /** The Apple developer team id that signs the iOS app. */
  iosTeamId?: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** ANDROID_CERT_FINGERPRINTS (comma list) and IOS_TEAM_ID; a malformed one stops the start. */
export function appLinkSettings(env: Env): AppLinkSettings {
  const fingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter(Boolean);
  const bad = fingerprints.find((value) => !FINGERPRINT.test(value));
  if (bad) throw new Error(`ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (32 hex pairs joined by ":"), not "${bad}"`);
  const teamId = env.IOS_TEAM_ID?.trim() ?? '';
  if (teamId && !TEAM_ID.test(teamId)) throw new Error(`IOS_TEAM_ID must be 10 capital letters and digits, not "${teamId}"`);
  return { androidCertFingerprints: fingerprints.length ? fingerprints : undefined, iosTeamId: teamId || undefined };
}

export function assetLinks(fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function appSiteAssociation(teamId: string) {
  const appId = `${teamId}.${APP_ID}`;
  return {
    // iOS 13 and later read "components"; older ones "appID" and "paths".
    applinks: {
      apps: [],
      details: [{ appIDs: [appId], appID: appId, components: CLAIMED_PATHS.map((path) => ({ '/': path })), paths: CLAIMED_PATHS }],
    },
  };
}

export async function appLinksPlugin(app: FastifyInstance, { androidCertFingerprints, iosTeamId }: AppLinkSettings): Promise<void> {
  const missing = { message: 'not found' };
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    androidCertFingerprints ? reply.type('application/json').send(assetLinks(androidCertFingerprints)) : reply.code(404).send(missing),
  );
  // Served as JSON without a file extension and without a redirect, as Apple fetches it.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    iosTeamId ? reply.type('application/json').send(appSiteAssociation(iosTeamId)) : reply.code(404).send(missing),
  );
}
