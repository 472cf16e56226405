// Scrolls the window, and only the window, just far enough that an element is in view. Its CSS
// scroll margins count as room to keep clear (e.g. under a fixed footer). Unlike scrollIntoView, no
// other scroll container moves: the wizard's clipped row of steps stays where it is.
export function revealInWindow(element: Element, behavior: ScrollBehavior = 'smooth'): void {
  const rect = element.getBoundingClientRect();
  const style = window.getComputedStyle(element);
  const marginTop = parseFloat(style.scrollMarginTop) || 0;
  const marginBottom = parseFloat(style.scrollMarginBottom) || 0;
  const below = rect.bottom + marginBottom - window.innerHeight;
  const above = rect.top - marginTop;
  // Too tall to fit: its top wins.
  const delta = above < 0 ? above : below > 0 ? Math.min(below, above) : 0;
  if (delta !== 0) window.scrollBy({ top: delta, behavior });
}
