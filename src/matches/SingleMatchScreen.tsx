// "/match/:id": the one match a share link names, as a card without its action bar. The lookup goes
// out as soon as the route gives an id and again whenever the id changes.
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useCurrentMember } from '../app/CurrentMember';
import { forgetLink, rememberLink } from '../app/pendingLink';
import { ScreenFrame } from '../app/ScreenFrame';
import { LoadingImage } from '../app/comingBack';
import { useBackendData } from '../app/useBackendData';
import { MatchCard } from '../common/matchCard/MatchCard';
import { findMatch } from './api';

export const NO_MATCH_TEXT = "Sorry we couldn't find any match for you right now. Check back soon as new users are joining up each day.";

/** The banner this screen asks for as it opens. */
const BANNER = { position: 'BOTTOM_CENTER', ordering: 'atOnce' } as const;

export function SingleMatchScreen() {
  const { id } = useParams();
  const { user } = useCurrentMember();
  const navigate = useNavigate();
  const signedOut = user === null;
  // Someone not signed in is sent to sign in, and the link is kept: after the sign-in (and the
  // onboarding of a new member) the app comes back here. A signed-in member has arrived.
  useEffect(() => {
    if (!id) return;
    if (signedOut) {
      rememberLink(`/match/${id}`);
      void navigate('/', { replace: true });
    } else forgetLink();
  }, [id, signedOut, navigate]);
  // No id, no lookup: the loading image stays. The match shown stays until a new id's answer arrives.
  const { data: match, loading } = useBackendData(!signedOut && id, findMatch, { what: 'match lookup' });

  return (
    <ScreenFrame banner={BANNER} active="matches">
      {loading ? (
        <LoadingImage />
      ) : match ? (
        <div className="mx-auto mt-4 w-full max-w-[402px] overflow-hidden rounded-lg border border-gray-300 bg-white">
          <MatchCard currentMatch={match} showActionbar={false} headingLevel={2} />
        </div>
      ) : (
        <p className="px-4 pt-6 text-center text-gray-700">{NO_MATCH_TEXT}</p>
      )}
    </ScreenFrame>
  );
}
