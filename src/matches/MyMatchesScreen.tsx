// "/matches": the member's own matches in two tabs, member matches as revealed match cards and
// celebrity matches in a carousel. Both lists are asked for at once, once per opening.
import { useState } from 'react';
import { useCurrentMember } from '../app/CurrentMember';
import { ScreenFrame, TitleBar } from '../app/ScreenFrame';
import { LoadingImage } from '../app/comingBack';
import { useBackendData } from '../app/useBackendData';
import { useCommentsSheet, type OpenComments } from '../common/comments/useCommentsSheet';
import { MatchCard } from '../common/matchCard/MatchCard';
import { NO_MATCHES_TEXT, type MatchRecord } from '../common/matchRecord';
import { TabPanel, TabRow } from '../common/TabRow';
import { fetchOwnCelebrityMatches, fetchOwnMatches } from '../common/ownMatches/api';
import { CelebrityCarousel, drawableSlides } from './CelebrityCarousel';

type Tab = 'users' | 'celebrities';

const NoMatches = () => <p className="px-4 pt-6 text-center text-gray-700">{NO_MATCHES_TEXT}</p>;

/** The banner this screen asks for as it opens. */
const BANNER = { position: 'BOTTOM_CENTER', ordering: 'atOnce' } as const;

export function MyMatchesScreen() {
  const { user } = useCurrentMember();
  const memberId = user?.id ?? user?._id;
  const [tab, setTab] = useState<Tab>('users');
  const comments = useCommentsSheet();

  // Two hooks, two requests in the same commit: the celebrity call does not wait for the member call.
  const own = useBackendData('own matches', fetchOwnMatches, { what: 'own matches' });
  const celebrities = useBackendData('own celebrity matches', fetchOwnCelebrityMatches, { what: 'own celebrity matches' });

  const memberCount = own.data?.count ?? 0;
  const celebrityCount = celebrities.data?.length ?? 0;
  const tabs = [
    { value: 'users', label: `Users (${memberCount})` },
    { value: 'celebrities', label: `Celebrities (${celebrityCount})` },
  ] as const;

  return (
    <ScreenFrame banner={BANNER} active="matches">
      <TabRow label="My matches" tabs={tabs} selected={tab} onSelect={setTab} />
      <TabPanel value={tab}>
        <TitleBar>{tab === 'users' ? `User matches (${memberCount})` : `Celebrity matches (${celebrityCount})`}</TitleBar>
        {tab === 'users' ? (
          <UsersTab loading={own.loading} matches={own.data?.matches ?? []} onComment={comments.openComments} />
        ) : (
          <CelebritiesTab loading={celebrities.loading} matches={celebrities.data ?? []} memberId={memberId} />
        )}
      </TabPanel>
      {comments.sheet}
    </ScreenFrame>
  );
}

function UsersTab({ loading, matches, onComment }: { loading: boolean; matches: MatchRecord[]; onComment: OpenComments }) {
  if (loading) return <LoadingImage />;
  if (matches.length === 0) return <NoMatches />;
  return (
    <div className="mx-auto flex w-full max-w-[420px] flex-col items-center gap-4 px-2 pt-4">
      {matches.map((match) => (
        <div key={match._id} className="w-full max-w-[402px] overflow-hidden rounded-lg border border-gray-300 bg-white">
          <MatchCard currentMatch={match} revealed setMatchComment={onComment} />
        </div>
      ))}
    </div>
  );
}

function CelebritiesTab({ loading, matches, memberId }: { loading: boolean; matches: MatchRecord[]; memberId: string | undefined }) {
  if (loading) return <LoadingImage />;
  const slides = drawableSlides(matches);
  if (slides.length === 0) return <NoMatches />;
  // Created each time the tab is shown, so it starts again on the first slide.
  return (
    <div className="pt-4">
      <CelebrityCarousel matches={slides} memberId={memberId} />
    </div>
  );
}
