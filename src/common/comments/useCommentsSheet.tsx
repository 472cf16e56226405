// How a screen with match cards hosts the comments sheet: a card's comment button opens it for that
// card's match, the screen draws it over itself, and closing it tells the card, which counts its
// comments again (so a comment just posted is counted at once).
import { useCallback, useState, type ReactNode } from 'react';
import type { MatchRecord } from '../matchRecord';
import { CommentsSheet } from './CommentsSheet';

/** What a card's comment button calls: the match, and what to do when its sheet closes. */
export type OpenComments = (match: MatchRecord, closed?: () => void) => void;

export interface HostedCommentsSheet {
  openComments: OpenComments;
  /** The sheet while a match's comments are open, else nothing. */
  sheet: ReactNode;
}

export function useCommentsSheet(): HostedCommentsSheet {
  const [open, setOpen] = useState<{ match: MatchRecord; closed?: () => void } | null>(null);
  const openComments = useCallback<OpenComments>((match, closed) => setOpen({ match, closed }), []);
  const closeComment = () => {
    open?.closed?.();
    setOpen(null);
  };
  return { openComments, sheet: open && <CommentsSheet currentMatch={open.match} closeComment={closeComment} /> };
}
