/*
 * Drives the wizard's first step through the whole start screen and checks what the member sees,
 * which requests go out and what ends up in the store and in localStorage. A test renders with
 * renderStart, opens a form, fills it and submits; a login handler from loginAnswers records the
 * requests and supplies the answer, so it has to be in place before the submit, though not before
 * the render. The forms have to be opened before they are used, because the sign-up inputs exist
 * only while that form is open. Outcomes arrive asynchronously, so most checks after a submit wait
 * for the alert, the overlay, the step text or the location to change.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { server, BACKEND } from '../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { config } from '../config';
import { setSessionToken } from '../app/sessionStore';
import { StartScreen } from './StartScreen';
import { GOOGLE_FAILURE_MESSAGE } from './signInOperations';

/**
 * Landing places for navigation that leaves the start screen: the dashboard, and a match page for
 * a share link opened before the sign-in.
 */
const dashboard = (
  <>
    <Route path="/dashboard" element={<p>dashboard</p>} />
    <Route path="/match/:id" element={<p>match</p>} />
  </>
);

/**
 * The default is evaluated on each call, so every render without an argument gets a bridge of its
 * own. Pass one in when the test has to prepare or inspect its mocks.
 */
function renderStart(bridge = fakeDeviceBridge()) {
  return renderWithApp(<StartScreen />, { bridge, extraRoutes: dashboard });
}

/**
 * A function, so the step is looked up at the moment of use. The scoping matters because all four
 * steps are mounted at once, and a query on the whole screen could match another step's content.
 */
const step1 = () => within(screen.getByTestId('wizard-step-1'));

/**
 * The alert's messages in the order shown. With no alert on the page getByRole throws, which lets
 * waitFor(() => expect(bullets())...) keep retrying until the alert appears.
 */
function bullets(): string[] {
  return within(step1().getByRole('alert'))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

/**
 * A header that was not sent is recorded as null, as Headers.get returns it; the sign-in test
 * relies on that to show that no authorization went out.
 */
interface Sent {
  body?: unknown;
  authorization?: string | null;
  userId?: string | null;
  contentType?: string | null;
}

/**
 * Takes a function rather than a Response, because a response body can be read only once and each
 * request needs a fresh one. The returned array is filled as requests come in, so a test can hold
 * on to it before anything is submitted.
 */
function loginAnswers(answer: () => Response): Sent[] {
  const sent: Sent[] = [];
  server.use(
    http.post(BACKEND + '/api/auth/login', async ({ request }) => {
      // The entry is added only after the body has been read as JSON, so a test that sees an entry
      // can read its body at once.
      sent.push({
        body: await request.json(),
        authorization: request.headers.get('authorization'),
        userId: request.headers.get('userid'),
        contentType: request.headers.get('content-type'),
      });
      return answer();
    }),
  );
  return sent;
}

type App = ReturnType<typeof renderStart>;

/**
 * Fills inputs by their name attribute, since the placeholders "Email" and "Password" occur in
 * both forms. The form must already be open: for a closed sign-up form the query gives null, which
 * the "!" hides from the type checker only.
 */
async function fill(app: App, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    const input = document.querySelector<HTMLInputElement>(`[data-testid="wizard-step-1"] input[name="${name}"]`)!;
    await app.user.clear(input);
    // An empty value means the field is only cleared, which is how the tables express a blank
    // input.
    if (value) await app.user.type(input, value);
  }
}

async function openSignIn(app: App) {
  await app.user.click(step1().getByRole('button', { name: 'Sign in with your Email' }));
}
async function openSignUp(app: App) {
  await app.user.click(step1().getByRole('button', { name: 'Sign up with your Email' }));
}

