// jsdom lays nothing out, so a carousel widget there has one position only. This gives every element
// 100 px and puts each slide of a carousel (the element marked aria-roledescription="carousel", its
// slide container, the slides) 100 px after the one before, so that the widget can move.
import { vi } from 'vitest';

export function layOutCarouselSlides(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    const row = this.parentElement;
    return row?.parentElement?.getAttribute('aria-roledescription') === 'carousel' ? [...row.children].indexOf(this) * 100 : 0;
  });
}
