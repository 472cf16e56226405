// Where a visitor may be: the feeds' access guard and the start screen's redirect.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useCurrentMember } from './CurrentMember';
import { restoreMember } from './session';
import { pendingLinkOr } from './pendingLink';
import { useSessionHolders } from './sessionHolders';
import type { Member } from './member';

/** Restores the member stored at sign-in, or sends a signed-out visitor to the start screen. */
export function useAccessGuard(storage: Storage = window.localStorage): void {
  const { user } = useCurrentMember();
  const session = useSessionHolders();
  const navigate = useNavigate();
  useEffect(() => {
    if (user) return;
    const stored = storage.getItem('user');
    if (stored) restoreMember(session, JSON.parse(stored) as Member);
    else void navigate('/');
  }, [user, session, navigate, storage]);
}

/**
 * Sends a member who has finished onboarding from the start screen to the dashboard. It replaces the
 * entry, as the sign-in's own navigation to "/dashboard" does (the router may commit that one after
 * the new member): one sign-in, one history entry, and back leaves the dashboard. A share link
 * opened before the sign-in goes in the dashboard's place.
 */
export function useStartScreenRedirect(): void {
  const { user } = useCurrentMember();
  const navigate = useNavigate();
  useEffect(() => {
    if (user && !user.newuser) void navigate(pendingLinkOr('/dashboard'), { replace: true });
  }, [user, navigate]);
}
