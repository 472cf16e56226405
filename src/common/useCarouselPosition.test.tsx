import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { layOutCarouselSlides } from '../test/carouselLayout';
import { SLIDE_ROW_CLASS, useCarouselPosition } from './useCarouselPosition';

function Carousel({ slides }: { slides: string[] }) {
  const [restart, setRestart] = useState(0);
  const { carouselRef, ready, current, count, atFirst, atLast, previous, next } = useCarouselPosition(restart);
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
});
