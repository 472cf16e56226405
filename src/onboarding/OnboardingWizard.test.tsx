/*
 * Walks the four-step sign-up wizard from sign-in through selfie and analysis to completion, with
 * camera, image handling and backend faked. Most tests install their backend answers, render, and
 * then move forward with `signIn` and `takeSelfie`, which both wait until the wizard is ready for
 * the next action. From "Start Matching" on, requests run in real time while the countdown stands
 * still until a test advances the faked interval. That split lets a test stop at an exact count,
 * leave the step halfway, or let an answer arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Route, useNavigate } from 'react-router';
import { server, BACKEND, FACE } from '../test/server';
import { onboardingBackend } from './testing/onboardingBackend';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { fakeImagePlatform } from '../test/fakeImagePlatform';
import { NO_FACE_MESSAGE } from '../common/faces/FaceAnalysisPipeline';
import { StartScreen } from './StartScreen';

/**
 * The camera's picture, as opposed to the stored one below. Keeping the two different lets a test
 * tell which of them was sent for recognition.
 */
const CAPTURE = 'data:image/jpeg;base64,/9j/4AAQ';
// What the test kit's canvas makes of the 512 × 512 capture: the picture the backend stores.
const STORED = 'data:image/jpeg;base64,RESIZED512x512';
/**
 * `newuser: true` is what makes a sign-in continue to the selfie step. The lower-case name also
 * shows that the greeting capitalises it: "Welcome Ada".
 */
const newMember = { ...sampleMember, name: 'ada lovelace', newuser: true };

/**
 * All four steps are in the document at once, so queries are limited to one of them. Role queries
 * skip what is under `aria-hidden`, so finding a button by role in a step also shows that the step
 * is not hidden.
 */
const step = (n: number) => within(screen.getByTestId(`wizard-step-${n}`));
/**
 * Throws unless exactly one element matches, so a missing or doubled footer line fails the test
 * too.
 */
const footerLine = () => screen.getByText(/^Step \d of 4$/).textContent;
const dotStatuses = () =>
  within(screen.getByRole('navigation', { name: 'Progress' }))
    .getAllByRole('listitem')
    .map((item) => item.dataset.status);

/**
 * `newMatch` chooses the answer to the last request of the analysis and `recognize` whether a face
 * is found earlier on, so the two failures can be produced separately.
 */
function backend(newMatch: 'matches' | 'empty' | 'error' = 'matches', recognize: 'face' | 'no face' = 'face') {
  return onboardingBackend({ member: newMember, password: 'secret1', newMatch, recognize });
}

/**
 * No member is passed, so a test begins signed out. The two extra routes give the wizard somewhere
 * to arrive when it leaves "/".
 */
function renderWizard() {
  const camera = { getPhoto: vi.fn().mockResolvedValue({ dataUrl: CAPTURE, format: 'jpeg' }) };
  return renderWithApp(<StartScreen />, {
    bridge: fakeDeviceBridge({ camera }),
    extraRoutes: (
      <>
        <Route path="/dashboard" element={<p>dashboard</p>} />
        <Route path="/match/:id" element={<p>match</p>} />
      </>
    ),
  });
}

type App = ReturnType<typeof renderWizard>;

/**
 * Can be called again in the same test, after "Prev" or a failed analysis, and resolves once the
 * wizard shows step 2.
 */
async function signIn(app: App) {
  const form = step(1);
  // Step 1 keeps its state, so the email form may still be open from an earlier sign-in. The
  // button that opens it is pressed just when no visible form holds the field.
  if (!document.querySelector<HTMLFormElement>('form:not([hidden]) input[name="sign_in_email"]')) {
    await app.user.click(form.getByRole('button', { name: 'Sign in with your Email' }));
  }
  const email = document.querySelector<HTMLInputElement>('input[name="sign_in_email"]')!;
  const password = document.querySelector<HTMLInputElement>('input[name="sign_in_password"]')!;
  await app.user.clear(email);
  await app.user.type(email, 'ada@example.com');
  await app.user.clear(password);
  await app.user.type(password, 'secret1');
  await app.user.click(form.getByRole('button', { name: 'Sign in' }));
  await waitFor(() => expect(footerLine()).toBe('Step 2 of 4'));
}

/**
 * "Start Matching" appears once there is a photo to analyse, so waiting for it keeps the caller
 * from going on too early.
 */
