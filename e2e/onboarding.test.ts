// A new person's first road in Chromium against the real server: sign-up, sign-in, selfie, face
// analysis, completion and the dashboard; a photo without a face; signing in again later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  accessibilityFaults,
  makeMember,
  pickSelfie,
  screenShown,
  signInWithEmail as signIn,
  signUpWithEmail as signUp,
  wizardStepShown,
} from './steps';

// A phone-sized screen.
const PHONE = { width: 390, height: 844 };

/**
 * One backend serves the whole file, so accounts made by one test are still there for the next,
 * and a new test needs an address no other test has registered. Browser state is not shared,
 * because the tests open contexts of their own.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll throws halfway, one or both variables are still undefined; the optional calls let
  // the cleanup run without a second error that would hide the first.
  await browser?.close();
  await server?.stop();
});

/**
 * Expects the selfie step to be on screen. It returns once "Start Matching" can be seen and leaves
 * the press to the caller, so a test can look at the step or run an accessibility check in
 * between.
 */
async function takeSelfie(page: Page, file: string) {
  await pickSelfie(page, 'Click to take a selfie', file);
  await page.getByRole('button', { name: 'Start Matching' }).waitFor();
}

describe('onboarding in Chromium', () => {
  it('takes a new member from sign-up through the analysis to the dashboard, and straight there next time', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByText('Welcome to Semblanz').waitFor();

    // The name goes in with small letters on purpose: the heading awaited further down is "Welcome
    // Grace", so the test also covers the first name being cut out and capitalised.
    await signUp(page, 'grace hopper', 'grace@example.com', 'compiler1');
    // A successful sign-up opens the sign-in form; a wrong password shows the backend's own message.
    await signIn(page, 'grace@example.com', 'wrong-password');
    await page.getByText('Ensure that these requirements are met:').waitFor();
    const alert = await page.getByRole('alert').innerText();
    // Only the word "password" is required, so the backend may reword its message without breaking
    // this test.
    expect(alert).toMatch(/password/i);

    await signIn(page, 'grace@example.com', 'compiler1');
    await page.getByText('Step 2 of 4').waitFor();
    await page.getByRole('heading', { name: 'Welcome Grace' }).waitFor();

    await takeSelfie(page, 'face-01.jpg');
    // A fixed pause before the picture is taken; no assertion rests on its length.
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/onboarding-selfie.png' });
    await page.getByRole('button', { name: 'Start Matching' }).click();
    await page.getByText('Step 3 of 4').waitFor();
    // The landmarks message may already have given way to the finishing one when this line first
    // looks, so either will do. Both could also match at once, and Playwright refuses to wait on a
    // locator with several matches, hence first().
    await page.getByText(/facial landmarks generated|Finishing up, please wait/).first().waitFor({ timeout: 60_000 });
    await page.getByText('Finishing up, please wait', { exact: false }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: 'test-results/onboarding-analysis.png' });
    // The browser sees where the face service's time went (its network panel shows the same timings).
    const stages = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/face/recognize')
        .flatMap((entry) => (entry as PerformanceResourceTiming).serverTiming.map((metric) => metric.name)),
    );
    // The list joins the metrics of every matching request, so names may repeat or come in another
    // order. arrayContaining asks only that these five are present and lets further ones pass.
    expect(stages).toEqual(expect.arrayContaining(['decode', 'landmarks', 'descriptor', 'wait', 'total']));
    // Role queries skip the hidden steps (they stay mounted beside the shown one).
    await page.getByRole('heading', { name: 'Congratulations!🎉' }).waitFor({ timeout: 15_000 });
    await page.getByText('Step 4 of 4').waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/onboarding-done.png' });

    await page.getByRole('button', { name: 'Goto my Dashboard' }).click();
    await screenShown(page, 'Home');
    await context.close();

    // Later, on a fresh device: signing in goes straight to the dashboard.
    const later = await browser.newContext();
    // A new context shares no cookies or storage with the closed one, so reaching the dashboard
    // here can only come from what the server remembers about the member.
    const again = await later.newPage();
    await again.goto(server.url + '/');
    await signIn(again, 'grace@example.com', 'compiler1');
    await screenShown(again, 'Home');
    await later.close();
  });

  it('after "Prev" in the countdown stays where the member went; once onboarded, back and a new opening of "/" lead to the dashboard', async () => {
    // The account is made outside the browser and left short of onboarding, so this test starts at
    // sign-in and still has to pass through the selfie and analysis steps.
    const member = await makeMember(server.url, { name: 'ida rhodes', email: 'ida@example.com', onboarded: false });
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // A page before the app, where back from the dashboard lands.
    await page.goto(server.url + '/privacy-policy');
    await page.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' }).waitFor();
    await page.goto(server.url + '/');
    await page.getByText('Welcome to Semblanz').waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await signIn(page, member.email, member.password);
    await page.getByRole('heading', { name: 'Welcome Ida' }).waitFor();
    await takeSelfie(page, 'face-08.jpg');
    // The accessibility check judges the page as it stands at that moment, so the step is awaited
    // first, here and before the checks of steps 3 and 4.
    await wizardStepShown(page, 2);
    expect(await accessibilityFaults(page)).toEqual([]);

    // "Prev" while the countdown runs: the countdown ends with it, and the selfie step stays.
    await page.getByRole('button', { name: 'Start Matching' }).click();
    await page.getByText('Finishing up, please wait', { exact: false }).waitFor({ timeout: 60_000 });
    await wizardStepShown(page, 3);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Prev' }).click();
    await page.getByText('Step 2 of 4').waitFor();
    // A countdown that outlived "Prev" would show itself only later, by moving the wizard on.
    // Looking at once would pass even with the timer still running, so the test sits idle for six
    // seconds first.
    await page.waitForTimeout(6_000);
    await expect(page.getByText('Step 2 of 4').isVisible()).resolves.toBe(true);
    // The role query matters: the analysis step stays mounted while hidden, and getByRole leaves
    // hidden elements out, so the count is 0. A plain text query would still find the heading.
    await expect(page.getByRole('heading', { name: 'Analyzing your face' }).count()).resolves.toBe(0);

    // The analysis again, to the end this time.
    await page.getByRole('button', { name: 'Start Matching' }).click();
    await page.getByRole('heading', { name: 'Congratulations!🎉' }).waitFor({ timeout: 60_000 });
    await wizardStepShown(page, 4);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Goto my Dashboard' }).click();
    await screenShown(page, 'Home');

    // Back leaves the dashboard for the page before the app, not for the sign-in step.
    await page.goBack();
    await page.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' }).waitFor();
    // count() reads the page at once and does not wait, so it is meaningful only after the heading
    // above has shown that the navigation is over.
    expect(await page.getByRole('button', { name: 'Sign in with your Email' }).count()).toBe(0);
    // Opening the app again at "/" leads to the dashboard.
    await page.goto(server.url + '/');
    await screenShown(page, 'Home');
    expect(await page.getByRole('button', { name: 'Sign in with your Email' }).count()).toBe(0);
    await context.close();
  });

  it('returns to the first step with the message when the photo shows no face', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await signUp(page, 'alan turing', 'alan@example.com', 'enigma12');
    await signIn(page, 'alan@example.com', 'enigma12');
    await page.getByText('Step 2 of 4').waitFor();
    // The picker takes this photo like any other, and takeSelfie still sees "Start Matching"
    // appear; the missing face comes to light only when the analysis runs.
    await takeSelfie(page, 'no-face.jpg');
    await page.getByRole('button', { name: 'Start Matching' }).click();
    await page
      .getByRole('alert')
      .getByText("We couldn't find any faces in the photo, take a new one and make sure to include just your own face.")
      .waitFor({ timeout: 60_000 });
    await expect(page.getByText('Step 1 of 4').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/onboarding-no-face.png' });
    await context.close();
  });

  it('after one failed "/new-match", signing in again shows the photo and "Start Matching" succeeds', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // Despite its name this counts the requests that reach the route below, passed on or not. The
    // first compares 0 > 0, gets the made-up 500 and leaves 1; the second compares 1 > 0, goes on
    // to the server and leaves 2.
    let failed = 0;
    // Set before the page opens, so no request can slip past it. The first answer is made up on
    // the browser's side: the real server never hears of that call.
    await page.route('**/face/new-match', async (route) => {
      if (failed++ > 0) return route.continue();
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"the face service failed"}' });
    });
    await page.goto(server.url + '/');
    await signUp(page, 'mary jackson', 'mary@example.com', 'windtunnel');
    await signIn(page, 'mary@example.com', 'windtunnel');
    await page.getByText('Step 2 of 4').waitFor();
    await takeSelfie(page, 'face-02.jpg');
    await page.getByRole('button', { name: 'Start Matching' }).click();
    // The member sees the same message as for a photo without a face, although here the cause is a
    // 500 from the service.
    await page.getByRole('alert').getByText(/We couldn't find any faces/).waitFor({ timeout: 60_000 });
    // Exactly one request means the app did not try again by itself. A silent retry would have
    // reached the real server and spoiled the case under test.
    expect(failed).toBe(1);

    await signIn(page, 'mary@example.com', 'windtunnel');
    await page.getByText('Step 2 of 4').waitFor();
    // Wizard steps stay mounted beside one another, so the photo is looked up inside step 2 only.
    const photo = page.getByTestId('wizard-step-2').getByRole('img', { name: 'profile photo' });
    await photo.waitFor();
    // A broken image also reports complete as true, but its naturalWidth is 0; only both
    // conditions together prove that the picture was loaded and decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/onboarding-signed-in-again.png' });

    // No selfie is picked this time: the match has to succeed with the photo kept from the first
    // attempt.
    await page.getByRole('button', { name: 'Start Matching' }).click();
    await page.getByText('Finishing up, please wait', { exact: false }).waitFor({ timeout: 60_000 });
    await page.getByRole('heading', { name: 'Congratulations!🎉' }).waitFor({ timeout: 15_000 });
    expect(failed).toBe(2);
    await context.close();
  });

  it('signs a new member in with Google through the local sign-in dialog', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign up with Google' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in with Google (local)' });
    await dialog.getByLabel('Email').fill('katherine@example.com');
    await dialog.getByLabel('Name').fill('katherine johnson');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The backend verified the token and created a new member, who goes on to the selfie step.
    await page.getByText('Step 2 of 4').waitFor();
    await page.getByRole('heading', { name: 'Welcome Katherine' }).waitFor();
    await context.close();
  });
});

