// The wizard's first step: Google, email sign-in and email sign-up, with the requirements alert.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { Eye, EyeOff, Info, Lock, Mail } from 'lucide-react';
import { useSessionHolders } from '../app/sessionHolders';
import { useBackendClient } from '../app/BackendClientContext';
import { revealInWindow } from '../app/reveal';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { useServiceAddresses } from '../common/ServiceAddresses';
import { signInWithEmail, signInWithGoogle, signUpWithEmail, type SignInDeps } from './signInOperations';

/**
 * The step stays mounted while the wizard shows the others, so its forms and toggles are its own
 * state; only the messages are the wizard's, which shows a failed analysis's message here.
 */
export interface SignInStepProps {
  /**
   * Null means no alert. A new array brings the alert into view again even when its messages are
   * the same, because the effect below compares the array itself and not its contents.
   */
  errors: string[] | null;
  /**
   * Replaces the whole list; messages are not added to those already shown.
   */
  setErrors: (messages: string[]) => void;
  /**
   * While this is on, the wizard makes its steps and footer inert and shows the overlay, so an
   * operation that turns it on has to turn it off on failure too.
   */
  setLoading: (on: boolean) => void;
  goToNextStep: () => void;
}

/**
 * Hidden from assistive technology, so the button's accessible name is just its text.
 */
function GoogleLogo() {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className="h-5 w-5">
      <path fill="#EA4335" d="M12 10.2v3.9h5.5c-.2 1.3-1.6 3.8-5.5 3.8-3.3 0-6-2.7-6-6.1s2.7-6.1 6-6.1c1.9 0 3.1.8 3.8 1.5l2.6-2.5C16.8 3.2 14.6 2.2 12 2.2 6.6 2.2 2.2 6.6 2.2 12s4.4 9.8 9.8 9.8c5.7 0 9.4-4 9.4-9.6 0-.6-.1-1.1-.2-1.6H12z" />
    </svg>
  );
}

// Every control at least 44 px high: a thumb's target.
const inputClass =
  'block min-h-11 w-full rounded-md border-0 px-3 py-1.5 text-gray-900 ring-1 ring-inset ring-gray-300 placeholder:text-gray-400 focus:ring-2 focus:ring-brand';
const buttonClass =
  'flex min-h-11 w-full items-center justify-center gap-2 rounded-md bg-white px-3 py-2 text-sm font-semibold text-gray-900 ring-1 ring-inset ring-gray-300 hover:bg-gray-50';
const primaryClass =
  'flex min-h-11 w-full items-center justify-center gap-2 rounded-md bg-brand px-3 py-2 text-sm font-semibold text-white hover:bg-brand-accent';

/**
 * The input is uncontrolled: its text lives in the DOM, and switching the type between password
 * and text keeps it. The flag belongs to the caller, which lets two fields share one. The eye is a
 * plain button, since a submit button inside the form would send it.
 */
function PasswordField({
  name,
  placeholder,
  visible,
  toggle,
}: {
  name: string;
  placeholder: string;
  visible: boolean;
  toggle: () => void;
}) {
  return (
    <div className="relative">
      <input
        name={name}
        type={visible ? 'text' : 'password'}
        placeholder={placeholder}
        aria-label={placeholder}
        className={`${inputClass} pr-11`}
      />
      <button
        type="button"
        onClick={toggle}
        aria-label={visible ? `Hide ${placeholder}` : `Show ${placeholder}`}
        className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-gray-500"
      >
        {visible ? (
          <EyeOff aria-hidden="true" data-icon="eye-off" className="h-5 w-5" />
        ) : (
          <Eye aria-hidden="true" data-icon="eye" className="h-5 w-5" />
        )}
      </button>
    </div>
  );
}

/**
 * Reads a field's current text at submit time. A name that is missing from the form, or that does
 * not lead to a single input, gives an empty string, so a misspelt name would look like a blank
 * field and not raise an error.
 */
function field(form: HTMLFormElement, name: string): string {
  const element = form.elements.namedItem(name);
  return element instanceof HTMLInputElement ? element.value : '';
}

/**
 * Holds only which forms are open and which passwords are readable. The typed values stay in the
 * DOM until a submit handler reads them and passes them, with deps, to the operations, which
 * report back through the setters and callbacks in deps.
 */
