// Closing an overlay by a downward swipe: more than 200 px between the touch's start and its last
// recorded position. Upward and sideways swipes and taps without movement do nothing.
import { useRef, type TouchEvent } from 'react';

export const SWIPE_CLOSE_DISTANCE = 200;

export function useSwipeDownClose(close: () => void) {
  const start = useRef<number | null>(null);
  const last = useRef<number | null>(null);
  return {
    onTouchStart(event: TouchEvent) {
      start.current = event.touches[0]?.clientY ?? null;
      last.current = null;
    },
    onTouchMove(event: TouchEvent) {
      last.current = event.touches[0]?.clientY ?? last.current;
    },
    onTouchEnd() {
      if (start.current !== null && last.current !== null && start.current - last.current < -SWIPE_CLOSE_DISTANCE) close();
    },
  };
}
