/*
 * Runs `useCarouselPosition` with the real Embla widget inside a small component that prints the
 * position as one line of text. The buttons call the hook's `previous` and `next` or raise the
 * restart key, and the tests read the printed line after each step. Slide layout is put in place
 * before each test, because the widget measures its slides when it is made and jsdom lays nothing
 * out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { layOutCarouselSlides } from '../test/carouselLayout';
import { SLIDE_ROW_CLASS, useCarouselPosition } from './useCarouselPosition';

function Carousel({ slides, afterPaint = false }: { slides: string[]; afterPaint?: boolean }) {
  // Passed to the hook as `restartKey`: each click on "restart" changes it, which sends the
  // existing widget back to slide 0 without making a new one.
  const [restart, setRestart] = useState(0);
  const { carouselRef, ready, current, count, atFirst, atLast, previous, next } = useCarouselPosition(restart, { afterPaint });
  return (
    <>
      <div ref={carouselRef} aria-roledescription="carousel">
        <div>
          {slides.map((slide) => (
            <div key={slide}>{slide}</div>
          ))}
        </div>
      </div>
      <output>{`${ready ? 'ready' : 'not ready'} ${current + 1} of ${count}${atFirst ? ' first' : ''}${atLast ? ' last' : ''}`}</output>
      <button type="button" onClick={previous} disabled={atFirst}>
        previous
      </button>
      <button type="button" onClick={next} disabled={atLast}>
        next
      </button>
      <button type="button" onClick={() => setRestart((n) => n + 1)}>
        restart
      </button>
    </>
  );
}

describe('useCarouselPosition', () => {
  beforeEach(layOutCarouselSlides);
  it('follows the slide shown, moves one slide either way and starts again on the first slide', async () => {
    const user = userEvent.setup();
    render(<Carousel slides={['a', 'b', 'c']} />);
    const shown = () => screen.getByRole('status').textContent;
    expect(shown()).toBe('ready 1 of 3 first');
    await user.click(screen.getByRole('button', { name: 'next' }));
    expect(shown()).toBe('ready 2 of 3');
    await user.click(screen.getByRole('button', { name: 'next' }));
    expect(shown()).toBe('ready 3 of 3 last');
    expect(screen.getByRole('button', { name: 'next' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'previous' }));
    expect(shown()).toBe('ready 2 of 3');
    await user.click(screen.getByRole('button', { name: 'restart' }));
    expect(shown()).toBe('ready 1 of 3 first');
  });

  // The widget's own inline transform is compared with the class. Spaces are removed first, since
  // a class name cannot hold them, and the `translate` check fails if the widget wrote no
  // transform at all.
  it('gives the slide row beforehand the transform the widget gives it at the start, so making the widget changes no style', () => {
    render(<Carousel slides={['a', 'b']} />);
    const written = screen.getByText('a').parentElement!.style.transform.replace(/\s/g, '');
    expect(written).toMatch(/^translate/);
    expect(SLIDE_ROW_CLASS.split(' ')).toContain(`[transform:${written}]`);
  });

  it('one slide is both the first and the last', () => {
    render(<Carousel slides={['a']} />);
    expect(screen.getByRole('status').textContent).toBe('ready 1 of 1 first last');
  });

  it('with afterPaint makes the widget once the carousel has been painted, and none for a carousel gone by then', async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    const shown = () => screen.getByRole('status').textContent;
    render(<Carousel slides={['a', 'b']} afterPaint />);
    // No widget exists yet, so `current` and `count` are both 0: the index prints as 1, and 0 >= 0
    // - 1 makes it the last slide as well as the first.
    expect(shown()).toBe('not ready 1 of 0 first last');
    await act(nextFrame);
    await act(nextTask);
    expect(shown()).toBe('ready 1 of 2 first');

    // The widget measures its slides when it is made: nothing is measured for a carousel gone.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    // Unmounting sets the hook's `gone` flag before the frame comes, so the pending `make` returns
    // early. The spy is cleared after the unmount, so that it counts just what happens from then
    // on.
    const gone = render(<Carousel slides={['c', 'd']} afterPaint />);
    gone.unmount();
    measured.mockClear();
    await act(nextFrame);
    await act(nextTask);
    expect(measured).not.toHaveBeenCalled();
  });
});
