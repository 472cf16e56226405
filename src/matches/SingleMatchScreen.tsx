// "/match/:id": the one match a share link names, as a card without its action bar. The lookup goes
// out as soon as the route gives an id and again whenever the id changes.
import { useParams } from 'react-router';
import { useBannerAdvert } from '../app/BannerAdvert';
import { ScreenFrame } from '../app/ScreenFrame';
import { useBackendData } from '../app/useBackendData';
import { MatchCard } from '../common/matchCard/MatchCard';
import { findMatch } from './api';

export const NO_MATCH_TEXT = "Sorry we couldn't find any match for you right now. Check back soon as new users are joining up each day.";

export function SingleMatchScreen() {
  useBannerAdvert('BOTTOM_CENTER', 'atOnce');
  const { id } = useParams();
  // No id, no lookup: the loading image stays. The match shown stays until a new id's answer arrives.
  const { data: match, loading } = useBackendData(id, findMatch, { what: 'match lookup' });

  return (
    <ScreenFrame active="matches">
      {loading ? (
        <img src="/images/loading.gif" alt="Loading" className="mx-auto mt-6 h-16 w-16" />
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
