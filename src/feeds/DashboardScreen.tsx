// "/dashboard": the signed-in member's home, a paged feed of other members' public matches.
import { useCallback } from 'react';
import { useAccessGuard } from '../app/accessGuard';
import { debugLog } from '../app/debugLog';
import { ScreenFrame, TitleBar } from '../app/ScreenFrame';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { useCommentsSheet } from '../common/comments/useCommentsSheet';
import { useAvatarRepair } from './AvatarRepair';
import { MatchCard } from '../common/matchCard/MatchCard';
import { FeedList, usePagedFeed } from './PagedFeed';
import { fetchMatchesPage, readMatchesPage } from './api';
import { FIRST_MATCHES_PAGE } from './firstMatchesPage/api';
import { takeStartupAnswer } from '../app/startupLoads';
import type { BackendClient } from '../app/backendClient';
import type { MatchRecord } from '../common/matchRecord';

const asMatch = (record: MatchRecord) => record;

/** A page of the feed; the first one may have been asked for as the app started. */
const matchesPage = (client: BackendClient, page?: number) =>
  (page === undefined ? takeStartupAnswer(FIRST_MATCHES_PAGE)?.then(readMatchesPage) : undefined) ?? fetchMatchesPage(client, page);

/** The banner this screen asks for as it opens. */
const BANNER = { position: 'TOP_CENTER', ordering: 'chained' } as const;

export function DashboardScreen() {
  useAccessGuard();
  useAvatarRepair();
  const { rating } = useDeviceBridge();
  const askForRating = useCallback(() => {
    rating.requestReview().catch((error: unknown) => debugLog('rating prompt failed', error));
  }, [rating]);
  const feed = usePagedFeed({ fetchPage: matchesPage, convert: asMatch, beforeFurtherPage: askForRating });
  const comments = useCommentsSheet();

  return (
    <ScreenFrame banner={BANNER} active="home" headerBlock={<TitleBar>Matches</TitleBar>}>
      <FeedList
        feed={feed}
        itemKey={(match) => match._id}
        renderItem={(match) => <MatchCard currentMatch={match} revealed setMatchComment={comments.openComments} />}
      />
      {comments.sheet}
    </ScreenFrame>
  );
}
