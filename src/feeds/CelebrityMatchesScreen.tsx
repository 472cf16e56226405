// "/celebrity-matches": a paged feed of matches between members and celebrities.
import { useAccessGuard } from '../app/accessGuard';
import { useBannerAdvert } from '../app/BannerAdvert';
import { ScreenFrame, TitleBar } from '../app/ScreenFrame';
import { useCommentsSheet } from '../common/comments/useCommentsSheet';
import { useAvatarRepair } from './AvatarRepair';
import { MatchCard } from '../common/matchCard/MatchCard';
import { FeedList, usePagedFeed } from './PagedFeed';
import { fetchCelebrityMatchesPage } from './api';
import { toMatchRecord } from './celebrityMatch';

export function CelebrityMatchesScreen() {
  useAccessGuard();
  useAvatarRepair();
  useBannerAdvert('TOP_CENTER', 'chained');
  const feed = usePagedFeed({ fetchPage: fetchCelebrityMatchesPage, convert: toMatchRecord });
  const comments = useCommentsSheet();

  return (
    <ScreenFrame active="celebrity" headerBlock={<TitleBar>Celebrity Matches</TitleBar>}>
      <FeedList
        feed={feed}
        itemKey={(match) => match._id}
        renderItem={(match) => <MatchCard currentMatch={match} setMatchComment={comments.openComments} />}
      />
      {comments.sheet}
    </ScreenFrame>
  );
}
