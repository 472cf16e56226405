// Google sign-in on a phone: the social login plugin, loaded when first used. The plugin must be
// initialised before a login, so a login without an earlier initialise does it with the settings.
import { config } from '../../config';
import type { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../deviceBridge';

let options: GoogleSignInOptions | null = null;
let initialised = false;

async function plugin() {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  return SocialLogin;
}

async function ensureInitialised(): Promise<GoogleSignInOptions> {
  const chosen = options ?? { clientId: config.googleWebClientId, scopes: ['profile', 'email'], grantOfflineAccess: true };
  if (!initialised) {
    // "online" mode: the backend verifies the ID token, which the offline mode does not return.
    await (await plugin()).initialize({ google: { webClientId: chosen.clientId, mode: 'online' } });
    initialised = true;
  }
  return chosen;
}

export const capacitorGoogleSignIn: GoogleSignIn = {
  async initialize(next) {
    options = next;
    initialised = false;
    await ensureInitialised();
  },

  async signIn(): Promise<GoogleSignInResult> {
    const chosen = await ensureInitialised();
    const { result } = await (await plugin()).login({ provider: 'google', options: { scopes: chosen.scopes } });
    if (!('idToken' in result) || !result.idToken) throw new Error('Google sign-in gave no ID token');
    const { profile } = result;
    return {
      id: profile.id ?? undefined,
      email: profile.email ?? undefined,
      name: profile.name ?? undefined,
      givenName: profile.givenName ?? undefined,
      familyName: profile.familyName ?? undefined,
      imageUrl: profile.imageUrl ?? undefined,
      authentication: { idToken: result.idToken, accessToken: result.accessToken?.token },
    };
  },
};
