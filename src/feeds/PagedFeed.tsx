// Paging shared by the match feeds: an unnumbered first page when the screen opens, then page 1, 2, …
// each time the end of the list comes into view after scrolling. The window is what scrolls (the
// screen frame's header and bar are fixed), so the bottom test compares the list container's bottom
// edge with the viewport's height, both in viewport coordinates.
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { debounce } from 'lodash-es';
import { useBackendClient } from '../app/BackendClientContext';
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import { debugLog } from '../app/debugLog';
import { useBackendData } from '../app/useBackendData';
import { LoadingImage } from '../app/comingBack';
import { NO_MATCHES_TEXT } from '../common/matchRecord';

export const SCROLL_PAUSE_MS = 200;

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
  loading: boolean;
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

  // The first page, unnumbered, once per opening of the screen; further pages append to its list.
  const pages = useBackendData(ONCE_PER_OPENING, () => convertedPage(), { what: 'first page' });
  const { setData: setList, setLoading } = pages;
  const listRef = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(false);
  const pageCounter = useRef(1);

  useEffect(() => {
    const requestFurtherPage = () => {
      const page = pageCounter.current;
      pageCounter.current = page + 1;
      setLoading(true);
      latest.current.beforeFurtherPage?.();
      convertedPage(page)
        .then((answer) => {
          if (answer.status !== 200) {
            debugLog(`page ${page}: answer ${answer.status} is not 200, still loading`);
            return;
          }
          setList((current) => (current ? [...current, ...answer.data] : answer.data));
          setLoading(false);
        })
        .catch((error: unknown) => debugLog(`page ${page} failed`, error));
    };

    const bottomTest = debounce(() => {
      const container = listRef.current;
      if (!container) return;
      const reached = container.getBoundingClientRect().bottom <= window.innerHeight;
      const wasAtBottom = atBottom.current;
      atBottom.current = reached;
      if (reached && !wasAtBottom) requestFurtherPage();
    }, SCROLL_PAUSE_MS);

    window.addEventListener('scroll', bottomTest, { passive: true });
    return () => {
      window.removeEventListener('scroll', bottomTest);
      bottomTest.cancel();
    };
  }, [convertedPage, setList, setLoading]);

  return { list: pages.data ?? null, loading: pages.loading, listRef };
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
    </div>
  );
}
