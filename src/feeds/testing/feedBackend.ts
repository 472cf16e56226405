// MSW answers for the requests every match card makes, and helpers that drive a feed's scrolling.
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { BACKEND, server } from '../../test/server';
import { SCROLL_PAUSE_MS } from '../PagedFeed';

export function cardRequestsAnswered(): void {
  server.use(
    http.get(`${BACKEND}/api/comments/count`, () => HttpResponse.json(0)),
    http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([])),
    http.get(`${BACKEND}/api/photo/get`, () => HttpResponse.text('data:image/png;base64,QQ')),
    http.get(`${BACKEND}/api/photo/find`, () => HttpResponse.json(null)),
  );
}

/** Places the feed's list so that its bottom edge sits at `bottom` px in viewport coordinates. */
export function placeListBottom(bottom: number) {
  const list = screen.getByTestId('feed-list');
  return vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect);
}

/** A burst of scroll events without pauses, then the pause that lets the debounced test run. */
export function scrollBurst(events = 5, pause = true): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    for (let i = 0; i < events; i++) {
      fireEvent.scroll(window);
      act(() => vi.advanceTimersByTime(SCROLL_PAUSE_MS / 4));
    }
    if (pause) act(() => vi.advanceTimersByTime(SCROLL_PAUSE_MS));
  } finally {
    vi.useRealTimers();
  }
}
