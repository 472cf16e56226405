import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { Route } from 'react-router';
import { renderWithApp, sampleMember } from '../test/renderWithApp';
import { useAccessGuard, useStartScreenRedirect } from './accessGuard';
import { useCurrentMember } from './CurrentMember';

function GuardedScreen() {
  useAccessGuard();
  const { user } = useCurrentMember();
  return <p>member: {user?.name ?? 'none'}</p>;
}

function StartProbe() {
  useStartScreenRedirect();
  return <p>start screen</p>;
}

describe('access guard', () => {
  it.each(['/dashboard', '/celebrity-matches'])('%s with no member and no "user" entry leads to "/"', async (route) => {
    renderWithApp(<GuardedScreen />, { route });
    expect(await screen.findByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('restores the member from "user" into the holder and the store, and the screen stays', async () => {
    const stored = { ...sampleMember, name: 'name at sign-in' };
    localStorage.setItem('user', JSON.stringify(stored));
    const { store } = renderWithApp(<GuardedScreen />, { route: '/dashboard' });
    expect(await screen.findByText('member: name at sign-in')).toBeInTheDocument();
    expect(store.getState().auth.user).toEqual(stored);
    expect(store.getState().auth.token).toBeNull();
    expect(screen.getByTestId('location')).toHaveTextContent('/dashboard');
  });

  it('does nothing and reads no local storage while the holder has a member', () => {
    localStorage.setItem('user', JSON.stringify({ ...sampleMember, name: 'other' }));
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    const { store } = renderWithApp(<GuardedScreen />, { route: '/dashboard', member: sampleMember });
    expect(screen.getByText('member: ada lovelace')).toBeInTheDocument();
    expect(getItem).not.toHaveBeenCalledWith('user');
    expect(store.getState().auth.user).toBeNull();
    expect(screen.getByTestId('location')).toHaveTextContent('/dashboard');
  });
});

describe('start-screen redirect', () => {
  it.each([
    { newuser: true, expected: '/' },
    { newuser: false, expected: '/dashboard' },
    { newuser: undefined, expected: '/dashboard' },
  ])('a member with newuser $newuser ends at $expected', async ({ newuser, expected }) => {
    renderWithApp(<StartProbe />, {
      member: { ...sampleMember, newuser },
      extraRoutes: <Route path="/dashboard" element={<p>dashboard</p>} />,
    });
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe(expected));
  });

  it('stays on the start screen with no member, even with a "user" entry', () => {
    localStorage.setItem('user', JSON.stringify(sampleMember));
    renderWithApp(<StartProbe />);
    expect(screen.getByText('start screen')).toBeInTheDocument();
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});
