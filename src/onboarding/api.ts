// Requests of the start screen that go through the backend client.
import type { Answer, BackendClient } from '../app/backendClient';
import type { GoogleSignInResult } from '../platform/deviceBridge';

/** Signs in (or up) with what the Google sign-in answered; the answer carries the token and member. */
export function logInWithGoogle(client: BackendClient, google: GoogleSignInResult): Promise<Answer> {
  return client.post('/api/auth/login', google);
}

/** Marks the signed-in member's onboarding as finished. */
export function finishOnboarding(client: BackendClient): Promise<Answer> {
  return client.post('/api/user/newuser');
}
