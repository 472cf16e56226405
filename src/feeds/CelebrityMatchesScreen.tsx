// "/celebrity-matches": a paged feed of matches between members and celebrities.
import { useState } from 'react';
import { useAccessGuard } from '../app/accessGuard';
import { useBannerAdvert } from '../app/BannerAdvert';
import { ScreenFrame, TitleBar } from '../app/ScreenFrame';
import { CommentsSheet } from '../common/comments/CommentsSheet';
import { useAvatarRepair } from './AvatarRepair';
import { MatchCard } from '../common/matchCard/MatchCard';
import { FeedList, usePagedFeed } from './PagedFeed';
import { fetchCelebrityMatchesPage } from './api';
import { toMatchRecord } from './celebrityMatch';
import type { MatchRecord } from '../common/matchRecord';

export function CelebrityMatchesScreen() {
  useAccessGuard();
  useAvatarRepair();
  useBannerAdvert('TOP_CENTER', 'chained');
  const feed = usePagedFeed({ fetchPage: fetchCelebrityMatchesPage, convert: toMatchRecord });
  const [commentsMatch, setCommentsMatch] = useState<MatchRecord | null>(null);

  return (
    <ScreenFrame active="celebrity" headerBlock={<TitleBar>Celebrity Matches</TitleBar>}>
      <FeedList
        feed={feed}
        itemKey={(match) => match._id}
        renderItem={(match) => <MatchCard currentMatch={match} setMatchComment={setCommentsMatch} />}
      />
      {commentsMatch && <CommentsSheet currentMatch={commentsMatch} closeComment={() => setCommentsMatch(null)} />}
    </ScreenFrame>
  );
}
