// "/celebrity-matches": a paged feed of matches between members and celebrities.
import { useState } from 'react';
import { useAccessGuard } from '../app/accessGuard';
import { ScreenFrame, TitleBar } from '../app/ScreenFrame';
import { CommentsSheet } from '../common/comments/CommentsSheet';
import { useAvatarRepair } from './AvatarRepair';
import { MatchCard } from '../common/matchCard/MatchCard';
import { FeedList, usePagedFeed } from './PagedFeed';
import { fetchCelebrityMatchesPage } from './api';
import { toMatchRecord } from './celebrityMatch';
import type { MatchRecord } from '../common/matchRecord';

/** The banner this screen asks for as it opens. */
const BANNER = { position: 'TOP_CENTER', ordering: 'chained' } as const;

export function CelebrityMatchesScreen() {
  useAccessGuard();
  useAvatarRepair();
  const feed = usePagedFeed({ fetchPage: fetchCelebrityMatchesPage, convert: toMatchRecord });
  const [commentsMatch, setCommentsMatch] = useState<MatchRecord | null>(null);

  return (
    <ScreenFrame banner={BANNER} active="celebrity" headerBlock={<TitleBar>Celebrity Matches</TitleBar>}>
      <FeedList
        feed={feed}
        itemKey={(match) => match._id}
        renderItem={(match) => <MatchCard currentMatch={match} setMatchComment={setCommentsMatch} />}
      />
      {commentsMatch && <CommentsSheet currentMatch={commentsMatch} closeComment={() => setCommentsMatch(null)} />}
    </ScreenFrame>
  );
}
