// One match: title, a two-slide carousel of the pictures, the action bar and the counts. The card keeps
// its own copy of the match and changes it only when a toggle answers.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { Bookmark, Heart, MessageCircle, Share2, Star } from 'lucide-react';
import { config } from '../config';
import { useBackendClient } from '../app/BackendClientContext';
import { useBackendData } from '../app/useBackendData';
import { useCurrentMember } from '../app/CurrentMember';
import { debugLog } from '../app/debugLog';
import { capitalizeWords, firstWord } from '../app/member';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { SocialPanel } from '../common/socialPanel/SocialPanel';
import { PhotoLoader } from '../common/photos/PhotoLoader';
import type { MatchRecord, PhotoReference } from '../common/matchRecord';
import { fetchCommentCount } from '../common/comments/api';
import { toggleLike, toggleSave as sendSaveToggle, toggleViewed } from './api';

export interface MatchCardProps {
  currentMatch: MatchRecord;
  /**
   * False hides the action bar with its slide dots and also makes the slides plain content without
   * a button, so no tap can start a view or open a panel.
   */
  showActionbar?: boolean;
  /**
   * Shows the pictures without a recorded view. It does not count as viewed: the second slide of
   * such a card still starts the view sequence when tapped.
   */
  revealed?: boolean;
  /**
   * Receives the card's own copy, so likes and views answered since the host handed the record
   * over are included.
   */
  setMatchComment?: (match: MatchRecord) => void;
}

export const SHARE_TITLE = 'Semblanz';
export const SHARE_TEXT = 'See the Semblanzer I found using Semblanz app.';

/** The title's left part: both first names, every word capitalised ("Ada And Grace"). */
export function matchTitle(match: MatchRecord): string {
  // Ada Lovelace and Grace Hopper give "Ada and Grace" first, then the capitalising turns the
  // joining word into "And". The second photo or either user may be absent, but photo1 must exist,
  // which the header checks before calling.
  return capitalizeWords(`${firstWord(match.photo1.user?.name)} and ${firstWord(match.photo2?.user?.name)}`);
}

/** The similarity rounded to a whole number, halves upwards, then "%"; only "%" without one. */
export function similarityText(similarity: number | undefined | null): string {
  // For example, 86.5 becomes 87 and 86.4 becomes 86. The type test, unlike a truthiness test,
  // lets a similarity of 0 show as "0%", while NaN and infinities fall through to the bare sign.
  return typeof similarity === 'number' && Number.isFinite(similarity) ? `${Math.floor(similarity + 0.5)}%` : '%';
}

type Toggle = 'like' | 'viewed';

/**
 * Builds a new array in both cases, so the list inside the host's record is never altered. With
 * ["a", "b"], member "b" and removed true the result is ["a"].
 */
function withMember(list: string[], member: string, removed: boolean): string[] {
  return removed ? list.filter((id) => id !== member) : [...list, member];
}

/**
 * Kept outside the component so that every render passes the same function to the loader; the card
 * has no use for the picture data itself.
 */
const ignorePicture = () => {};

/**
 * A tap sends a request and the answer updates the local state, from which the next render
 * rebuilds the slides, flags and like count. A failed toggle is only logged and leaves what is
 * shown as it was.
 */
