/*
 * These tests run the whole sign-in: the in-page dialog is filled in or cancelled, msw answers in
 * place of the token issuer, and the returned promise is checked. The issuer helper records
 * request bodies, so a test can also show that no request was sent. Each test starts signIn
 * without awaiting it, because the promise settles only after the dialog has been dealt with.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { server, BACKEND } from '../../test/server';
import { createBrowserGoogleSignIn } from './googleSignIn';

/**
 * Drops the padding as real ID tokens do, so subjectOf has to put it back before decoding.
 */
const base64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Only the middle part is decoded by the sign-in, so a plain word is enough as the third part.
 */
const ID_TOKEN = `${base64url('{"alg":"RS256"}')}.${base64url('{"sub":"g-4711","email":"ada@example.com"}')}.sig`;

function issuer(answer: () => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(BACKEND + '/local-google/token', async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
  // The same array the handler pushes to, so it fills up after this function has returned.
  return bodies;
}

async function enter(email: string, name: string) {
  const dialog = await screen.findByRole('dialog', { name: 'Sign in with Google (local)' });
  const user = userEvent.setup();
  await user.type(within(dialog).getByLabelText('Email'), email);
  await user.type(within(dialog).getByLabelText('Name'), name);
  await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
}

describe('browser Google sign-in', () => {
  it('asks for an account and returns the issued ID token with the entered profile', async () => {
    const bodies = issuer(() => HttpResponse.json({ idToken: ID_TOKEN }));
    const google = createBrowserGoogleSignIn(BACKEND);
    await google.initialize({ clientId: 'web-client', scopes: ['profile', 'email'], grantOfflineAccess: true });
    expect(google.options()).toEqual({ clientId: 'web-client', scopes: ['profile', 'email'], grantOfflineAccess: true });

    const pending = google.signIn();
    // The spaces around the address must reach neither the request nor the result.
    await enter('  ada@example.com ', 'Ada King Lovelace');
    await expect(pending).resolves.toEqual({
      email: 'ada@example.com',
      name: 'Ada King Lovelace',
      givenName: 'Ada',
      familyName: 'King Lovelace',
      id: 'g-4711',
      imageUrl: '',
      authentication: { idToken: ID_TOKEN },
    });
    expect(bodies).toEqual([{ email: 'ada@example.com', name: 'Ada King Lovelace' }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['Cancel', (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('fails without asking the issuer when the dialog is cancelled with %s', async (_case, cancel) => {
    const bodies = issuer(() => HttpResponse.json({ idToken: ID_TOKEN }));
    // The handler is attached before the dialog is cancelled, so the rejection is never unhandled.
    const failed = expect(createBrowserGoogleSignIn(BACKEND).signIn()).rejects.toThrow('Google sign-in cancelled');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Email')).toHaveFocus();
    await cancel(dialog);
    await failed;
    // Cancelling rejects inside askForAccount, before signIn gets to its fetch.
    expect(bodies).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    {
      what: 'refuses the address',
      answer: () => HttpResponse.json({ message: 'a valid email address is required' }, { status: 400 }),
      message: 'status code 400',
    },
    { what: 'gives no ID token', answer: () => HttpResponse.json({}), message: 'no ID token' },
    { what: 'gives an empty ID token', answer: () => HttpResponse.json({ idToken: '' }), message: 'no ID token' },
  ])('fails when the issuer $what', async ({ answer, message }) => {
    // A 400 fails on the status check; a missing and an empty token both pass that and fail on the
    // token check.
    issuer(answer);
    const failed = expect(createBrowserGoogleSignIn(BACKEND).signIn()).rejects.toThrow(message);
    await enter('ada@example.com', 'Ada');
    await failed;
  });

  it('keeps one dialog in the page when a second sign-in starts', async () => {
    const google = createBrowserGoogleSignIn(BACKEND);
    void google.signIn();
    await screen.findByRole('dialog');
    void google.signIn();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Neither sign-in is finished, so the dialog is taken out by hand to keep it from later tests.
    document.getElementById('semblanz-google-sign-in')?.remove();
  });
});