describe('first step content', () => {
  it('shows the texts, the terms links and no forms at first', () => {
    renderStart();
    const step = step1();
    expect(step.getByRole('heading', { name: 'Welcome to Semblanz' })).toBeInTheDocument();
    expect(step.getByText('The original place to find your twin!')).toBeInTheDocument();
    expect(step.getByText('To get started we need a few details from you')).toBeInTheDocument();
    expect(step.getByText("Let's start with signing up, use a provider or your email")).toBeInTheDocument();
    expect(step.getByRole('img', { name: 'Semblanz' })).toHaveAttribute('src', '/images/icon-512.png');
    expect(step.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute('href', '/privacy-policy');
    expect(step.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', '/privacy-policy');
    // The two closed forms are absent in different ways. The sign-up form is not mounted, so its
    // placeholder is not found; the sign-in form is in the document but hidden, and role queries
    // leave out hidden elements.
    expect(step.queryByPlaceholderText('Full Name')).not.toBeInTheDocument();
    expect(step.queryByRole('button', { name: 'Sign in' })).not.toBeInTheDocument();
    expect(step.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('initialises Google sign-in on the web platform only', () => {
    const web = fakeDeviceBridge();
    renderStart(web);
    // The call comes from the wizard's effect, not from the step, which is why the whole start
    // screen has to be rendered for this check.
    expect(web.google.initialize).toHaveBeenCalledWith({
      clientId: config.googleWebClientId,
      scopes: ['profile', 'email'],
      grantOfflineAccess: true,
    });
    // Both renders share one document here. That does no harm, as the checks look at each bridge's
    // own mock and not at the screen.
    const phone = fakeDeviceBridge({ platform: 'android' });
    renderStart(phone);
    expect(phone.google.initialize).not.toHaveBeenCalled();
  });

  it('one flag unmasks both password fields; the confirmation has its own', async () => {
    const app = renderStart();
    // Opening one form does not close the other, so all three password inputs are present from
    // here on.
    await openSignIn(app);
    await openSignUp(app);
    const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect(['sign_in_password', 'password', 'confirm_password'].map((n) => field(n).type)).toEqual([
      'password',
      'password',
      'password',
    ]);
    const eyes = () => step1().getAllByRole('button', { name: /^(Show|Hide) / });
    expect(eyes().map((b) => b.querySelector('svg')!.dataset.icon)).toEqual(['eye', 'eye', 'eye']);

    // A string name has to match in full, so "Show Password" finds the sign-in and sign-up fields
    // but not "Show Confirm Password". Clicking the first of the two changes both, because they
    // share one flag.
    await app.user.click(step1().getAllByRole('button', { name: 'Show Password' })[0]);
    expect(['sign_in_password', 'password', 'confirm_password'].map((n) => field(n).type)).toEqual([
      'text',
      'text',
      'password',
    ]);
    expect(eyes().map((b) => b.querySelector('svg')!.dataset.icon)).toEqual(['eye-off', 'eye-off', 'eye']);

    await app.user.click(step1().getByRole('button', { name: 'Show Confirm Password' }));
    expect(field('confirm_password').type).toBe('text');
    // Index 1 is the sign-up form's eye: the shared flag can be switched back from either form,
    // and the confirmation stays readable.
    await app.user.click(step1().getAllByRole('button', { name: 'Hide Password' })[1]);
    expect(['sign_in_password', 'password', 'confirm_password'].map((n) => field(n).type)).toEqual([
      'password',
      'password',
      'text',
    ]);
  });
});

describe('checks before anything is sent', () => {
  // The expected messages are compared in order. '12345' has five characters, one short of the
  // minimum of six, while '123456' just passes. In the row with an empty password and the
  // confirmation 'x' the two differ, yet no mismatch message is expected; it appears in the last
  // row, where the other checks pass.
  it.each<{ form: string; fields: Record<string, string>; expected: string[] }>([
    {
      form: 'sign-in',
      fields: { sign_in_email: '', sign_in_password: '12345' },
      expected: ['Please provide a valid email address.', 'Password must be at least 6 characters long.'],
    },
    { form: 'sign-in', fields: { sign_in_email: 'not-an-email', sign_in_password: '123' }, expected: ['Password must be at least 6 characters long.'] },
    {
      form: 'sign-up',
      fields: { fullname: '', email: '', password: '', confirm_password: 'x' },
      expected: ['Please provide a name.', 'Please provide a valid email address.', 'Password must be at least 6 characters long.'],
    },
    { form: 'sign-up', fields: { fullname: 'Ada', email: '', password: '123456', confirm_password: '123456' }, expected: ['Please provide a valid email address.'] },
    { form: 'sign-up', fields: { fullname: 'Ada', email: 'a@b.c', password: '123456', confirm_password: '654321' }, expected: ['Passwords do not match'] },
  ])('$form with $fields shows $expected', async ({ form, fields, expected }) => {
    const app = renderStart();
    if (form === 'sign-in') await openSignIn(app);
    else await openSignUp(app);
    await fill(app, fields);
    // The full match on the name picks the submit button "Sign in" and not "Sign in with your
    // Email", which opens the form.
    await app.user.click(step1().getByRole('button', { name: form === 'sign-in' ? 'Sign in' : 'Create Account' }));
    // Read without waiting: the messages have to be there as soon as the click is done, since no
    // answer from the backend is involved.
    const alert = step1().getByRole('alert');
    expect(within(alert).getByText('Danger')).toHaveClass('sr-only');
    expect(within(alert).getByText('Ensure that these requirements are met:')).toHaveClass('font-bold');
    expect(bullets()).toEqual(expected);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('email sign-in', () => {
  // Only newuser true keeps the member in the wizard; false and a missing flag both lead out of
  // it. A pending link replaces the dashboard for a known member, but does not pull a new one out
  // of the wizard, as the last row shows.
  it.each([
    { newuser: true, location: '/', step: 'Step 2 of 4', link: null },
    { newuser: false, location: '/dashboard', step: null, link: null },
    { newuser: undefined, location: '/dashboard', step: null, link: null },
    // A share link opened before the sign-in takes the dashboard's place.
    { newuser: false, location: '/match/m9', step: null, link: '/match/m9' },
    { newuser: true, location: '/', step: 'Step 2 of 4', link: '/match/m9' },
  ])('records the session; newuser $newuser goes to $location', async ({ newuser, location, step, link }) => {
    if (link) sessionStorage.setItem('semblanz.link', link);
    const member = { ...sampleMember, newuser };
    const sent = loginAnswers(() => HttpResponse.json({ token: 'tok-1', user: member }));
    const app = renderStart();
    // An earlier token sits in the store before the sign-in. The login request must still go out
    // without an authorization header, and the new token must replace the old one.
    app.store.dispatch(setSessionToken('older-token'));
    await openSignIn(app);
    await fill(app, { sign_in_email: 'ada@example.com', sign_in_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe(location));
    expect(sent).toEqual([
      { body: { email: 'ada@example.com', password: 'secret1' }, authorization: null, userId: null, contentType: 'application/json' },
    ]);
    expect(localStorage.getItem('token')).toBe('tok-1');
    // In the undefined row JSON drops the newuser key on the way to the page, and toEqual treats a
    // missing key and an undefined one as equal, so the same comparison serves every row.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(member);
    expect(app.store.getState().auth).toEqual({ token: 'tok-1', user: member });
    // A new member's location stays '/', so the step text is what shows that the wizard has moved
    // on.
    if (step) expect(await screen.findByText(step)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Both refusals carry a JSON message, which is shown word for word as the whole list, and no
  // token is stored.
  it.each([
    [400, 'Invalid email or password.'],
    [429, 'Too many sign-in attempts. Please wait a few minutes and try again.'],
  ])("shows the backend's message of a %i as the only bullet", async (status, message) => {
    loginAnswers(() => HttpResponse.json({ message }, { status }));
    const app = renderStart();
    await openSignIn(app);
    await fill(app, { sign_in_email: 'ada@example.com', sign_in_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(bullets()).toEqual([message]));
    expect(localStorage.getItem('token')).toBeNull();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('an unreadable answer keeps the error list and switches loading off', async () => {
    const app = renderStart();
    await openSignIn(app);
    // This submit fails the checks on purpose, to leave two messages on the page that the next
    // answer could wrongly clear or replace.
    await fill(app, { sign_in_email: '', sign_in_password: '1' });
    await app.user.click(step1().getByRole('button', { name: 'Sign in' }));
    const before = bullets();
    // The body is HTML, so there is no JSON message to show. The list from the first submit is
    // expected to stay exactly as it was.
    const sent = loginAnswers(() => HttpResponse.text('<html>gateway</html>', { status: 502 }));
    await fill(app, { sign_in_email: 'ada@example.com', sign_in_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Sign in' }));
    // Waiting for the request first gives the next wait its meaning: an overlay that is gone after
    // the request has ended, not one that has yet to open.
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bullets()).toEqual(before);
  });

  it('shows the loading overlay while the request runs', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before the handler or the test
    // uses it; the "!" on its declaration tells TypeScript so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(BACKEND + '/api/auth/login', async () => {
        // Holds the answer back until release is called. Without the gate the overlay could close
        // before the test has looked at it.
        await gate;
        return HttpResponse.json({ message: 'later' }, { status: 400 });
      }),
    );
    const app = renderStart();
    await openSignIn(app);
    await fill(app, { sign_in_email: 'ada@example.com', sign_in_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Sign in' }));
    const overlay = await screen.findByRole('dialog', { name: 'Loading...' });
    expect(within(overlay).getByText("This may take a few seconds, please don't close this page.")).toBeInTheDocument();
    expect(overlay.querySelector('img')).toHaveAttribute('src', '/images/loading.gif');
    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('email sign-up', () => {
  it('creates the account, opens the sign-in form and stores nothing', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(BACKEND + '/api/auth/register', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ acknowledged: true });
      }),
    );
    const app = renderStart();
    await openSignUp(app);
    await fill(app, { fullname: 'Ada Lovelace', email: 'ada@example.com', password: 'secret1', confirm_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Create Account' }));
    // The name field disappears only when the registration counts as created and the sign-up form
    // is taken away, so this wait marks the end of the whole operation.
    await waitFor(() => expect(step1().queryByPlaceholderText('Full Name')).not.toBeInTheDocument());
    expect(bodies).toEqual([{ name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret1', confirm_password: 'secret1' }]);
    expect(step1().getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The query accepts exactly one match, so it also shows that the sign-up form's "Email" input
    // is gone. The empty value shows that the new address is not carried over.
    expect(step1().getByPlaceholderText('Email')).toHaveValue('');
    // Registering does not sign the member in: neither localStorage nor the store has a token
    // until the sign-in form is used.
    expect(localStorage.length).toBe(0);
    expect(app.store.getState().auth.token).toBeNull();
  });

  it("shows the backend's message", async () => {
    server.use(http.post(BACKEND + '/api/auth/register', () => HttpResponse.json({ message: 'Email already in use' }, { status: 409 })));
    const app = renderStart();
    await openSignUp(app);
    await fill(app, { fullname: 'Ada', email: 'ada@example.com', password: 'secret1', confirm_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(bullets()).toEqual(['Email already in use']));
  });

  // Both answers have status 200 but no JSON in them, so success cannot be judged by the status
  // alone.
  it.each([
    { what: 'a text body', answer: () => HttpResponse.text('<html>proxy</html>') },
    { what: 'an empty body', answer: () => new HttpResponse(null, { status: 200 }) },
  ])('an answer with $what is logged and leaves the forms as they were', async ({ answer }) => {
    let posted = 0;
    server.use(
      http.post(BACKEND + '/api/auth/register', () => {
        posted++;
        return answer();
      }),
    );
    // Replaces console.debug, which keeps the output quiet and lets the test wait for the log
    // entry below.
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = renderStart();
    await openSignUp(app);
    await fill(app, { fullname: 'Ada', email: 'ada@example.com', password: 'secret1', confirm_password: 'secret1' });
    await app.user.click(step1().getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(posted).toBe(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(logged).toHaveBeenCalledWith('[semblanz]', 'email sign-up failed', expect.anything()));
    // With no usable answer the account does not count as created: the sign-up form stays, the
    // sign-in form stays closed and no alert appears. The failure shows in the log alone.
    expect(step1().getByPlaceholderText('Full Name')).toBeInTheDocument();
    expect(step1().queryByRole('button', { name: 'Sign in' })).not.toBeInTheDocument();
    expect(step1().queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('Google sign-in', () => {
  it('posts the plugin result through the backend client and moves a new member on', async () => {
    const result = { email: 'ada@example.com', name: 'Ada', authentication: { idToken: 'id.tok.en' } };
    const bridge = fakeDeviceBridge();
    vi.mocked(bridge.google.signIn).mockResolvedValue(result);
    const sent = loginAnswers(() => HttpResponse.json({ token: 'tok-g', user: { ...sampleMember, newuser: true } }));
    const app = renderStart(bridge);
    await app.user.click(step1().getByRole('button', { name: 'Sign up with Google' }));
    expect(await screen.findByText('Step 2 of 4')).toBeInTheDocument();
    // The plugin's result is posted whole, with the nested authentication object, not reduced to
    // its idToken.
    expect(sent[0].body).toEqual(result);
    expect(app.store.getState().auth.token).toBe('tok-g');
    expect(localStorage.getItem('token')).toBe('tok-g');
  });

  // The first row leaves the bridge's signIn as the fake provides it and expects nothing to be
  // posted, so its 200 plays no part. In the second the plugin succeeds and the backend answers
  // 500; its message 'no' is not shown, the general Google message is.
  it.each([
    { what: 'the plugin fails', plugin: 'fails', backend: 200 },
    { what: 'the backend refuses', plugin: 'ok', backend: 500 },
  ])('shows the Google failure message when $what', async ({ plugin, backend }) => {
    const bridge = fakeDeviceBridge();
    if (plugin === 'ok') vi.mocked(bridge.google.signIn).mockResolvedValue({ authentication: { idToken: 'x' } });
    const sent = loginAnswers(() => HttpResponse.json({ message: 'no' }, { status: backend }));
    const app = renderStart(bridge);
    await app.user.click(step1().getByRole('button', { name: 'Sign up with Google' }));
    await waitFor(() => expect(bullets()).toEqual([GOOGLE_FAILURE_MESSAGE]));
    // One request when the plugin delivered a result, none when it did not: the backend is
    // contacted only after the plugin has succeeded.
    expect(sent).toHaveLength(plugin === 'ok' ? 1 : 0);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(localStorage.getItem('token')).toBeNull();
  });
});
