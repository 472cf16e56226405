// Scrolling just far enough that an element is in view, moving only the one scroller named: the
// window, or a scrolling box such as the comments list. The element's CSS scroll margins count as
// room to keep clear (e.g. under a fixed footer or input bar). Unlike scrollIntoView no other scroll
// container moves: the wizard's clipped row of steps, or the page behind an overlay, stays put.

/** How far to scroll so that the element lies between `top` and `bottom` (viewport coordinates). */
function distance(element: Element, top: number, bottom: number): number {
  const rect = element.getBoundingClientRect();
  const style = window.getComputedStyle(element);
  const above = rect.top - (parseFloat(style.scrollMarginTop) || 0) - top;
  const below = rect.bottom + (parseFloat(style.scrollMarginBottom) || 0) - bottom;
  // Too tall to fit: its top wins.
  return above < 0 ? above : below > 0 ? Math.min(below, above) : 0;
}

export function revealInWindow(element: Element, behavior: ScrollBehavior = 'smooth'): void {
  const delta = distance(element, 0, window.innerHeight);
  if (delta !== 0) window.scrollBy({ top: delta, behavior });
}

export function revealInScroller(scroller: HTMLElement, element: Element, behavior: ScrollBehavior = 'smooth'): void {
  const box = scroller.getBoundingClientRect();
  const delta = distance(element, box.top, box.bottom);
  if (delta !== 0) scroller.scrollTo({ top: scroller.scrollTop + delta, behavior });
}
