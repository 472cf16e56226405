// "/celebrity-matches": a paged feed of matches between members and celebrities.
import { useAccessGuard } from '../app/accessGuard';
import { ScreenFrame, TitleBar } from '../app/ScreenFrame';
import { useCommentsSheet } from '../common/comments/useCommentsSheet';
import { useAvatarRepair } from './AvatarRepair';
import { MatchCard } from '../common/matchCard/MatchCard';
import { FeedList, usePagedFeed } from './PagedFeed';
import { fetchCelebrityMatchesPage } from './api';
import { toMatchRecord } from './celebrityMatch';

/** The banner this screen asks for as it opens. */
const BANNER = { position: 'TOP_CENTER', ordering: 'chained' } as const;

/**
 * The feed hook fetches the pages and passes each match through `toMatchRecord`, so the list and
 * the ordinary `MatchCard` work on match records alone. The cards share one comments sheet:
 * `openComments` is handed to each card, and the sheet itself is drawn once, after the list. The
 * two hooks called first guard access and fill in a missing picture.
 */
export function CelebrityMatchesScreen() {
  useAccessGuard();
  useAvatarRepair();
  const feed = usePagedFeed({ fetchPage: fetchCelebrityMatchesPage, convert: toMatchRecord });
  const comments = useCommentsSheet();

  return (
    <ScreenFrame banner={BANNER} active="celebrity" headerBlock={<TitleBar>Celebrity Matches</TitleBar>}>
      <FeedList
        feed={feed}
        itemKey={(match) => match._id}
        renderItem={(match) => <MatchCard currentMatch={match} setMatchComment={comments.openComments} />}
      />
      {comments.sheet}
    </ScreenFrame>
  );
}
