/*
 * Draws the navigation bar inside the app's test wrapper and checks what a member sees and what a
 * tap does: icon colours and the current-page mark per layout, the picture on the profile button,
 * and the route each button pushes. Buttons are found by their accessible names, since the bar
 * shows icons without text.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { useLocation, useNavigationType } from 'react-router';
import { renderWithApp, sampleMember } from '../test/renderWithApp';
import { NavigationBar, type Destination, type NavigationLayout } from './NavigationBar';


/** Each icon's colour: the theme's text colour class it carries (its stroke is the current colour). */
function colours() {
  // Names without a button are left out of the result. Comparing the whole object therefore also
  // proves that the new-celebrity layout has no celebrity button.
  return Object.fromEntries(
    ['Home', 'Celebrity matches', 'My matches', 'Friends']
      .filter((name) => screen.queryByRole('button', { name }))
      .map((name) => {
        const icon = screen.getByRole('button', { name }).querySelector('svg')!;
        expect(icon).toHaveAttribute('stroke', 'currentColor');
        // Joins every text- class found, so an icon that carried two colours would fail the
        // comparison instead of passing on the first.
        return [name, [...icon.classList].filter((name) => name.startsWith('text-')).join(' ')];
      }),
  );
}

/**
 * Written out here instead of imported, so a changed colour in the bar fails the table below.
 */
const W = 'text-white';
const I = 'text-brand-accent';
const T = 'text-brand-pale';

describe('NavigationBar', () => {
  it.each([
    ['standard', 'home', { Home: W, 'Celebrity matches': I, 'My matches': I, Friends: I }, 'Home'],
    ['standard', 'celebrity', { Home: I, 'Celebrity matches': W, 'My matches': I, Friends: I }, 'Celebrity matches'],
    ['standard', null, { Home: I, 'Celebrity matches': I, 'My matches': I, Friends: I }, null],
    ['new-celebrity', null, { Home: T, 'My matches': T, Friends: W }, null],
  ] as Array<[NavigationLayout, Destination | null, Record<string, string>, string | null]>)(
    '%s layout, active %s',
    (layout, active, expected, current) => {
      renderWithApp(<NavigationBar layout={layout} active={active} />, { member: sampleMember });
      expect(colours()).toEqual(expected);
      const marked = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
      // A null expectation means that no button may be marked. That holds for the new-celebrity
      // layout too, although its Friends icon has the highlighted white.
      expect(marked.map((b) => b.getAttribute('aria-label'))).toEqual(current ? [current] : []);
      expect(screen.getByRole('button', { name: 'Profile' })).not.toHaveAttribute('aria-current');
    },
  );

  it.each([
    ['the member picture', { ...sampleMember, imageUrl: 'data:image/png;base64,QQ' }, 'data:image/png;base64,QQ'],
    ['the app icon without a picture', sampleMember, '/images/icon-512.png'],
    ['the app icon without a member', null, '/images/icon-512.png'],
  ])('profile destination shows %s', (_case, member, source) => {
    renderWithApp(<NavigationBar active="home" />, { member });
    // The picture has an empty alt text and so no image role; it is reached through its button
    // instead.
    expect(screen.getByRole('button', { name: 'Profile' }).querySelector('img')).toHaveAttribute('src', source);
  });

  it('pushes each route, also the current one', async () => {
    // Shows the kind of the last navigation and the key of the current history entry. Both are
    // needed to notice a push to the address already open, which leaves the path unchanged.
    function History() {
      const location = useLocation();
      return <output data-testid="history">{`${useNavigationType()} ${location.key}`}</output>;
    }
    const ui = (
      <>
        <History />
        <NavigationBar active="home" />
      </>
    );
    // The splat path matches every address, so the bar stays drawn while the clicks below move
    // from route to route.
    const { user } = renderWithApp(ui, { route: '/dashboard', path: '/*', member: sampleMember });
    const before = screen.getByTestId('history').textContent;
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/dashboard');
    expect(screen.getByTestId('history').textContent).toMatch(/^PUSH /);
    // A new key proves that a new entry was made, even though Home leads to the dashboard where
    // the test began.
    expect(screen.getByTestId('history').textContent).not.toBe(before);
    for (const [name, route] of [
      ['Celebrity matches', '/celebrity-matches'],
      ['My matches', '/matches'],
      ['Friends', '/friends'],
      ['Profile', '/profile'],
    ]) {
      await user.click(screen.getByRole('button', { name }));
      expect(screen.getByTestId('location')).toHaveTextContent(route);
    }
  });
});
