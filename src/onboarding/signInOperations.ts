// The three ways in: Google, email sign-in and email sign-up, and the recording of a sign-in.
import type { BackendClient } from '../app/backendClient';
import { isHttpError, plainRequests } from '../app/http';
import type { Member } from '../app/member';
import { debugLog } from '../app/debugLog';
import { recordSignIn, type SessionHolders } from '../app/session';
import type { GoogleSignIn } from '../platform/deviceBridge';
import { logInWithGoogle } from './api';
import { pendingLinkOr } from '../app/pendingLink';

/**
 * Shown for whatever fails in signInWithGoogle up to and including the recording of the session;
 * the actual error goes only to the debug log.
 */
export const GOOGLE_FAILURE_MESSAGE =
  'An error occured whilst signing in, please try again or if the issue persist try an alternative sign in method.';

/**
 * What a login answer must hold before it counts as a sign-in: the whole of it is recorded in the
 * session, and the user alone decides where to go next.
 */
export interface SignInAnswer {
  token: string;
  user: Member;
}

/**
 * Everything the operations touch outside this module, handed in by the caller. `setErrors` gets
 * the full list of messages at once, and each `setLoading(true)` is matched by a
 * `setLoading(false)` on every path out.
 */
export interface SignInDeps {
  client: BackendClient;
  backendBaseAddress: string;
  google: GoogleSignIn;
  session: SessionHolders;
  navigate: (path: string, options?: { replace?: boolean }) => void;
  goToNextStep: () => void;
  setErrors: (messages: string[]) => void;
  setLoading: (on: boolean) => void;
}

/**
 * Checks only the outer shape: a string token and a non-null user object. The fields inside the
 * user are not looked at.
 */
function isSignInAnswer(data: unknown): data is SignInAnswer {
  // The cast only lets the properties be read. Since typeof null is "object", null needs its own
  // test before `token` is touched.
  const answer = data as Partial<SignInAnswer> | null;
  return (
    typeof answer === 'object' &&
    answer !== null &&
    typeof answer.token === 'string' &&
    typeof answer.user === 'object' &&
    answer.user !== null
  );
}

// The dashboard takes the start screen's place in the history: back from it leaves the app instead of
// returning to "/", which would only send the member on to the dashboard again. A share link opened
// before the sign-in takes the dashboard's place.
function continueAfterSignIn(deps: SignInDeps, user: Member) {
  // Only an explicit `true` continues the wizard; a member record without the field goes to the
  // dashboard or the pending link.
  if (user.newuser === true) deps.goToNextStep();
  else deps.navigate(pendingLinkOr('/dashboard'), { replace: true });
}

/**
 * Runs in a fixed order: Google's own sign-in, the backend login with its result, the recording of
 * the session, then the move onward. It does not reject when one of the first three fails, but
 * reports through `setErrors`.
 */
export async function signInWithGoogle(deps: SignInDeps): Promise<void> {
  deps.setLoading(true);
  let answer: SignInAnswer;
  try {
    const result = await deps.google.signIn();
    const response = await logInWithGoogle(deps.client, result);
    // Throwing here hands an unusable answer to the catch below, so it ends like a failed request.
    if (response.status !== 200 || !isSignInAnswer(response.data)) throw new Error('unreadable sign-in answer');
    answer = response.data;
    // Recorded before moving on, so the next screen starts with the session already in place.
    recordSignIn(deps.session, answer);
  } catch (error) {
    debugLog('Google sign-in failed', error);
    deps.setErrors([GOOGLE_FAILURE_MESSAGE]);
    deps.setLoading(false);
    return;
  }
  // Outside the try on purpose of scope: an error while moving on is not reported as a failed
  // Google sign-in.
  deps.setLoading(false);
  continueAfterSignIn(deps, answer.user);
}

const JSON_ONLY = { headers: { 'Content-Type': 'application/json' } };

