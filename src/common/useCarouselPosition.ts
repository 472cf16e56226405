// The position of a carousel widget: which slide is shown, how many there are, and moving one slide
// back or forward. Used by the match card's two slides and by carousels of matches.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import useEmblaCarousel from 'embla-carousel-react';

export interface CarouselPosition {
  /** Attach to the element that holds the slide container. */
  carouselRef: ReturnType<typeof useEmblaCarousel>[0];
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

/** Starts on the first slide, and again whenever `restartKey` changes. */
export function useCarouselPosition(restartKey?: unknown): CarouselPosition {
  const [carouselRef, carousel] = useEmblaCarousel({ startIndex: 0 });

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
