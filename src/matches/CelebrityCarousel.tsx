// The member's celebrity matches as a swipeable carousel, one slide per match: the other party's
// picture, a name label and the likeness badge, with "<" and ">" buttons when there is more than one.
// It starts on the first slide each time it is shown.
import { Star } from 'lucide-react';
import { capitalizeWords, firstWord } from '../app/member';
import type { MatchRecord, PhotoReference } from '../common/matchRecord';
import { PhotoLoader } from '../common/photos/PhotoLoader';
import { SLIDE_ROW_CLASS, useCarouselPosition } from '../common/useCarouselPosition';

const ignorePicture = () => {};

type DrawableMatch = MatchRecord & { photo1: PhotoReference; photo2: PhotoReference };

/** Only records with both photos and their owners are drawn; the others would make a broken slide. */
export function drawableSlides(matches: MatchRecord[]): DrawableMatch[] {
  return matches.filter((match): match is DrawableMatch => Boolean(match?.photo1?.user && match.photo2?.user));
}

/**
 * The name on a slide: the first word of `photo2`'s owner when that photo is not the member's, the
 * whole name of `photo1`'s owner when that one is not; `photo2`'s first when both are shown.
 */
export function slideLabel(match: DrawableMatch, memberId: string | undefined): string {
  const names: string[] = [];
  if (match.photo2.user._id !== memberId) names.push(firstWord(match.photo2.user.name));
  if (match.photo1.user._id !== memberId) names.push(match.photo1.user.name ?? '');
  return names.map(capitalizeWords).join(' and ');
}

export function CelebrityCarousel({ matches, memberId }: { matches: DrawableMatch[]; memberId: string | undefined }) {
  const { carouselRef, current, atFirst, atLast, previous, next } = useCarouselPosition();
  const arrows = matches.length > 1;

  return (
    // The buttons sit beside the carousel's viewport, not in it, so their taps never reach a slide
    // or start a drag.
    <div className="relative mx-auto w-full max-w-[420px]">
      <div ref={carouselRef} role="region" aria-roledescription="carousel" aria-label="Celebrity matches" className="max-h-[512px] overflow-hidden">
        <div className={SLIDE_ROW_CLASS}>
          {matches.map((match, index) => {
            const shown = [match.photo1, match.photo2].filter((photo) => photo.user._id !== memberId);
            return (
              <div
                key={match._id}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${matches.length}`}
                aria-hidden={index !== current}
                className="relative flex max-h-[512px] min-w-0 flex-[0_0_100%] justify-center overflow-hidden"
              >
                {shown.map((photo) => (
                  <div key={photo._id} className="flex min-w-0 flex-1 justify-center overflow-hidden">
                    <PhotoLoader id={photo._id} setBase64={ignorePicture} alt={`Photo of ${capitalizeWords(photo.user.name ?? '')}`} />
                  </div>
                ))}
                <p className="absolute left-2 top-2 max-w-[calc(100%-1rem)] truncate rounded bg-black/70 px-2 py-1 font-bold text-white">{slideLabel(match, memberId)}</p>
                <p className="absolute bottom-2 right-2 flex items-center gap-1 rounded bg-black/70 px-2 py-1 font-semibold text-white">
                  <Star size={18} aria-hidden="true" className="text-yellow-400" />
                  <span>{`${match.similarity ?? ''}%`}</span>
                </p>
              </div>
            );
          })}
        </div>
      </div>
      {arrows && (
        <>
          <CarouselButton side="left" label="Previous celebrity match" text="<" disabled={atFirst} onPress={previous} />
          <CarouselButton side="right" label="Next celebrity match" text=">" disabled={atLast} onPress={next} />
        </>
      )}
    </div>
  );
}

function CarouselButton({ side, label, text, disabled, onPress }: { side: 'left' | 'right'; label: string; text: string; disabled: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      className={`absolute top-[45%] z-10 flex h-11 w-11 -translate-y-1/2 items-center justify-center rounded-full bg-black/70 text-2xl font-bold text-white disabled:bg-black/30 disabled:text-white/60 ${
        side === 'left' ? 'left-1' : 'right-1'
      }`}
    >
      <span aria-hidden="true">{text}</span>
    </button>
  );
}