/** The backend's `message` of an error answer, or nothing when the answer cannot be read. */
function errorMessage(error: unknown): string | null {
  // Errors that did not come from an HTTP request, such as the "unreadable" ones thrown in this
  // module, give null and are only logged.
  if (!isHttpError(error)) return null;
  // `answer` may be absent on an HTTP error; the body is then undefined and the result null.
  const body = error.answer?.data as { message?: unknown } | undefined;
  return typeof body === 'object' && body !== null && typeof body.message === 'string' ? body.message : null;
}

/**
 * The message in signInChecks spells this number out, so both have to change together.
 */
const PASSWORD_MIN = 6;

/**
 * Collects all problems instead of stopping at the first: an empty email with "abcde" (5
 * characters) gives two messages, and an empty list means the request may be sent.
 */
export function signInChecks(email: string, password: string): string[] {
  const messages: string[] = [];
  if (email === '') messages.push('Please provide a valid email address.');
  if (password.length < PASSWORD_MIN) messages.push('Password must be at least 6 characters long.');
  return messages;
}

/**
 * The name's message comes first, followed by those of signInChecks, so sign-up and sign-in keep
 * the same rules for email and password.
 */
export function signUpChecks(name: string, email: string, password: string): string[] {
  const messages: string[] = [];
  if (name === '') messages.push('Please provide a name.');
  messages.push(...signInChecks(email, password));
  return messages;
}

/**
 * Shares the answer check, the recording and the onward move with the Google way, but shows the
 * backend's own message when there is one.
 */
export async function signInWithEmail(deps: SignInDeps, email: string, password: string): Promise<void> {
  deps.setLoading(true);
  const problems = signInChecks(email, password);
  if (problems.length > 0) {
    deps.setErrors(problems);
    deps.setLoading(false);
    // This return comes before the try, so the finally below does not run and loading has to be
    // switched off here.
    return;
  }
  try {
    // Same route as the Google login with a different body. It bypasses the backend client, hence
    // the full address.
    const response = await plainRequests.post(`${deps.backendBaseAddress}/api/auth/login`, { email, password }, JSON_ONLY);
    if (!isSignInAnswer(response.data)) throw new Error('unreadable sign-in answer');
    const answer = response.data;
    recordSignIn(deps.session, answer);
    continueAfterSignIn(deps, answer.user);
  } catch (error) {
    const message = errorMessage(error);
    if (message !== null) deps.setErrors([message]);
    else debugLog('email sign-in failed', error);
  } finally {
    // Runs after success and failure alike, on success once the onward move has been started.
    deps.setLoading(false);
  }
}

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** Resolves true when the account was created. */
export async function signUpWithEmail(deps: SignInDeps, fields: SignUpFields): Promise<boolean> {
  deps.setLoading(true);
  const problems = signUpChecks(fields.name, fields.email, fields.password);
  if (problems.length > 0) {
    deps.setErrors(problems);
    deps.setLoading(false);
    return false;
  }
  // Compared only once the other checks pass, so this message always stands alone.
  if (fields.password !== fields.confirmPassword) {
    deps.setErrors(['Passwords do not match']);
    deps.setLoading(false);
    return false;
  }
  try {
    const response = await plainRequests.post<unknown>(
      `${deps.backendBaseAddress}/api/auth/register`,
      { name: fields.name, email: fields.email, password: fields.password, confirm_password: fields.confirmPassword },
      JSON_ONLY,
    );
    // A JSON answer arrives parsed; text or an empty body means the answer could not be read.
    if (typeof response.data === 'string') throw new Error('unreadable sign-up answer');
    // Nothing is recorded and no screen changes here: the new account is not signed in, and the
    // caller decides what follows.
    return true;
  } catch (error) {
    const message = errorMessage(error);
    if (message !== null) deps.setErrors([message]);
    else debugLog('email sign-up failed', error);
    return false;
  } finally {
    deps.setLoading(false);
  }
}