async function takeSelfie(app: App) {
  await app.user.click(step(2).getByRole('button', { name: 'Click to take a selfie' }));
  await step(2).findByRole('button', { name: 'Start Matching' });
}

beforeEach(() => {
  // 512 by 512 has to agree with the size written into `STORED`, which later tests compare with
  // the stored picture.
  fakeImagePlatform(512, 512);
  // Only the countdown's interval is faked, and it moves only when a test advances it (a clock that
  // followed real time could tick past a count on a busy machine before the test reads it).
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Without this the faked interval would carry over into whatever runs next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OnboardingWizard', () => {
  it('starts at step 1 of 4 with no "Prev" and the first dot current', () => {
    renderWizard();
    expect(footerLine()).toBe('Step 1 of 4');
    expect(screen.queryByRole('button', { name: 'Prev' })).not.toBeInTheDocument();
    expect(dotStatuses()).toEqual(['current', 'upcoming', 'upcoming', 'upcoming']);
    // The dots are no links: a tap on one adds nothing to the history.
    const progress = within(screen.getByRole('navigation', { name: 'Progress' }));
    expect(progress.queryAllByRole('link')).toEqual([]);
    const dots = progress.getAllByRole('listitem');
    expect(dots[0]).toHaveAttribute('aria-current', 'step');
    // The state of a dot is also given as text for screen readers, not by its looks alone.
    expect(within(dots[0]).getByText(/current/)).toHaveClass('sr-only');
    expect(screen.getByTestId('wizard-step-1')).not.toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('wizard-step-2')).toHaveAttribute('aria-hidden', 'true');
  });

  it('a new member goes to the selfie step; "Prev" returns to step 1 as it was left', async () => {
    backend();
    const app = renderWizard();
    await app.user.click(step(1).getByRole('button', { name: 'Sign in with your Email' }));
    // An address of "x" and an empty password make the form refuse the input, which leaves an
    // alert behind for the end of this test to find again.
    await app.user.type(document.querySelector<HTMLInputElement>('input[name="sign_in_email"]')!, 'x');
    await app.user.click(step(1).getByRole('button', { name: 'Sign in' }));
    expect(step(1).getByRole('alert')).toHaveTextContent('Password must be at least 6 characters long.');

    await signIn(app);
    expect(dotStatuses()).toEqual(['complete', 'current', 'upcoming', 'upcoming']);
    expect(screen.getByTestId('wizard-row')).toHaveAttribute('data-direction', 'right');
    expect(step(2).getByRole('heading', { name: 'Welcome Ada' })).toBeInTheDocument();
    expect(step(2).getByText('Now we have you logged in we can start the fun part!')).toBeInTheDocument();
    expect(
      step(2).getByText("We're going to need a selfie from you, we'll use this to match your face to our other users"),
    ).toBeInTheDocument();
    // Steps are not routes: the address stays "/" while the wizard moves.
    expect(screen.getByTestId('location').textContent).toBe('/');

    await app.user.click(screen.getByRole('button', { name: 'Prev' }));
    expect(footerLine()).toBe('Step 1 of 4');
    expect(screen.getByTestId('wizard-row')).toHaveAttribute('data-direction', 'left');
    expect(dotStatuses()).toEqual(['current', 'upcoming', 'upcoming', 'upcoming']);
    // The typed address and even the old alert are still there, which holds as long as step 1
    // stays mounted while other steps are shown.
    expect(document.querySelector<HTMLInputElement>('input[name="sign_in_email"]')).toHaveValue('ada@example.com');
    expect(step(1).getByRole('alert')).toHaveTextContent('Password must be at least 6 characters long.');
  });

  it('takes no input on the steps or the footer, holds focus in the loading overlay and does not scroll the page while it is up', async () => {
    // A promise runs its executor at once, so `release` is set before anyone can call it. The `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(BACKEND + '/api/auth/login', async () => {
        // Holds the sign-in answer back, so the overlay stays up for as long as the checks below
        // need.
        await gate;
        return HttpResponse.json({ token: 'tok', user: newMember });
      }),
    );
    const app = renderWizard();
    await app.user.click(step(1).getByRole('button', { name: 'Sign in with your Email' }));
    await app.user.type(document.querySelector<HTMLInputElement>('input[name="sign_in_email"]')!, 'ada@example.com');
    await app.user.type(document.querySelector<HTMLInputElement>('input[name="sign_in_password"]')!, 'secret1{Enter}');
    const overlay = await screen.findByRole('dialog', { name: 'Loading...' });
    expect(overlay).toContainElement(document.activeElement as HTMLElement);
    // The element is fetched while the overlay is up and checked again after the release, so both
    // checks concern the same node.
    const steps = screen.getByTestId('wizard-row').parentElement!;
    expect(steps).toHaveAttribute('inert');
    expect(screen.getByRole('contentinfo')).toHaveAttribute('inert');
    expect(document.documentElement.style.overflow).toBe('hidden');
    release();
    await waitFor(() => expect(footerLine()).toBe('Step 2 of 4'));
    expect(steps).not.toHaveAttribute('inert');
    expect(screen.getByRole('contentinfo')).not.toHaveAttribute('inert');
    // An empty string means the inline style is gone again. A leftover "hidden" would keep the
    // page from scrolling.
    expect(document.documentElement.style.overflow).toBe('');
  });

  it('a successful analysis counts down 5, 4, 3, 2 and then shows the completion step', async () => {
    const { calls } = backend('matches');
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    expect(footerLine()).toBe('Step 3 of 4');
    expect(step(3).getByRole('heading', { name: 'Analyzing your face' })).toBeInTheDocument();
    expect(step(3).getByRole('img', { name: 'profile photo' })).toHaveClass('opacity-40');

    // The 5 appears on success without any tick, and it cannot move on while this waits, because
    // the interval is faked.
    await waitFor(() => expect(step(3).getByText('Finishing up, please wait 5 seconds remaining')).toBeInTheDocument());
    expect(step(3).getByText(/68 facial landmarks generated/)).toHaveClass('font-bold');
    // Comparing the full list fixes the order: the picture is uploaded before recognition, the
    // update follows, and matching comes last.
    expect(calls).toEqual(['login', 'upload', 'recognize', 'update', 'new-match']);
    for (const n of [4, 3, 2]) {
      act(() => vi.advanceTimersByTime(1000));
      expect(step(3).getByText(`Finishing up, please wait ${n} seconds remaining`)).toBeInTheDocument();
      expect(footerLine()).toBe('Step 3 of 4');
    }
    // The fourth tick ends the countdown in place of showing 1: 5 at the start, then 4, 3 and 2
    // after one, two and three seconds, and the completion step after four.
    act(() => vi.advanceTimersByTime(1000));
    expect(footerLine()).toBe('Step 4 of 4');
    expect(step(3).queryByText(/Finishing up/)).not.toBeInTheDocument();
    expect(step(4).getByRole('heading', { name: 'Congratulations!🎉' })).toBeInTheDocument();
    expect(step(4).getByText("You're all signed up")).toBeInTheDocument();
    expect(step(4).getByTestId('completion-card')).toHaveClass('animate-bounce');
  });

  it('shows no countdown line while no analysis has succeeded', async () => {
    backend('empty');
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(step(3).getByText(/68 facial landmarks generated/)).toBeInTheDocument());
    // Six seconds is longer than the four a countdown takes from 5 to the completion step, so a
    // running one would have moved the wizard on.
    act(() => vi.advanceTimersByTime(6000));
    expect(step(3).queryByText(/Finishing up/)).not.toBeInTheDocument();
    expect(footerLine()).toBe('Step 3 of 4');
    expect(screen.getByRole('button', { name: 'Prev' })).toBeInTheDocument();
  });

  it('"Prev" during the countdown ends it: the wizard stays where the member went, and only a new analysis moves on', async () => {
    const { calls } = backend('matches');
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(step(3).getByText('Finishing up, please wait 5 seconds remaining')).toBeInTheDocument());
    // One tick brings the count to 4, so "Prev" is pressed in the middle of a countdown and not at
    // its start.
    act(() => vi.advanceTimersByTime(1000));
    await app.user.click(screen.getByRole('button', { name: 'Prev' }));
    expect(footerLine()).toBe('Step 2 of 4');
    // Far more than the three seconds that were left. An interval that survived "Prev" would pull
    // the member on to step 4 here.
    act(() => vi.advanceTimersByTime(10_000));
    expect(footerLine()).toBe('Step 2 of 4');
    expect(dotStatuses()).toEqual(['complete', 'current', 'upcoming', 'upcoming']);
    expect(step(3).queryByText(/Finishing up/)).not.toBeInTheDocument();

    // "Start Matching" again: its own analysis, its own countdown, then the completion step.
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    expect(footerLine()).toBe('Step 3 of 4');
    await waitFor(() => expect(step(3).getByText('Finishing up, please wait 5 seconds remaining')).toBeInTheDocument());
    act(() => vi.advanceTimersByTime(4000));
    expect(footerLine()).toBe('Step 4 of 4');
    // Two entries show that the second press ran a matching request of its own and did not reuse
    // the first result.
    expect(calls.filter((call) => call === 'new-match')).toHaveLength(2);
  });

  it('an analysis that succeeds after the member left its step with "Prev" starts no countdown', async () => {
    backend('matches');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to come after `backend`, since the handler added last is asked first and so replaces
    // that one answer.
    server.use(
      http.post(FACE + '/new-match', async () => {
        await held;
        return HttpResponse.json({ matches: 1 });
      }),
    );
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    // The landmarks line is shown before the matching answer arrives, so at this point the
    // analysis is waiting on the held request.
    await waitFor(() => expect(step(3).getByText(/68 facial landmarks generated/)).toBeInTheDocument());
    await app.user.click(screen.getByRole('button', { name: 'Prev' }));
    release();
    // `setTimeout` is not among the faked timers, so this is a real pause in which the released
    // answer can reach the app. Advancing the interval straight away could come before a countdown
    // had any chance to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    act(() => vi.advanceTimersByTime(10_000));
    expect(footerLine()).toBe('Step 2 of 4');
    expect(step(3).queryByText(/Finishing up/)).not.toBeInTheDocument();
  });

  it('"Prev" on the completion step passes over the analysis step to the selfie step', async () => {
    backend('matches');
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(step(3).getByText(/Finishing up/)).toBeInTheDocument());
    act(() => vi.advanceTimersByTime(4000));
    expect(footerLine()).toBe('Step 4 of 4');
    await app.user.click(screen.getByRole('button', { name: 'Prev' }));
    // Step 3 is passed over: its analysis is finished, and a new one starts from the button on
    // step 2.
    expect(footerLine()).toBe('Step 2 of 4');
    expect(dotStatuses()).toEqual(['complete', 'current', 'upcoming', 'upcoming']);
    expect(step(2).getByRole('button', { name: 'Start Matching' })).toBeInTheDocument();
  });

  it.each(['error', 'no face'] as const)(
    'a failed analysis (%s) returns to step 1 with the message; signing in again shows the photo and "Start Matching"',
    async (kind) => {
      // "error" fails at matching, while "no face" fails at recognition with matching left in
      // order.
      backend(kind === 'error' ? 'error' : 'matches', kind === 'no face' ? 'no face' : 'face');
      const app = renderWizard();
      await signIn(app);
      await takeSelfie(app);
      await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
      await waitFor(() => expect(footerLine()).toBe('Step 1 of 4'));
      expect(dotStatuses()).toEqual(['current', 'upcoming', 'upcoming', 'upcoming']);
      // Both causes end in the same single message, so the alert does not tell the member which
      // request failed.
      expect(within(step(1).getByRole('alert')).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
        NO_FACE_MESSAGE,
      ]);
      expect(screen.queryByRole('button', { name: 'Prev' })).not.toBeInTheDocument();

      await signIn(app);
      // No `takeSelfie` this time: the member from the new sign-in already has a picture, so the
      // step offers the analysis directly.
      expect(step(2).getByRole('button', { name: 'Start Matching' })).toBeInTheDocument();
      // The sign-in answer's member carries the uploaded picture, as the backend recorded it.
      expect(step(2).getByRole('img', { name: 'profile photo' })).toHaveAttribute('src', STORED);
    },
  );

  it('after a failed "/new-match" and a new sign-in, "Start Matching" analyses the photo again and succeeds', async () => {
    const faces = backend('error');
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(footerLine()).toBe('Step 1 of 4'));

    // Changes the answer on the same backend, which keeps the picture uploaded in the first round.
    // A new one would not have it.
    faces.setNewMatch('matches');
    await signIn(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(step(3).getByText('Finishing up, please wait 5 seconds remaining')).toBeInTheDocument());
    // The first run analyses the fresh capture, the second the stored picture that came with the
    // new sign-in. The upload therefore still counts once.
    expect(faces.recognized).toEqual([CAPTURE, STORED]);
    expect(faces.calls.filter((call) => call === 'upload')).toHaveLength(1);
  });

  it.each([
    { status: 200, location: '/dashboard', link: null },
    { status: 500, location: '/', link: null },
    // A share link opened before the sign-up: the new member goes to its match.
    { status: 200, location: '/match/m9', link: '/match/m9' },
  ])('"Goto my Dashboard" posts newuser; answer $status ends at $location', async ({ status, location, link }) => {
    const onboarding = backend('matches');
    // Set before rendering, as a link left by an earlier visit would be.
    if (link) sessionStorage.setItem('semblanz.link', link);
    let posted = 0;
    server.use(
      http.post(BACKEND + '/api/user/newuser', () => {
        posted++;
        // As the backend: the member record, no longer new.
        return status === 200 ? HttpResponse.json({ ...onboarding.member(), newuser: false }) : HttpResponse.json({ message: 'no' }, { status });
      }),
    );
    const app = renderWizard();
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(step(3).getByText(/Finishing up/)).toBeInTheDocument());
    act(() => vi.advanceTimersByTime(4000));
    await app.user.click(step(4).getByRole('button', { name: 'Goto my Dashboard' }));
    await waitFor(() => expect(posted).toBe(1));
    // The loading overlay is a dialog, so its absence shows that the request has been dealt with,
    // whether it succeeded or failed.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe(location));
    if (status !== 200) expect(footerLine()).toBe('Step 4 of 4');
    // The stored member follows the backend: a 200 makes `newuser` false, while after a 500 it is
    // still true and the member stays on step 4 to try again.
    expect(app.store.getState().auth.user?.newuser).toBe(status !== 200);
  });

  it('after onboarding the member is no longer new: back from the dashboard does not show the sign-in step', async () => {
    backend('matches');
    const camera = { getPhoto: vi.fn().mockResolvedValue({ dataUrl: CAPTURE, format: 'jpeg' }) };
    // Stands in for the dashboard with a button that goes one entry back in the router's history,
    // like the browser's back button.
    function Dashboard() {
      const navigate = useNavigate();
      return <button type="button" onClick={() => void navigate(-1)}>back</button>;
    }
    const app = renderWithApp(<StartScreen />, { bridge: fakeDeviceBridge({ camera }), extraRoutes: <Route path="/dashboard" element={<Dashboard />} /> });
    await signIn(app);
    await takeSelfie(app);
    await app.user.click(step(2).getByRole('button', { name: 'Start Matching' }));
    await waitFor(() => expect(step(3).getByText(/Finishing up/)).toBeInTheDocument());
    act(() => vi.advanceTimersByTime(4000));
    await app.user.click(step(4).getByRole('button', { name: 'Goto my Dashboard' }));
    await app.user.click(await screen.findByRole('button', { name: 'back' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/dashboard'));
    expect(screen.queryByText('Welcome to Semblanz')).not.toBeInTheDocument();
    // With `newuser` still true the start screen would open at step 1, as it does for the
    // restarted member in the last test.
    expect(app.store.getState().auth.user).toMatchObject({ _id: newMember._id, newuser: false });
  });

  it('re-fits every step to the measured width on a window resize', () => {
    let width = 320;
    // The test DOM does no layout and would report a width of 0. The getter reads `width` on each
    // call, so assigning 480 later changes what is measured, but nothing is measured again until
    // the resize event.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    renderWizard();
    const widths = () => [1, 2, 3, 4].map((n) => screen.getByTestId(`wizard-step-${n}`).style.width);
    expect(widths()).toEqual(['320px', '320px', '320px', '320px']);
    width = 480;
    act(() => {
      fireEvent(window, new Event('resize'));
    });
    expect(widths()).toEqual(['480px', '480px', '480px', '480px']);
    expect(screen.getByTestId('wizard-row').style.transitionDuration).toBe('500ms');
  });
});

describe('a selfie that outlived the app', () => {
  it('a signed-in new member restarted on "/" lands on the selfie step with the photo uploaded', async () => {
    backend('matches');
    localStorage.setItem('token', 'tok');
    renderWithApp(<StartScreen />, { member: newMember });
    // Being signed in does not skip the first step. It is the restored photo that moves the wizard
    // on.
    expect(footerLine()).toBe('Step 1 of 4');
    const { selfieRestored } = await import('../app/restoredSelfie');
    // The photo comes from outside React, so `act` flushes the updates it causes. `void` drops the
    // result, so `act` sees a synchronous callback, and the waiting is left to the lines below.
    act(() => void selfieRestored({ dataUrl: CAPTURE, format: 'jpeg' }));
    await waitFor(() => expect(footerLine()).toBe('Step 2 of 4'));
    expect(await step(2).findByRole('button', { name: 'Start Matching' })).toBeInTheDocument();
  });
});
