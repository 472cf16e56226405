// One match: title, a two-slide carousel of the pictures, the action bar and the counts. The card keeps
// its own copy of the match and changes it only when a toggle answers (useMatchToggles); what each
// slide shows and does is slideRules; the dots follow useCarouselPosition.
import { useState, type ReactNode } from 'react';
import { Bookmark, Heart, MessageCircle, Share2, Star } from 'lucide-react';
import { config } from '../../config';
import { useCurrentMember } from '../../app/CurrentMember';
import { debugLog } from '../../app/debugLog';
import { capitalizeWords, firstWord } from '../../app/member';
import { useBackendData } from '../../app/useBackendData';
import { useDeviceBridge } from '../../platform/DeviceBridgeContext';
import { fetchCommentCount } from '../comments/api';
import type { OpenComments } from '../comments/useCommentsSheet';
import type { MatchRecord, PhotoReference } from '../matchRecord';
import { PhotoLoader } from '../photos/PhotoLoader';
import { SocialPanel } from '../socialPanel/SocialPanel';
import { SLIDE_ROW_CLASS, useCarouselPosition } from '../useCarouselPosition';
import { shownPhoto, slideRules, type SlideRule } from './slideRules';
import { useMatchToggles } from './useMatchToggles';

export interface MatchCardProps {
  currentMatch: MatchRecord;
  showActionbar?: boolean;
  revealed?: boolean;
  /** Opens the comments sheet for the match; the card counts its comments again when it closes. */
  setMatchComment?: OpenComments;
  /** The level of the card's title: 3 under a screen's title bar, 2 where the screen has none. */
  headingLevel?: 2 | 3;
}

export const SHARE_TITLE = 'Semblanz';
export const SHARE_TEXT = 'See the Semblanzer I found using Semblanz app.';

/** The two first names of the title, each capitalised. */
export function titleNames(match: MatchRecord): [string, string] {
  return [capitalizeWords(firstWord(match.photo1.user?.name)), capitalizeWords(firstWord(match.photo2?.user?.name))];
}

/** The title's left part: both first names, every word capitalised ("Ada And Grace"). */
export function matchTitle(match: MatchRecord): string {
  return titleNames(match).join(' And ');
}

/** The similarity rounded to a whole number, halves upwards, then "%"; only "%" without one. */
export function similarityText(similarity: number | undefined | null): string {
  return typeof similarity === 'number' && Number.isFinite(similarity) ? `${Math.floor(similarity + 0.5)}%` : '%';
}

const ignorePicture = () => {};
/** The card's carousel is made once the card has been painted: a page of cards renders without it. */
const CAROUSEL = { afterPaint: true };
/** An action of the bar: its icon in a thumb's 44 px target. */
const ACTION = 'flex h-11 w-11 items-center justify-center';
const shownName = (reference: PhotoReference) => capitalizeWords(firstWord(reference.user?.name));

