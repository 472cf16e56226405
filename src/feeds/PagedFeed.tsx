// Paging shared by the match feeds: an unnumbered first page when the screen opens, then page 1, 2, …
// whenever the end of the list is in view, one page at a time, until a page comes back empty. The end
// is tested after each pause in scrolling and after each page has been drawn, so a member who scrolls
// on while a page comes, or a first page too short to fill the screen, still gets the next one. The
// window is what scrolls (the screen frame's header and bar are fixed), so the test compares the list
// container's bottom edge with the viewport's height, both in viewport coordinates (see
// docs/decisions/026-feed-paging-while-the-end-is-in-view.md).
//
// A page is applied in the frame after it arrives, as every answer is (spreadWork.ts), and its cards
// are drawn a few at a time, in transitions: React renders them in slices of a few milliseconds and
// the browser paints and takes taps in between. The paging goes on once a page is drawn whole, and
// its end is tested after the frame that draws it, on that frame's layout.
import { startTransition, useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { debounce } from './debounce';
import { useBackendClient } from '../app/BackendClientContext';
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import { debugLog } from '../app/debugLog';
import { useBackendData } from '../app/useBackendData';
import { afterNextPaint, applyInNextFrame } from '../app/spreadWork';
import { LoadingImage } from '../app/comingBack';
import { NO_MATCHES_TEXT } from '../common/matchRecord';

export const SCROLL_PAUSE_MS = 200;
/** Cards added to the list per transition while a page is being drawn. */
export const CARDS_PER_STEP = 2;

/** Shown below the last card once a page has come back empty. */
export const FEED_END_TEXT = "You've seen every match for now. Check back soon as new users are joining up each day.";

export interface PagedFeedOptions<Raw, Item> {
  /** The feed's page request: without a number the first page, then page 1, 2, … */
  fetchPage: (client: BackendClient, page?: number) => Promise<Answer<Raw[]>>;
  /** Applied once to every record of a page when it arrives. */
  convert: (record: Raw) => Item;
  /** Runs right before each further page is requested (never before the first). */
  beforeFurtherPage?: () => void;
}

export interface PagedFeed<Item> {
  /** The records shown, in arrival order; null until a page has arrived. */
  list: Item[] | null;
  /** A page is on its way or being drawn (or the last one failed): the loading image shows at the end. */
  loading: boolean;
  /** A page came back empty: there is nothing more to ask for. */
  ended: boolean;
  /** Attach to the element that holds the cards, the empty text and the loading image. */
  listRef: RefObject<HTMLDivElement | null>;
}

const ONCE_PER_OPENING = 'first page';

export function usePagedFeed<Raw, Item>({ fetchPage, convert, beforeFurtherPage }: PagedFeedOptions<Raw, Item>): PagedFeed<Item> {
  const client = useBackendClient();
  // The latest options, so the scroll listener attached once always sees them.
  const latest = useRef({ fetchPage, convert, beforeFurtherPage });
  useLayoutEffect(() => {
    latest.current = { fetchPage, convert, beforeFurtherPage };
  });
  const convertedPage = useCallback(
    async (page?: number) =>
      readAnswer(await latest.current.fetchPage(client, page), (records) => (records as Raw[]).map(latest.current.convert)),
    [client],
  );

  const listRef = useRef<HTMLDivElement | null>(null);
  const pageCounter = useRef(1);
  // One page at a time: the first page is on its way from the start.
  const pageOnItsWay = useRef(true);
  const [ended, setEnded] = useState(false);
  const endedRef = useRef(false);
  // Counts the pages that arrived with records; each one lets the next page be asked for once it is
  // committed, and is tested for the end once it is drawn.
  const [arrivals, setArrivals] = useState(0);
  /** What an answered page means for the paging: more may follow, or the feed has ended. */
  const settle = useCallback((answer: Pick<Answer<Item[]>, 'status' | 'data'> | null) => {
    if (answer?.status === 200 && answer.data.length > 0) {
      setArrivals((count) => count + 1);
      return;
    }
    pageOnItsWay.current = false;
    if (answer?.status !== 200) return;
    endedRef.current = true;
    setEnded(true);
  }, []);

  // The first page, unnumbered, once per opening of the screen; further pages append to its list. A
  // kept answer settles the paging together with the list it gives (onData), so the end is tested
  // on the list drawn from it.
  const firstPage = useCallback(
    () =>
      convertedPage().then(
        (answer) => {
          if (answer.status !== 200) settle(null);
          return answer;
        },
        (error: unknown) => {
          settle(null);
          throw error;
        },
      ),
    [convertedPage, settle],
  );
  const pages = useBackendData(ONCE_PER_OPENING, firstPage, { what: 'first page', onData: (data) => settle({ status: 200, data }) });
  const { setData: setList, setLoading } = pages;

  const requestFurtherPage = useEffectEvent(() => {
    const page = pageCounter.current;
    pageCounter.current = page + 1;
    pageOnItsWay.current = true;
    setLoading(true);
    latest.current.beforeFurtherPage?.();
    convertedPage(page)
      .then((answer) => {
        if (answer.status !== 200) {
          debugLog(`page ${page}: answer ${answer.status} is not 200, still loading`);
          settle(answer);
          return;
        }
        applyInNextFrame(() =>
          startTransition(() => {
            setList((current) => (current ? [...current, ...answer.data] : answer.data));
            setLoading(false);
            settle(answer);
          }),
        );
      })
      .catch((error: unknown) => {
        debugLog(`page ${page} failed`, error);
        settle(null);
      });
  });

  /** Asks for the next page when the end of the list is in view and nothing stands in the way. */
  const bottomTest = useEffectEvent(() => {
    const container = listRef.current;
    if (!container || pageOnItsWay.current || endedRef.current) return;
    if (container.getBoundingClientRect().bottom <= window.innerHeight) requestFurtherPage();
  });

  useEffect(() => {
    const afterScrolling = debounce(() => bottomTest(), SCROLL_PAUSE_MS);
    window.addEventListener('scroll', afterScrolling, { passive: true });
    return () => {
      window.removeEventListener('scroll', afterScrolling);
      afterScrolling.cancel();
    };
  }, []);

  // The records are drawn a few at a time, each few in a transition of its own once the few before
  // them are committed: of the first page, the first card comes at once and asks for its pictures
  // while the others render, and no commit creates more than a few carousels and starts more than a
  // few cards' requests. The loading image stays until a page is drawn whole.
  const all = pages.data ?? null;
  const [drawn, setDrawn] = useState(1);
  const shown = all === null ? 0 : Math.min(all.length, drawn);
  const drawing = all !== null && shown < all.length;
  useEffect(() => {
    if (drawing) startTransition(() => setDrawn(shown + CARDS_PER_STEP));
  }, [drawing, shown]);

  // A page with records has been drawn whole: the next may be asked for, and once the frame that
  // draws it is painted, its end may already be in view (unless a scroll pause has asked for another
  // page meanwhile).
  useEffect(() => {
    if (arrivals === 0 || drawing) return;
    pageOnItsWay.current = false;
    const next = pageCounter.current;
    afterNextPaint(() => {
      if (pageCounter.current === next) bottomTest();
    });
  }, [arrivals, drawing]);

  const list = useMemo(() => (all && drawing ? all.slice(0, shown) : all), [all, drawing, shown]);
  return { list, loading: pages.loading || drawing, ended, listRef };
}

export { NO_MATCHES_TEXT };

/** The feed's list container: one card per record in a bordered box, the empty text, the loading image. */
export function FeedList<Item>({ feed, renderItem, itemKey }: { feed: PagedFeed<Item>; renderItem: (item: Item) => ReactNode; itemKey: (item: Item) => string }) {
  const { list, loading, listRef } = feed;
  return (
    <div ref={listRef} data-testid="feed-list" className="mx-auto flex w-full max-w-[420px] flex-col items-center gap-4 px-2 pt-4">
      {/* Offset pages can repeat a record when new matches arrive in between; the list only grows at
          its end, so the position keeps every card's key (and state) stable and unique. */}
      {list?.map((item, index) => (
        <div key={`${index}:${itemKey(item)}`} className="w-full max-w-[402px] overflow-hidden rounded-lg border border-gray-300 bg-white">
          {renderItem(item)}
        </div>
      ))}
      {list !== null && list.length === 0 && <p className="px-4 text-center text-gray-700">{NO_MATCHES_TEXT}</p>}
      {loading && <LoadingImage className="mx-auto h-16 w-16" />}
      {feed.ended && list !== null && list.length > 0 && <p className="px-4 pb-4 text-center text-gray-700">{FEED_END_TEXT}</p>}
    </div>
  );
}