export function SignInStep({ errors, setErrors, setLoading, goToNextStep }: SignInStepProps) {
  const session = useSessionHolders();
  const client = useBackendClient();
  const { google } = useDeviceBridge();
  const { backendBaseAddress } = useServiceAddresses();
  const navigate = useNavigate();
  // Set even while the sign-in form is closed, because that form is hidden and not unmounted. This
  // is what allows it to be reset before it is opened.
  const signInForm = useRef<HTMLFormElement>(null);
  const alert = useRef<HTMLDivElement>(null);
  // Goes from false to true only: the button opens the form, and a second click changes nothing.
  const [signInShown, setSignInShown] = useState(false);
  // Unlike the sign-in form, the sign-up form is mounted only while this is true, so closing it
  // discards everything typed into it, the passwords included.
  const [signUpShown, setSignUpShown] = useState(false);
  // Shared by the "Password" fields of both forms; the confirmation field has its own flag.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);

  // New messages may land below the fold, behind the wizard's fixed footer: bring them into view.
  useEffect(() => {
    // The alert is rendered in the same commit that changes errors, so the ref is already set when
    // this runs. After a failed analysis the wizard first scrolls to the top in its layout effect;
    // this ordinary effect comes later and so has the last word.
    if (errors && alert.current) revealInWindow(alert.current);
  }, [errors]);

  // Built anew on each render. An operation keeps the object from the render in which it was
  // started, for as long as it runs.
  const deps: SignInDeps = {
    client,
    backendBaseAddress,
    google,
    session,
    // The router's navigate may return a promise; void drops it, so the operations get a plain
    // callback with nothing to await.
    navigate: (path, options) => void navigate(path, options),
    goToNextStep,
    setErrors,
    setLoading,
  };

  const onSignIn = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // wizard's state.
    event.preventDefault();
    const form = event.currentTarget;
    void signInWithEmail(deps, field(form, 'sign_in_email'), field(form, 'sign_in_password'));
  };

  const onSignUp = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The form and its values are taken while the event is being handled: currentTarget is no
    // longer set once the handler has returned, and edits made later do not reach the request.
    const form = event.currentTarget;
    // The result says whether the account was created. If not, the forms stay as they are, so the
    // member can correct the entries and submit again.
    void signUpWithEmail(deps, {
      name: field(form, 'fullname'),
      email: field(form, 'email'),
      password: field(form, 'password'),
      confirmPassword: field(form, 'confirm_password'),
    }).then((created) => {
      // The new account signs in with the sign-in form, empty and open; the sign-up form goes.
      if (!created) return;
      // Empties anything typed into the sign-in form earlier, such as a half-finished attempt with
      // another address. The inputs are uncontrolled and have no default values, so a reset leaves
      // them blank.
      signInForm.current?.reset();
      setSignInShown(true);
      // Unmounts the sign-up form. Its "Email" and "Password" inputs go with it, which leaves one
      // of each on the step.
      setSignUpShown(false);
    });
  };

  // Reaches both "Password" fields at once, whichever eye was clicked, even if the other form is
  // closed at the time.
  const togglePassword = () => setPasswordVisible(!passwordVisible);
  const toggleConfirm = () => setConfirmVisible(!confirmVisible);

  // The sign-in form is in the tree from the start and only hidden, while the sign-up form and the
  // alert are added and removed. A sign-in typed halfway therefore survives moving to another step
  // and back.
  return (
    <div className="mx-auto flex max-w-sm flex-col items-center gap-4 px-4 py-6 text-center">
      <img src="/images/icon-512.png" alt="Semblanz" width={256} className="w-64" />
      <h1 className="text-2xl font-bold text-gray-900">Welcome to Semblanz</h1>
      <h2 className="text-lg text-gray-700">The original place to find your twin!</h2>
      <p className="text-sm text-gray-600">To get started we need a few details from you</p>
      <p className="text-sm text-gray-600">Let's start with signing up, use a provider or your email</p>

      <button type="button" className={buttonClass} onClick={() => void signInWithGoogle(deps)}>
        <GoogleLogo />
        Sign up with Google
      </button>
      <button type="button" className={buttonClass} onClick={() => setSignInShown(true)}>
        <Mail aria-hidden="true" className="h-5 w-5" />
        Sign in with your Email
      </button>
      <form ref={signInForm} onSubmit={onSignIn} hidden={!signInShown} className="flex w-full flex-col gap-3">
        <input name="sign_in_email" type="text" placeholder="Email" aria-label="Email" className={inputClass} />
        <PasswordField
          name="sign_in_password"
          placeholder="Password"
          visible={passwordVisible}
          toggle={togglePassword}
        />
        <button type="submit" className={primaryClass}>
          <Lock aria-hidden="true" className="h-4 w-4" />
          Sign in
        </button>
      </form>

      <p className="text-sm text-gray-500">Or</p>

      <button type="button" className={buttonClass} onClick={() => setSignUpShown(true)}>
        <Mail aria-hidden="true" className="h-5 w-5" />
        Sign up with your Email
      </button>
      {signUpShown && (
        <form onSubmit={onSignUp} className="flex w-full flex-col gap-3">
          <input name="fullname" type="text" placeholder="Full Name" aria-label="Full Name" className={inputClass} />
          <input name="email" type="text" placeholder="Email" aria-label="Email" className={inputClass} />
          <PasswordField name="password" placeholder="Password" visible={passwordVisible} toggle={togglePassword} />
          <PasswordField
            name="confirm_password"
            placeholder="Confirm Password"
            visible={confirmVisible}
            toggle={toggleConfirm}
          />
          <button type="submit" className={primaryClass}>
            <Lock aria-hidden="true" className="h-4 w-4" />
            Create Account
          </button>
        </form>
      )}

      {errors && (
        <div
          ref={alert}
          role="alert"
          className="flex w-full scroll-mt-4 scroll-mb-20 gap-3 rounded-md bg-red-50 p-4 text-left text-sm text-red-800"
        >
          <Info aria-hidden="true" className="h-5 w-5 flex-shrink-0" />
          <span className="sr-only">Danger</span>
          <div>
            <span className="font-bold">Ensure that these requirements are met:</span>
            <ul className="mt-1.5 list-inside list-disc">
              {errors.map((message, i) => (
                <li key={i}>{message}</li>
              ))}
            </ul>
          </div>
        </div>
      )}

      {/* The links are padded to a thumb's 44 px, though they sit in a line of small type. */}
      <p className="text-xs text-gray-500">
        By signing up, you agree to the{' '}
        <Link to="/privacy-policy" className="inline-block py-3.5 underline">
          Terms of Service
        </Link>{' '}
        and{' '}
        <Link to="/privacy-policy" className="inline-block py-3.5 underline">
          Privacy Policy
        </Link>
      </p>
    </div>
  );
}