/** Where an element lies in the window, and what of it the fixed footer leaves visible. */
function placeOf(page: Page, selector: string) {
  // The function runs inside the page and cannot see the test's variables, so the selector is
  // handed over as an argument. The rectangles are relative to the window, not the document. With
  // a footer starting at 780, for example, an alert ending at 790 counts as partly covered. A
  // selector that matches nothing throws.
  return page.evaluate((sel) => {
    const rect = document.querySelector(sel)!.getBoundingClientRect();
    const footer = document.querySelector('footer')!.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, visibleBottom: footer.top, scrollY: window.scrollY };
  }, selector);
}

/** Waits until the window has stopped scrolling (smooth scrolls take a few frames). */
async function scrollSettled(page: Page) {
  // No real scroll position is -1, so at least two readings are taken. Readings of 0, 120, 300,
  // 300 return at the fourth. After 50 rounds, about five seconds, it returns without an error and
  // leaves the verdict to the caller's assertions. Callers first wait for whatever sets off the
  // scroll.
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const now = await page.evaluate(() => window.scrollY);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
}

describe('the start screen on a phone', () => {
  it('brings the alert into view above the footer whenever its messages change, without moving the steps', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign in with your Email' }).click();

    // Empty fields, then a wrong password after scrolling back up: each time the alert is in view.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('alert').getByText('Please provide a valid email address.').waitFor();
    await scrollSettled(page);
    let alert = await placeOf(page, '[role="alert"]');
    expect(alert.top).toBeGreaterThanOrEqual(0);
    expect(alert.bottom).toBeLessThanOrEqual(alert.visibleBottom);
    await page.screenshot({ path: 'test-results/start-alert.png' });

    // Back at the top, the position won by the first alert is lost, so the second alert can pass
    // only if the page scrolls again.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('input[name="sign_in_email"]').fill('nobody@example.com');
    await page.locator('input[name="sign_in_password"]').fill('wrong-password');
    await page.locator('input[name="sign_in_password"]').press('Enter');
    await page.getByRole('alert').getByText('Invalid email or password.').waitFor();
    await scrollSettled(page);
    alert = await placeOf(page, '[role="alert"]');
    // The window was put at 0 above, so a positive value proves that the new message itself caused
    // a scroll.
    expect(alert.scrollY).toBeGreaterThan(0);
    expect(alert.top).toBeGreaterThanOrEqual(0);
    expect(alert.bottom).toBeLessThanOrEqual(alert.visibleBottom);
    // Scrolling an element into view can also move its ancestors sideways, even ones that show no
    // scroll bar. The steps lie side by side in a row, so such a shift would push step 1 off the
    // left edge; both values must stay 0.
    const steps = await page.evaluate(() => ({
      viewportScrollLeft: document.querySelector('[data-testid="wizard-row"]')!.parentElement!.scrollLeft,
      stepLeft: document.querySelector('[data-testid="wizard-step-1"]')!.getBoundingClientRect().left,
    }));
    expect(steps).toEqual({ viewportScrollLeft: 0, stepLeft: 0 });
    await context.close();
  });

  it('shows the next step from its top over a page no taller than that step', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await signUp(page, 'dorothy vaughan', 'dorothy@example.com', 'fortran77');
    // The fields are filled here rather than through the sign-in helper, so that the scroll to the
    // bottom can come between the typing and the press.
    await page.locator('input[name="sign_in_email"]').fill('dorothy@example.com');
    await page.locator('input[name="sign_in_password"]').fill('fortran77');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Step 2 of 4').waitFor();
    await page.waitForTimeout(700);
    const shown = await page.evaluate(() => {
      const heading = document.querySelector('[data-testid="wizard-step-2"] h1')!.getBoundingClientRect();
      const content = document.querySelector('[data-testid="wizard-step-2"] > *')!.getBoundingClientRect();
      const footer = document.querySelector('footer')!.getBoundingClientRect();
      return {
        scrollY: window.scrollY,
        headingTop: heading.top,
        pageHeight: document.documentElement.scrollHeight,
        roomNeeded: Math.max(window.innerHeight, content.height + footer.height + 24),
      };
    });
    await page.screenshot({ path: 'test-results/start-selfie-step.png' });
    // The window was at the bottom when the button was pressed, so 0 means the step change brought
    // it back to the top.
    expect(shown.scrollY).toBe(0);
    expect(shown.headingTop).toBeGreaterThanOrEqual(0);
    // The page may be as tall as the window or as the step with its footer and 24 px, whichever is
    // more. In an 844 px window, content of 600 and a footer of 60 give 684, so 844 is the limit;
    // content of 900 gives 984.
    expect(shown.pageHeight).toBeLessThanOrEqual(shown.roomNeeded);
    await context.close();
  });

  it('makes no history entry when a member past onboarding signs in, so one back press leaves the dashboard', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const member = await makeMember(server.url, { name: 'katherine coleman', email: 'katherine.coleman@example.com' });
    // A page before the app, where one back press from the dashboard must land.
    await page.goto(server.url + '/privacy-policy');
    await page.goto(server.url + '/');
    // Taken after both pages are open and before sign-in. A pushed entry would raise the length by
    // one, while a replaced one leaves it alone.
    const before = await page.evaluate(() => history.length);
    await signIn(page, member.email, member.password);
    await screenShown(page, 'Home');
    // Leaves time for an entry added shortly after the dashboard appears, which an immediate
    // reading would miss.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => history.length)).toBe(before);
    await page.goBack();
    await page.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' }).waitFor();
    expect(page.url()).toBe(server.url + '/privacy-policy');
    await context.close();
  });

  it('after ten wrong passwords shows the backend\'s "Too many sign-in attempts" in the alert, for the right one too', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await signUp(page, 'hedy lamarr', 'hedy@example.com', 'frequency1');
    const attempt = async (password: string) => {
      // The wait starts before the form is sent and is awaited only afterwards; begun later, it
      // could miss a quick answer and hang until the timeout.
      const answered = page.waitForResponse('**/api/auth/login');
      await signIn(page, 'hedy@example.com', password);
      return (await answered).status();
    };
    // The attempts run one after another, and each must still be an ordinary refusal. The address
    // belongs to this test alone, so no earlier sign-in counts towards its ten.
    for (let n = 0; n < 10; n++) expect(await attempt('hopping-wrong')).toBe(400);
    // The eleventh attempt carries the right password and is refused all the same, which shows
    // that the limit outranks a correct password.
    expect(await attempt('frequency1')).toBe(429);
    const alert = page.getByRole('alert');
    await alert.getByText('Too many sign-in attempts. Please wait a few minutes and try again.').waitFor();
    // The exact list shows that the new message replaced the earlier refusals instead of joining
    // them.
    expect(await alert.getByRole('listitem').allInnerTexts()).toEqual(['Too many sign-in attempts. Please wait a few minutes and try again.']);
    await expect(page.getByText('Step 1 of 4').isVisible()).resolves.toBe(true);
    await scrollSettled(page);
    await page.screenshot({ path: 'test-results/start-too-many-sign-ins.png' });
    await context.close();
  });

  it('shows the loading overlay with readable text and no accessibility fault', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark only tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The login request is held until release() is called, which keeps the overlay up for as long
    // as the screenshot and the accessibility check take, however fast the server is.
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url + '/');
    await signIn(page, 'nobody@example.com', 'secret123');
    await page.getByRole('dialog', { name: 'Loading...' }).waitFor();
    await page.screenshot({ path: 'test-results/start-loading.png' });
    expect(await accessibilityFaults(page)).toEqual([]);
    release();
    // Detached means gone from the document, not merely hidden, so the second check judges the
    // start screen without the overlay.
    await page.getByRole('dialog', { name: 'Loading...' }).waitFor({ state: 'detached' });
    expect(await accessibilityFaults(page)).toEqual([]);
    await context.close();
  });
});
