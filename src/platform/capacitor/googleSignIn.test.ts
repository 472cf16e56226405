import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleSignIn } from '../deviceBridge';

/** The social login plugin at its module boundary: every call is written to `calls`, in order. */
const plugin = vi.hoisted(() => {
  // The mock factory runs before the file's own constants exist, so what it uses is created inside
  // the hoisted block.
  const calls: unknown[][] = [];
  // Both answers are looked up when a call comes in, so a case can swap them after the module has
  // loaded.
  const state = { initialize: (): Promise<void> => Promise.resolve(), result: {} as unknown };
  const SocialLogin = {
    // The call is written down before the answer is made, so an initialise that rejects still
    // shows in the list.
    initialize: (options: unknown) => (calls.push(['initialize', options]), state.initialize()),
    login: async (options: unknown) => (calls.push(['login', options]), { provider: 'google', result: state.result }),
  };
  return { calls, state, SocialLogin };
});
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin.SocialLogin }));

const ONLINE = {
  responseType: 'online',
  idToken: 'header.payload.signature',
  accessToken: { token: 'ya29.access' },
  profile: { id: '1234', email: 'ann@example.com', name: 'Ann Twin', givenName: 'Ann', familyName: 'Twin', imageUrl: null },
};

/**
 * Resetting the module registry gives the import a new module whose initialise promise is null.
 * The ids are stubbed before the import, so settings read while loading already see them.
 */
async function freshSignIn(iosClientId: string): Promise<GoogleSignIn> {
  vi.resetModules();
  vi.stubEnv('VITE_GOOGLE_WEB_CLIENT_ID', 'web-id.apps.googleusercontent.com');
  vi.stubEnv('VITE_GOOGLE_IOS_CLIENT_ID', iosClientId);
  return (await import('./googleSignIn')).capacitorGoogleSignIn;
}

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array; a new array would never receive
  // its calls.
  plugin.calls.length = 0;
  plugin.state.initialize = () => Promise.resolve();
  plugin.state.result = ONLINE;
  vi.unstubAllEnvs();
});

describe('phone Google sign-in: what reaches the social login plugin, in order', () => {
  it.each([
    ['with', 'ios-id.apps.googleusercontent.com', 'ios-id.apps.googleusercontent.com'],
    ['without', '', undefined],
  ])('%s an iOS client id: initialises once in online mode with both ids, logs in without scopes', async (_, iosClientId, sentIosClientId) => {
    const google = await freshSignIn(iosClientId);
    // The second login awaits the promise the first one stored, so two logins give one initialise
    // and two login entries.
    await google.signIn();
    await google.signIn();
    expect(plugin.calls).toEqual([
      [
        'initialize',
        {
          google: {
            webClientId: 'web-id.apps.googleusercontent.com',
            iOSClientId: sentIosClientId,
            iOSServerClientId: 'web-id.apps.googleusercontent.com',
            mode: 'online',
          },
        },
      ],
      ['login', { provider: 'google', options: {} }],
      ['login', { provider: 'google', options: {} }],
    ]);
  });

  it('hands on the ID token, access token and profile in the bridge result', async () => {
    const google = await freshSignIn('');
    await expect(google.signIn()).resolves.toEqual({
      id: '1234',
      email: 'ann@example.com',
      name: 'Ann Twin',
      givenName: 'Ann',
      familyName: 'Twin',
      imageUrl: undefined,
      authentication: { idToken: 'header.payload.signature', accessToken: 'ya29.access' },
    });
  });

  it.each([
    ['an answer without an ID token', { ...ONLINE, idToken: null }],
    ['an offline answer', { responseType: 'offline', serverAuthCode: 'code' }],
  ])('refuses %s', async (_, result) => {
    // Both results fail the same guard: one is online but has a null ID token, the other is not
    // online at all.
    plugin.state.result = result;
    const google = await freshSignIn('');
    await expect(google.signIn()).rejects.toThrow('Google sign-in gave no ID token');
  });

  it('an initialise with a client id uses it; a failed one is made again before the next login', async () => {
    const google = await freshSignIn('');
    // The rejection clears the remembered promise, so the later login initialises again, now with
    // the web client id from the settings instead of the caller's id.
    plugin.state.initialize = () => Promise.reject(new Error('bad client'));
    await expect(google.initialize({ clientId: 'other-web-id', scopes: ['profile', 'email'], grantOfflineAccess: true })).rejects.toThrow('bad client');
    plugin.state.initialize = () => Promise.resolve();
    await google.signIn();
    // Reduces each call to its name and web client id; a login carries no google block, hence
    // undefined.
    expect(plugin.calls.map(([name, options]) => [name, (options as { google?: { webClientId: string } }).google?.webClientId])).toEqual([
      ['initialize', 'other-web-id'],
      ['initialize', 'web-id.apps.googleusercontent.com'],
      ['login', undefined],
    ]);
  });
});
