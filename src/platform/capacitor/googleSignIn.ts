// Google sign-in on a phone: the social login plugin, loaded when first used. The plugin must be
// initialised before a login, so a login without an earlier initialise does it with the settings.
//
// Two choices follow from what the backend needs, an ID token (docs/decisions/003-phone-google-sign-in.md):
// the plugin runs in online mode, since its offline mode returns only a server code, and its result is
// reshaped into the bridge's sign-in result, the shape the backend reads. The login passes no scopes:
// the plugin's defaults are already email, profile and openid, and its Android side refuses any
// scopes unless the app's main activity is rebuilt for them.
import { config } from '../../config';
import type { GoogleSignIn, GoogleSignInResult } from '../deviceBridge';

let initialised: Promise<void> | null = null;

async function plugin() {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  return SocialLogin;
}

function initialise(webClientId: string): Promise<void> {
  const started = plugin().then((SocialLogin) =>
    SocialLogin.initialize({
      google: {
        webClientId,
        // iOS sets Google up only with its own client id; the web client id as the server client id
        // makes the ID token's audience the one the backend checks.
        iOSClientId: config.googleIosClientId || undefined,
        iOSServerClientId: webClientId,
        mode: 'online',
      },
    }),
  );
  initialised = started;
  started.catch(() => {
    if (initialised === started) initialised = null;
  });
  return started;
}

export const capacitorGoogleSignIn: GoogleSignIn = {
  async initialize({ clientId }) {
    await initialise(clientId);
  },

  async signIn(): Promise<GoogleSignInResult> {
    await (initialised ?? initialise(config.googleWebClientId));
    const { result } = await (await plugin()).login({ provider: 'google', options: {} });
    if (result.responseType !== 'online' || !result.idToken) throw new Error('Google sign-in gave no ID token');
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
