// Google sign-in in a desktop browser: a small in-page dialog asks for an email and a name, and the
// local backend's token issuer signs an ID token for them that the backend's login then verifies.
import { config } from '../../config';
import type { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../deviceBridge';
import { centredDialog, showStandIn, standInButton, THUMB_TARGET } from './inPageDialog';

/**
 * Also the prefix of the two input ids, which tie each label to its field.
 */
const DIALOG_ID = 'semblanz-google-sign-in';

interface Entered {
  email: string;
  name: string;
}

/**
 * Appends the label and its input to the form and returns the input, so the caller can read its
 * value on submit.
 */
function labelledInput(form: HTMLFormElement, id: string, label: string, type: string): HTMLInputElement {
  const wrapper = document.createElement('label');
  wrapper.htmlFor = id;
  wrapper.textContent = label;
  Object.assign(wrapper.style, { display: 'block', margin: '8px 0 4px', font: '500 14px system-ui, sans-serif' });
  const input = document.createElement('input');
  input.id = id;
  input.name = id;
  input.type = type;
  input.required = true;
  Object.assign(input.style, { width: '100%', minHeight: THUMB_TARGET, padding: '6px 8px', border: '1px solid #d1d5db', borderRadius: '6px' });
  form.append(wrapper, input);
  return input;
}

/**
 * Resolves with trimmed, non-empty values or rejects on cancelling. Until one of these happens the
 * promise stays pending and the dialog stays open.
 */
function askForAccount(): Promise<Entered> {
  const { dialog } = centredDialog(DIALOG_ID, 'Sign in with Google (local)');
  const form = document.createElement('form');
  const email = labelledInput(form, `${DIALOG_ID}-email`, 'Email', 'email');
  const name = labelledInput(form, `${DIALOG_ID}-name`, 'Name', 'text');
  const buttons = document.createElement('div');
  Object.assign(buttons.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end', marginTop: '12px' });
  const cancel = standInButton('Cancel');
  const submit = standInButton('Continue', 'submit');
  buttons.append(cancel, submit);
  form.append(buttons);
  dialog.append(form);

  return new Promise((resolve, reject) => {
    // Escape cancels, as the Cancel button does.
    const cancelled = () => {
      // `remove` is declared further down, which works because this runs only on a later Escape or
      // click, once showStandIn has returned.
      remove();
      reject(new Error('Google sign-in cancelled'));
    };
    const remove = showStandIn(dialog, { onEscape: cancelled, initialFocus: email });
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      const entered = { email: email.value.trim(), name: name.value.trim() };
      // `required` accepts a name made only of spaces, which is empty after trimming; the dialog
      // then stays open for another try.
      if (!entered.email || !entered.name) return;
      remove();
      resolve(entered);
    });
    cancel.addEventListener('click', cancelled);
  });
}

/** The `sub` claim of an ID token, read without checking it (the backend checks it). */
function subjectOf(idToken: string): string | undefined {
  try {
    // Tokens use the URL-safe alphabet, while atob expects + and /. A token without a dot makes
    // this line throw, which the catch turns into undefined.
    const payload = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    // Pads to the next multiple of four: a payload of 10 characters becomes 12 with two "=".
    const claims = JSON.parse(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '='))) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

export function createBrowserGoogleSignIn(backendBaseAddress: string = config.backendBaseAddress): GoogleSignIn & {
  options(): GoogleSignInOptions | null;
} {
  // Kept per instance and replaced by each initialize. signIn does not read it, so it works
  // without a prior initialize.
  let stored: GoogleSignInOptions | null = null;
  return {
    options: () => stored,
    async initialize(options) {
      stored = options;
    },
    async signIn(): Promise<GoogleSignInResult> {
      // Cancelling rejects here, so nothing is sent to the issuer.
      const { email, name } = await askForAccount();
      const answer = await fetch(`${backendBaseAddress}/local-google/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, name }),
      });
      if (!answer.ok) throw new Error(`the local token issuer answered with status code ${answer.status}`);
      // A body of `null` gives undefined here and ends in the error below; a body that is not JSON
      // rejects on its own.
      const idToken = ((await answer.json()) as { idToken?: unknown } | null)?.idToken;
      if (typeof idToken !== 'string' || idToken === '') throw new Error('the local token issuer gave no ID token');
      // Splits at the first space: "Ada King Lovelace" gives "Ada" and "King Lovelace", while
      // "Ada" alone gives an empty family name. The name is already trimmed, so the given name is
      // never empty.
      const space = name.indexOf(' ');
      // The id is the token's subject, or the email when no subject can be read from it.
      return {
        email,
        name,
        givenName: space === -1 ? name : name.slice(0, space),
        familyName: space === -1 ? '' : name.slice(space + 1),
        id: subjectOf(idToken) ?? email,
        imageUrl: '',
        authentication: { idToken },
      };
    },
  };
}

export const browserGoogleSignIn = createBrowserGoogleSignIn();