export function MatchCard({ currentMatch, showActionbar = true, revealed = false, setMatchComment }: MatchCardProps) {
  const client = useBackendClient();
  const { adverts, share } = useDeviceBridge();
  const { user } = useCurrentMember();
  const memberId = user?._id;

  // A record without likes or viewed lists counts as having empty ones, and without a signed-in
  // member both flags are false.
  const initialFlags = (match: MatchRecord) => ({
    liked: memberId !== undefined && (match.likes ?? []).includes(memberId),
    viewed: memberId !== undefined && (match.viewed ?? []).includes(memberId),
  });

  // Initialisation, again whenever the host hands over another record (by identity).
  const [source, setSource] = useState(currentMatch);
  const [copy, setCopy] = useState(currentMatch);
  const [liked, setLiked] = useState(() => initialFlags(currentMatch).liked);
  const [viewed, setViewed] = useState(() => initialFlags(currentMatch).viewed);
  // Setting state during render makes React render again at once, before the children, so the old
  // match is never drawn with the new props. Storing the new record in source makes the condition
  // false on that second pass; without it the render would loop.
  if (source !== currentMatch) {
    setSource(currentMatch);
    setCopy(currentMatch);
    const flags = initialFlags(currentMatch);
    setLiked(flags.liked);
    setViewed(flags.viewed);
  }
  const [saved, setSaved] = useState(false);
  // True only while the advert is being prepared, not while it shows.
  const [busy, setBusy] = useState(false);
  // The photo whose panel is open, or null when none is; the panel closes by reporting false
  // through openProfile.
  const [panelPhoto, setPanelPhoto] = useState<PhotoReference | null>(null);

  // A celebrity's picture comes with the record as base64 instead of being loaded by id, and the
  // same flag goes along with the like and viewed requests.
  const isCelebrity = copy.photo2?.type === 'celeb';
  const celebrityPicture = isCelebrity ? (copy.photo2.base64 ?? '') : '';

  // Carousel: the dots follow its selected slide; a new match starts again on the first slide.
  const [carouselRef, carousel] = useEmblaCarousel({ startIndex: 0 });
  // The widget's api exists once the carousel has been created.
  const [currentSlide, setCurrentSlide] = useState(0);
  // The carousel is undefined on the first render, so the effect runs again once it exists. The
  // cleanup must pass the same function that was attached, or the listeners would stay.
  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => setCurrentSlide(carousel.selectedScrollSnap());
    carousel.on('select', onSelect).on('reInit', onSelect);
    return () => {
      carousel.off('select', onSelect).off('reInit', onSelect);
    };
  }, [carousel]);
  // The second argument jumps without animation. Depending on the id rather than the whole copy
  // matters: a like replaces the copy but keeps the id, so the member stays on the current slide.
  useEffect(() => {
    carousel?.scrollTo(0, true);
  }, [carousel, copy._id]);

  // The comment count, once per card: a later record for the card does not ask again.
  const [countedMatch] = useState(currentMatch._id);
  // Reads 0 as long as there is no count to show.
  const commentCount = useBackendData(countedMatch, fetchCommentCount, { what: 'comment count' }).data ?? 0;

  const sendToggle = useCallback(
    (toggle: Toggle) => {
      (toggle === 'like' ? toggleLike : toggleViewed)(client, copy._id, isCelebrity)
        .then((answer) => {
          if (memberId === undefined) return;
          // Only an explicit true counts as a removal; a missing value is taken as an addition.
          const removed = answer.data?.removed === true;
          const key = toggle === 'like' ? 'likes' : 'viewed';
          // The updater works on the latest copy, so a like and a view answered close together
          // both survive. With likes ["a"] and member "b" added, the list becomes ["a", "b"] and
          // the count below the card goes from 1 to 2.
          setCopy((current) => ({ ...current, [key]: withMember(current[key] ?? [], memberId, removed) }));
          (toggle === 'like' ? setLiked : setViewed)(!removed);
        })
        .catch((error: unknown) => debugLog(`${toggle} toggle failed`, error));
    },
    [client, copy._id, isCelebrity, memberId],
  );

  const viewSequence = async () => {
    setBusy(true);
    try {
      await adverts.prepareInterstitial({ adId: config.interstitialUnitId });
    } catch (error) {
      debugLog('interstitial could not be prepared', error);
      // Leaving here records no view, so the slide stays tappable for another try; without this
      // reset the loading image would stay.
      setBusy(false);
      return;
    }
    // The view is recorded while the advert shows; closing the advert is not awaited.
    adverts.showInterstitial().catch((error: unknown) => debugLog('interstitial failed to show', error));
    // Sent even if showing the advert fails, since that failure is only logged. As the request is
    // a toggle, the slides stop offering this sequence once the answer marks the match viewed.
    sendToggle('viewed');
    setBusy(false);
  };

  const toggleSave = () => {
    sendSaveToggle(client, copy)
      .then((answer) => setSaved(answer.data?.removed !== true))
      .catch((error: unknown) => debugLog('save toggle failed', error));
  };

  const shareMatch = () => {
    share
      .share({ title: SHARE_TITLE, text: SHARE_TEXT, url: `${config.publicSiteAddress}/match/${copy._id}` })
      .catch((error: unknown) => debugLog('share failed or cancelled', error));
  };

  const shownName = (reference: PhotoReference) => capitalizeWords(firstWord(reference.user?.name));
  const picture = (reference: PhotoReference) => (
    <PhotoLoader id={reference._id} setBase64={ignorePicture} alt={`Photo of ${shownName(reference)}`} />
  );
  const newMatchOverlay = (
    <span className="flex h-[400px] w-[400px] max-w-full flex-col items-center justify-center bg-gray-100 text-center">
      <span className="text-3xl font-bold">🎉New match!🎉</span>
      <span className="mt-2 text-gray-600">Click to view</span>
    </span>
  );

  // What each slide shows and what a tap on it does.
  const unviewed = !viewed && !revealed;
  // Returns a handler rather than opening anything, so the slide table can be built during render.
  const openPanel = (reference: PhotoReference) => () => setPanelPhoto(reference);
  // The second photo comes first. For two members: unviewed and unrevealed, both slides show the
  // overlay and start the view sequence; revealed only, the first opens a panel and the second
  // starts the sequence; viewed, both open panels. A celebrity slide always shows its picture and
  // has a tap only while unviewed and unrevealed.
  const slides: Array<{ content: ReactNode; tap: (() => void) | null; label: string }> = [
    isCelebrity
      ? {
          content: (
            <img
              src={celebrityPicture}
              alt={`Photo of ${capitalizeWords(copy.photo2.user?.name ?? 'the celebrity')}`}
              width={420}
              height={420}
              className="h-[420px] w-[420px] max-w-none object-cover"
            />
          ),
          tap: unviewed ? () => void viewSequence() : null,
          label: 'View match',
        }
      : viewed || revealed
        ? { content: picture(copy.photo2), tap: openPanel(copy.photo2), label: `Open ${shownName(copy.photo2)}'s panel` }
        : { content: newMatchOverlay, tap: () => void viewSequence(), label: 'View new match' },
    viewed
      ? { content: picture(copy.photo1), tap: openPanel(copy.photo1), label: `Open ${shownName(copy.photo1)}'s panel` }
      : revealed
        ? { content: picture(copy.photo1), tap: () => void viewSequence(), label: 'View match' }
        : { content: newMatchOverlay, tap: () => void viewSequence(), label: 'View new match' },
  ];

  // Both slides always exist in the same order, which is why their index can serve as key.
  return (
    <article className="w-[400px] max-w-full" data-testid="match-card">
      {user && copy.photo1 && (
        <header className="flex items-center justify-between px-2 py-2 font-semibold">
          <h3>{matchTitle(copy)}</h3>
          <p className="flex items-center gap-1">
            <Star size={18} aria-hidden="true" className="text-yellow-500" />
            <span>{similarityText(copy.similarity)}</span>
          </p>
        </header>
      )}
      <div ref={carouselRef} className="relative max-h-[400px] w-[400px] max-w-full overflow-hidden" aria-roledescription="carousel">
        <div className="flex">
          {slides.map((slide, index) => (
            <div
              key={index}
              data-testid={`slide-${index + 1}`}
              aria-roledescription="slide"
              aria-label={`${index + 1} of 2`}
              className="relative h-[400px] min-w-0 flex-[0_0_100%] overflow-hidden"
            >
              {showActionbar && slide.tap ? (
                <button type="button" aria-label={slide.label} onClick={slide.tap} className="block h-full w-full">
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
        <div className="flex items-center gap-4 px-2 pt-2">
          <button type="button" aria-label="Like" aria-pressed={liked} onClick={() => sendToggle('like')}>
            <Heart size={26} aria-hidden="true" className={liked ? 'fill-red-600 text-red-600' : ''} />
          </button>
          <button type="button" aria-label="Comment" onClick={() => setMatchComment?.(copy)}>
            <MessageCircle size={26} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Share" onClick={shareMatch}>
            <Share2 size={26} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Save" aria-pressed={saved} onClick={toggleSave}>
            <Bookmark size={26} aria-hidden="true" className={saved ? 'fill-current' : ''} />
          </button>
          {carousel && (
            <div className="ml-auto flex gap-1.5" aria-label={`Slide ${currentSlide + 1} of 2`} role="img">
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
