import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { renderWithApp } from './test/renderWithApp';
import { BACKEND, server } from './test/server';
import { recordRequests, urls } from './test/requests';
import { createBackendClient } from './app/backendClient';
import { createSessionStore } from './app/sessionStore';
import { dropStartupAnswers, takeStartupAnswer } from './app/startupLoads';
import { FIRST_MATCHES_PAGE } from './feeds/firstMatchesPage/api';
import { AppRoutes, askStartupLoadsAt, loadScreenAt } from './routes';

describe('AppRoutes', () => {
  it('shows the loading image while a screen\'s code is on its way, and the screen once it is there', async () => {
    // The terms screen's chunk has not been asked for yet in this test file.
    renderWithApp(<AppRoutes />, { route: '/privacy-policy', path: '/*' });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Terms and Conditions for Semblanz:' })).not.toBeInTheDocument();
    cleanup();

    await loadScreenAt('/privacy-policy');
    renderWithApp(<AppRoutes />, { route: '/privacy-policy', path: '/*' });
    expect(screen.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
  });
});

describe('askStartupLoadsAt', () => {
  const seen = recordRequests();
  afterEach(dropStartupAnswers);

  it('asks a start at the dashboard for its first page, to be taken by the screen, and elsewhere for nothing', async () => {
    server.use(http.get(`${BACKEND}/api/matches/all`, () => HttpResponse.json({ matches: [] })));
    const client = createBackendClient({ baseURL: BACKEND, store: createSessionStore().store });
    askStartupLoadsAt('/privacy-policy', client);
    askStartupLoadsAt('/profile', client);
    expect(takeStartupAnswer(FIRST_MATCHES_PAGE)).toBeUndefined();
    askStartupLoadsAt('/dashboard', client);
    await expect(takeStartupAnswer(FIRST_MATCHES_PAGE)).resolves.toMatchObject({ status: 200 });
    await waitFor(() => expect(urls(seen)).toEqual(['/api/matches/all']));
  });
});