export function MatchCard({ currentMatch, showActionbar = true, revealed = false, setMatchComment, headingLevel = 3 }: MatchCardProps) {
  const { adverts, share } = useDeviceBridge();
  const { user } = useCurrentMember();
  const { match: copy, celebrity, liked, viewed, saved, toggleLike, toggleViewed, toggleSave } = useMatchToggles(currentMatch);
  const [busy, setBusy] = useState(false);
  const [panelPhoto, setPanelPhoto] = useState<PhotoReference | null>(null);

  // A new match starts the carousel again on the first slide.
  const { carouselRef, ready: carouselReady, current: currentSlide } = useCarouselPosition(copy._id, CAROUSEL);

  // The comment count, once per card (a later record for the card does not ask again), and again when
  // the card's comments sheet closes.
  const [countedMatch] = useState(currentMatch._id);
  const comments = useBackendData(countedMatch, fetchCommentCount, { what: 'comment count' });
  const commentCount = comments.data ?? 0;

  const viewSequence = async () => {
    setBusy(true);
    try {
      await adverts.prepareInterstitial({ adId: config.interstitialUnitId });
    } catch (error) {
      debugLog('interstitial could not be prepared', error);
      setBusy(false);
      return;
    }
    // The view is recorded while the advert shows; closing the advert is not awaited.
    adverts.showInterstitial().catch((error: unknown) => debugLog('interstitial failed to show', error));
    toggleViewed();
    setBusy(false);
  };

  const shareMatch = () => {
    share
      .share({ title: SHARE_TITLE, text: SHARE_TEXT, url: `${config.publicSiteAddress}/match/${copy._id}` })
      .catch((error: unknown) => debugLog('share failed or cancelled', error));
  };

  const newMatchOverlay = (
    <span className="flex h-[400px] w-[400px] max-w-full flex-col items-center justify-center bg-gray-100 text-center">
      <span className="text-3xl font-bold">🎉New match!🎉</span>
      <span className="mt-2 text-gray-600">Click to view</span>
    </span>
  );
  const celebrityPicture = (
    <img
      src={celebrity ? (copy.photo2.base64 ?? '') : ''}
      alt={`Photo of ${capitalizeWords(copy.photo2.user?.name ?? 'the celebrity')}`}
      width={420}
      height={420}
      className="h-[420px] w-[420px] max-w-none shrink-0 object-cover"
    />
  );

  /** A slide's content, and its tap with the button label that says what the tap does. */
  const drawSlide = ({ shows, tap }: SlideRule): { content: ReactNode; tap: (() => void) | null; label: string } => {
    const reference = shownPhoto(copy, shows);
    const content =
      shows === 'celebrity picture' ? celebrityPicture : shows === 'new match' || !reference ? newMatchOverlay : (
        <PhotoLoader id={reference._id} setBase64={ignorePicture} alt={`Photo of ${shownName(reference)}`} />
      );
    if (tap === 'panel' && reference) return { content, tap: () => setPanelPhoto(reference), label: `Open ${shownName(reference)}'s panel` };
    if (tap === 'view') return { content, tap: () => void viewSequence(), label: shows === 'new match' ? 'View new match' : 'View match' };
    return { content, tap: null, label: '' };
  };
  const slides = slideRules({ celebrity, viewed, revealed }).map(drawSlide);
  const Title = headingLevel === 2 ? 'h2' : 'h3';
  const [firstName, secondName] = titleNames(copy);

  return (
    <article className="w-[400px] max-w-full" data-testid="match-card">
      {user && copy.photo1 && (
        // Each name takes what room is left beside the similarity and is cut with an ellipsis; the
        // heading keeps the whole title for screen readers.
        <header className="flex items-center justify-between gap-2 px-2 py-2 font-semibold">
          <Title aria-label={matchTitle(copy)} className="flex min-w-0 whitespace-nowrap">
            <span className="truncate">{firstName}</span>
            <span className="shrink-0 whitespace-pre"> And </span>
            <span className="truncate">{secondName}</span>
          </Title>
          <p className="flex shrink-0 items-center gap-1">
            <Star size={18} aria-hidden="true" className="text-yellow-500" />
            <span>{similarityText(copy.similarity)}</span>
          </p>
        </header>
      )}
      <div ref={carouselRef} className="relative max-h-[400px] w-[400px] max-w-full overflow-hidden" aria-roledescription="carousel">
        <div className={SLIDE_ROW_CLASS}>
          {slides.map((slide, index) => (
            <div
              key={index}
              data-testid={`slide-${index + 1}`}
              aria-roledescription="slide"
              aria-label={`${index + 1} of 2`}
              // The 420 px pictures are centred in the slide, so a narrow screen cuts both sides alike.
              className="relative flex h-[400px] min-w-0 flex-[0_0_100%] items-center justify-center overflow-hidden"
            >
              {showActionbar && slide.tap ? (
                <button
                  type="button"
                  aria-label={slide.label}
                  onClick={slide.tap}
                  className="flex h-full w-full shrink-0 items-center justify-center overflow-hidden"
                >
                  {slide.content}
                </button>
              ) : (
                slide.content
              )}
              {busy && (
                <img src="/images/loading.gif" alt="Loading" className="pointer-events-none absolute bottom-6 left-1/2 h-16 w-16 -translate-x-1/2" />
              )}
            </div>
          ))}
        </div>
      </div>
      {showActionbar && (
        <div className="flex items-center gap-1 px-1 pt-1">
          <button type="button" aria-label="Like" aria-pressed={liked} onClick={toggleLike} className={ACTION}>
            <Heart size={26} aria-hidden="true" className={liked ? 'fill-red-600 text-red-600' : ''} />
          </button>
          <button type="button" aria-label="Comment" onClick={() => setMatchComment?.(copy, comments.reload)} className={ACTION}>
            <MessageCircle size={26} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Share" onClick={shareMatch} className={ACTION}>
            <Share2 size={26} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Save" aria-pressed={saved} onClick={toggleSave} className={ACTION}>
            <Bookmark size={26} aria-hidden="true" className={saved ? 'fill-current' : ''} />
          </button>
          {carouselReady && (
            <div className="ml-auto mr-1 flex gap-1.5" aria-label={`Slide ${currentSlide + 1} of 2`} role="img">
              {slides.map((_slide, index) => (
                <span
                  key={index}
                  data-testid="slide-dot"
                  data-current={index === currentSlide}
                  className={`h-2 w-2 rounded-full border border-gray-700 ${index === currentSlide ? 'bg-gray-700' : ''}`}
                />
              ))}
            </div>
          )}
        </div>
      )}
      <p className="px-2 pb-2 pt-1 text-sm">
        <b>{copy.likes?.length ?? 0}</b> likes <b>{commentCount}</b> comments
      </p>
      {panelPhoto && <SocialPanel profilePhoto={panelPhoto} openProfile={(open) => !open && setPanelPhoto(null)} />}
    </article>
  );
}
