// Requests of the start screen that go through the backend client.
import type { Answer, BackendClient } from '../app/backendClient';

/** Marks the signed-in member's onboarding as finished. */
export function finishOnboarding(client: BackendClient): Promise<Answer> {
  return client.post('/api/user/newuser');
}
