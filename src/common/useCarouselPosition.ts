// The position of a carousel widget: which slide is shown, how many there are, and moving one slide
// back or forward. Used by the match card's two slides and by carousels of matches.
//
// The widget measures its slides when it is created. It is created after the commit (in a passive
// effect, or after the next paint), never in the commit itself, and the slide row already carries
// the transform the widget gives it (SLIDE_ROW_CLASS), so creating it changes no style: a page of
// cards creates its widgets on one layout instead of forcing a new one for each.
import { useEffect, useRef, useState, useSyncExternalStore, useCallback, type RefObject } from 'react';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { afterNextPaint } from '../app/spreadWork';

/** The slide row (the carousel element's first child): a row, at the widget's starting transform. */
export const SLIDE_ROW_CLASS = 'flex [transform:translate3d(0px,0px,0px)]';

export interface CarouselPosition {
  /** Attach to the element that holds the slide row; it is drawn as long as the component is. */
  carouselRef: RefObject<HTMLDivElement | null>;
  /** True once the widget has been created on the element. */
  ready: boolean;
  /** Index of the slide shown. */
  current: number;
  count: number;
  atFirst: boolean;
  atLast: boolean;
  previous: () => void;
  next: () => void;
}

const OPTIONS = { startIndex: 0 };

/**
 * Starts on the first slide, and again whenever `restartKey` changes. `afterPaint` makes the widget
 * after the frame that first paints the carousel, where its measuring reads that frame's layout, and
 * keeps it out of the task that renders a page of cards.
 */
export function useCarouselPosition(restartKey?: unknown, { afterPaint = false }: { afterPaint?: boolean } = {}): CarouselPosition {
  const carouselRef = useRef<HTMLDivElement | null>(null);
  const [carousel, setCarousel] = useState<EmblaCarouselType>();

  // The widget lives as long as the component, on the element the component draws with it; with
  // `afterPaint` it is made once the element has been painted, in a task after the frame.
  useEffect(() => {
    const element = carouselRef.current;
    if (!element) return;
    let widget: EmblaCarouselType | undefined;
    let gone = false;
    const make = () => {
      if (gone) return;
      widget = EmblaCarousel(element, OPTIONS);
      setCarousel(widget);
    };
    if (afterPaint) afterNextPaint(make);
    else make();
    return () => {
      gone = true;
      widget?.destroy();
      setCarousel(undefined);
    };
  }, [afterPaint]);

  // The widget's own events say when its position changes.
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!carousel) return () => {};
      carousel.on('select', changed).on('reInit', changed);
      return () => {
        carousel.off('select', changed).off('reInit', changed);
      };
    },
    [carousel],
  );
  const current = useSyncExternalStore(subscribe, () => carousel?.selectedScrollSnap() ?? 0);
  const count = useSyncExternalStore(subscribe, () => carousel?.slideNodes().length ?? 0);

  useEffect(() => {
    carousel?.scrollTo(0, true);
  }, [carousel, restartKey]);

  return {
    carouselRef,
    ready: carousel !== undefined,
    current,
    count,
    atFirst: current === 0,
    atLast: current >= count - 1,
    previous: () => carousel?.scrollPrev(),
    next: () => carousel?.scrollNext(),
  };
}
