// The comments on one match, over the hosting screen, with an input bar to add one. A modal dialog:
// the page behind stays still, Tab stays inside, Escape closes it. A post the backend refuses with a
// message (an empty comment, too many comments in a minute) shows that message above the input bar
// and keeps the text; any other failure shows nothing and leaves the loading image.
import { useEffect, useRef, useState } from 'react';
import { CircleArrowUp } from 'lucide-react';
import { useBackendClient } from '../../app/BackendClientContext';
import { answerOfFailure } from '../../app/backendClient';
import { useCurrentMember } from '../../app/CurrentMember';
import { debugLog } from '../../app/debugLog';
import { capitalizeWords } from '../../app/member';
import { revealInScroller } from '../../app/reveal';
import { useBannerRoom } from '../../app/bannerPlace';
import { useBackendData } from '../../app/useBackendData';
import { LoadingImage } from '../../app/comingBack';
import type { MatchRecord } from '../matchRecord';
import { ModalDialog } from '../../overlay/ModalDialog';
import { useSwipeDownClose } from '../useSwipeDownClose';
import { fetchComments, postComment } from './api';
import { formatCommentTime } from './commentTime';

export interface CommentsSheetProps {
  currentMatch: MatchRecord;
  closeComment: () => void;
}

const NO_PICTURE = '/images/icon-512.png';

/** The message of a refusal the member can act on (400, 429), or null. */
function refusalMessage(error: unknown): string | null {
  const answer = answerOfFailure(error);
  if (!answer || (answer.status !== 400 && answer.status !== 429)) return null;
  const message = (answer.data as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

export function CommentsSheet({ currentMatch, closeComment }: CommentsSheetProps) {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  // Loads again only when the host hands over another match.
  const list = useBackendData(currentMatch, (client, match) => fetchComments(client, match._id), { what: 'comments' });
  const comments = list.data ?? [];
  const loading = list.loading;
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const swipe = useSwipeDownClose(closeComment);
  // A phone's banner lies over the sheet too: the sheet starts below a top one, the input bar stands
  // above a bottom one and above the home indicator.
  const room = useBannerRoom();

  // After a post, the list that comes back is scrolled to the new comment: the row that was not there
  // before (the last such row), or the last row when the rows carry no ids.
  const scroller = useRef<HTMLDivElement>(null);
  const shownBeforePost = useRef<Set<string> | null>(null);
  useEffect(() => {
    const before = shownBeforePost.current;
    if (!before || !list.data || !scroller.current) return;
    shownBeforePost.current = null;
    const rows = [...scroller.current.querySelectorAll<HTMLElement>('[data-comment-id]')];
    const added = rows.filter((row) => !before.has(row.dataset.commentId!));
    const target = added.at(-1) ?? rows.at(-1);
    if (target) revealInScroller(scroller.current, target);
  }, [list.data]);

  // One tap, one comment: Send does nothing on a blank field or while a post is on its way (a double
  // tap would post the text twice, or an empty row after the field was emptied).
  const [posting, setPosting] = useState(false);
  const postRunning = useRef(false);
  const sendable = text.trim() !== '' && !posting;
  const post = () => {
    if (!sendable || postRunning.current) return;
    postRunning.current = true;
    setPosting(true);
    list.setLoading(true);
    setRefusal(null);
    // Posted as typed: the backend decides what else it accepts.
    postComment(client, text, currentMatch)
      .then(() => {
        shownBeforePost.current = new Set(comments.flatMap((entry) => (entry._id ? [entry._id] : [])));
        list.reload();
        setText('');
        list.setLoading(false);
      })
      .catch((error: unknown) => {
        debugLog('comment post failed', error);
        const message = refusalMessage(error);
        if (message === null) return;
        setRefusal(message);
        list.setLoading(false);
      })
      .finally(() => {
        postRunning.current = false;
        setPosting(false);
      });
  };

  return (
    <ModalDialog labelledBy="comments-sheet-title" onEscape={closeComment} className="overflow-hidden border-0 bg-transparent p-0 outline-none" {...swipe}>
      <div aria-hidden="true" className="absolute inset-0 bg-black/60" />
      <button
        type="button"
        aria-label="Close comments"
        onClick={closeComment}
        className="absolute inset-x-0 top-0 w-full cursor-default"
        style={{ height: `calc(3rem + ${room.top ? `${room.top}px` : 'var(--inset-top)'})` }}
      />
      <section
        className="absolute inset-x-0 flex flex-col rounded-t-2xl bg-white text-gray-900"
        style={{ top: `calc(3rem + ${room.top ? `${room.top}px` : 'var(--inset-top)'})`, bottom: room.bottom }}
      >
        <h2 id="comments-sheet-title" className="border-b border-gray-200 py-3 text-center text-lg font-bold">
          Comments
        </h2>
        {/* Focusable, so that a keyboard can scroll a long list. */}
        <div
          ref={scroller}
          role="region"
          aria-label="Comment list"
          tabIndex={0}
          className="flex-1 overflow-y-auto overscroll-contain px-4 pt-2"
          // Room below the last comment for the input bar, and for a refusal's message above it.
          style={{ paddingBottom: `calc(${refusal ? '10rem' : '6rem'} + var(--inset-bottom) + ${room.bottom}px)` }}
        >
          {comments.length === 0 && (
            <p className="py-4 text-center text-gray-600">No one has made a comment on this match yet, why not be the first :)!</p>
          )}
          <div className="flex flex-col gap-3">
            {loading && <LoadingImage className="mx-auto h-10 w-10" />}
            {comments.map((entry, index) => (
              <article key={entry._id ?? index} data-comment-id={entry._id ?? ''} className="flex scroll-mb-24 gap-3">
                <img
                  src={entry.user?.imageUrl || NO_PICTURE}
                  alt={`Picture of ${entry.user?.name ?? 'the author'}`}
                  className="h-10 w-10 shrink-0 rounded-full object-cover"
                />
                <div className="min-w-0 flex-1">
                  <p className="truncate font-semibold">{capitalizeWords(entry.user?.name ?? '')}</p>
                  <p className="[overflow-wrap:anywhere]">{entry.comment}</p>
                  <p className="text-right text-xs text-gray-500">{formatCommentTime(entry.created_at)}</p>
                </div>
              </article>
            ))}
          </div>
        </div>
      </section>
      {refusal && (
        <p
          role="alert"
          className="fixed inset-x-0 z-10 bg-amber-50 px-4 py-2 text-center text-sm text-amber-900"
          style={{ bottom: `calc(${room.bottom}px + 3.5rem + var(--inset-bottom))` }}
        >
          {refusal}
        </p>
      )}
      <div
        data-testid="comment-bar"
        className="fixed inset-x-0 z-10 flex items-center gap-2 border-t border-gray-200 bg-white px-3 pt-2"
        style={{ bottom: room.bottom, paddingBottom: 'calc(0.5rem + var(--inset-bottom))' }}
      >
        <img src={user?.imageUrl || NO_PICTURE} alt="Your picture" className="h-9 w-9 shrink-0 rounded-full object-cover" />
        <input
          type="text"
          name="comment"
          aria-label="Comment"
          placeholder="Add a comment"
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="min-h-11 min-w-0 flex-1 rounded-full border border-gray-300 px-4 py-2"
        />
        <button type="button" aria-label="Send" onClick={post} disabled={!sendable} className="flex h-11 w-11 shrink-0 items-center justify-center text-brand disabled:text-gray-400">
          <CircleArrowUp size={32} strokeWidth={2} aria-hidden="true" />
        </button>
      </div>
    </ModalDialog>
  );
}
