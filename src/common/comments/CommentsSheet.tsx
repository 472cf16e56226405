// The comments on one match, over the hosting screen, with an input bar to add one.
import { useState } from 'react';
import { CircleArrowUp } from 'lucide-react';
import { useBackendClient } from '../../app/BackendClientContext';
import { useCurrentMember } from '../../app/CurrentMember';
import { debugLog } from '../../app/debugLog';
import { capitalizeWords } from '../../app/member';
import { useBackendData } from '../../app/useBackendData';
import type { MatchRecord } from '../matchRecord';
import { useSwipeDownClose } from '../useSwipeDownClose';
import { fetchComments, postComment } from './api';
import { formatCommentTime } from './commentTime';

export interface CommentsSheetProps {
  currentMatch: MatchRecord;
  closeComment: () => void;
}

const NO_PICTURE = '/images/icon-512.png';

export function CommentsSheet({ currentMatch, closeComment }: CommentsSheetProps) {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  // Loads again only when the host hands over another match.
  const list = useBackendData(currentMatch, (client, match) => fetchComments(client, match._id), { what: 'comments' });
  const comments = list.data ?? [];
  const loading = list.loading;
  const [text, setText] = useState('');
  const swipe = useSwipeDownClose(closeComment);

  const post = () => {
    list.setLoading(true);
    // Posted exactly as typed: the backend decides what it accepts.
    postComment(client, text, currentMatch)
      .then(() => {
        list.reload();
        setText('');
        list.setLoading(false);
      })
      .catch((error: unknown) => debugLog('comment post failed', error));
  };

  return (
    <div role="dialog" aria-modal="true" aria-labelledby="comments-sheet-title" className="fixed inset-0 z-[1100]" {...swipe}>
      <div aria-hidden="true" className="absolute inset-0 bg-black/60" />
      <button type="button" aria-label="Close comments" onClick={closeComment} className="absolute inset-x-0 top-0 h-12 w-full cursor-default" />
      <section className="absolute inset-x-0 bottom-0 top-12 flex flex-col rounded-t-2xl bg-white text-gray-900">
        <h2 id="comments-sheet-title" className="border-b border-gray-200 py-3 text-center text-lg font-bold">
          Comments
        </h2>
        <div className="flex-1 overflow-y-auto px-4 pb-24 pt-2">
          {comments.length === 0 && (
            <p className="py-4 text-center text-gray-600">No one has made a comment on this match yet, why not be the first :)!</p>
          )}
          <div className="flex flex-col gap-3">
            {loading && <img src="/images/loading.gif" alt="Loading" className="mx-auto h-10 w-10" />}
            {comments.map((entry, index) => (
              <article key={entry._id ?? index} className="flex gap-3">
                <img
                  src={entry.user?.imageUrl || NO_PICTURE}
                  alt={`Picture of ${entry.user?.name ?? 'the author'}`}
                  className="h-10 w-10 shrink-0 rounded-full object-cover"
                />
                <div className="min-w-0 flex-1">
                  <p className="font-semibold">{capitalizeWords(entry.user?.name ?? '')}</p>
                  <p className="break-words">{entry.comment}</p>
                  <p className="text-right text-xs text-gray-500">{formatCommentTime(entry.created_at)}</p>
                </div>
              </article>
            ))}
          </div>
        </div>
      </section>
      <div className="fixed inset-x-0 bottom-0 z-10 flex items-center gap-2 border-t border-gray-200 bg-white px-3 py-2">
        <img src={user?.imageUrl || NO_PICTURE} alt="Your picture" className="h-9 w-9 shrink-0 rounded-full object-cover" />
        <input
          type="text"
          name="comment"
          aria-label="Comment"
          placeholder="Add a comment"
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="min-w-0 flex-1 rounded-full border border-gray-300 px-4 py-2"
        />
        <button type="button" aria-label="Send" onClick={post} className="text-[#650f4d]">
          <CircleArrowUp size={32} strokeWidth={2} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
