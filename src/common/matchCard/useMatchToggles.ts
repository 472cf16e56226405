// A match card's own copy of its match and the like, view and save toggles that change it. Nothing
// changes before a toggle's answer arrives; each answer applies to the copy of that moment.
import { useCallback, useState } from 'react';
import { useBackendClient } from '../../app/BackendClientContext';
import { useCurrentMember } from '../../app/CurrentMember';
import { debugLog } from '../../app/debugLog';
import type { MatchRecord } from '../matchRecord';
import { sendLikeToggle, sendSaveToggle, sendViewToggle } from './api';

function withMember(list: string[], member: string, removed: boolean): string[] {
  return removed ? list.filter((id) => id !== member) : [...list, member];
}

export interface MatchToggles {
  /** The card's copy: the host's record, with the member's likes and views as the answers gave them. */
  match: MatchRecord;
  celebrity: boolean;
  liked: boolean;
  viewed: boolean;
  /** False when the card is created; the card never asks whether the match is saved already. */
  saved: boolean;
  toggleLike: () => void;
  toggleViewed: () => void;
  toggleSave: () => void;
}

export function useMatchToggles(currentMatch: MatchRecord): MatchToggles {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const memberId = user?._id;

  const initialFlags = (match: MatchRecord) => ({
    liked: memberId !== undefined && (match.likes ?? []).includes(memberId),
    viewed: memberId !== undefined && (match.viewed ?? []).includes(memberId),
  });

  // Initialisation, again whenever the host hands over another record (by identity). Hosts hand the
  // same record on every redraw, so redrawing a list keeps its cards as they are.
  const [source, setSource] = useState(currentMatch);
  const [copy, setCopy] = useState(currentMatch);
  const [liked, setLiked] = useState(() => initialFlags(currentMatch).liked);
  const [viewed, setViewed] = useState(() => initialFlags(currentMatch).viewed);
  if (source !== currentMatch) {
    setSource(currentMatch);
    setCopy(currentMatch);
    const flags = initialFlags(currentMatch);
    setLiked(flags.liked);
    setViewed(flags.viewed);
  }
  const [saved, setSaved] = useState(false);
  const celebrity = copy.photo2?.type === 'celeb';

  const send = useCallback(
    (toggle: 'like' | 'viewed') => {
      (toggle === 'like' ? sendLikeToggle : sendViewToggle)(client, copy._id, celebrity)
        .then((answer) => {
          if (memberId === undefined) return;
          const removed = answer.data?.removed === true;
          const key = toggle === 'like' ? 'likes' : 'viewed';
          setCopy((current) => ({ ...current, [key]: withMember(current[key] ?? [], memberId, removed) }));
          (toggle === 'like' ? setLiked : setViewed)(!removed);
        })
        .catch((error: unknown) => debugLog(`${toggle} toggle failed`, error));
    },
    [client, copy._id, celebrity, memberId],
  );

  const toggleSave = () => {
    sendSaveToggle(client, copy)
      .then((answer) => setSaved(answer.data?.removed !== true))
      .catch((error: unknown) => debugLog('save toggle failed', error));
  };

  return {
    match: copy,
    celebrity,
    liked,
    viewed,
    saved,
    toggleLike: () => send('like'),
    toggleViewed: () => send('viewed'),
    toggleSave,
  };
}
