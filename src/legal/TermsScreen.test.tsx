/*
 * Renders the legal page and checks its fixed text and its way out. The text is compared as a
 * whole and in order, so a clause that is added, moved or renamed in legalText.ts fails here until
 * the list below follows. The "Back" tests cover both branches of the screen's choice: a step back
 * in the history, or the start screen when there is no earlier entry.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { Link, Route } from 'react-router';
import { config } from '../config';
import { fakeDeviceBridge, renderWithApp } from '../test/renderWithApp';
import { TermsScreen } from './TermsScreen';

/**
 * Headings without their colon, which the screen adds: the first six belong to the terms, the
 * other seven to the privacy policy.
 */
const CLAUSES = [
  'User Consent',
  'Anonymization',
  'Accuracy',
  'Prohibited Use',
  'Intellectual Property',
  'Termination',
  'Information We Collect',
  'How We Use Your Information',
  'Sharing Your Information',
  'Data Retention',
  'Security',
  "Children's Privacy",
  'Changes to this Privacy Policy',
];

/**
 * Following this link adds a history entry, so "Back" has somewhere to return to.
 */
function Opener() {
  return <Link to="/privacy-policy">Privacy Policy</Link>;
}

describe('TermsScreen', () => {
  it('shows the two headings and the thirteen clauses in order, the support address last, without a bar, a banner or a member', () => {
    const bridge = fakeDeviceBridge();
    // No member is signed in, and no handler answers: any backend request would fail the test.
    renderWithApp(<TermsScreen />, { route: '/privacy-policy', bridge });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Terms and Conditions for Semblanz:',
      'Privacy Policy for Semblanz:',
    ]);
    const clauses = [...document.querySelectorAll('article p > strong')];
    expect(clauses.map((c) => c.textContent)).toEqual(CLAUSES.map((heading) => `${heading}:`));
    // The bold heading must be the paragraph's very first node, with no text before it.
    for (const clause of clauses) expect(clause.parentElement?.firstChild).toBe(clause);
    const paragraphs = [...document.querySelectorAll('article p')];
    // The dots are escaped to match only dots, and `$` forbids even a full stop after the address.
    expect(paragraphs.at(-1)?.textContent).toMatch(new RegExp(`${config.supportEmailAddress.replace(/\./g, '\\.')}$`));
    expect(screen.getByRole('link', { name: config.supportEmailAddress })).toHaveAttribute('href', `mailto:${config.supportEmailAddress}`);
    expect(screen.getByText(/16 years old/)).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(bridge.adverts.showBanner).not.toHaveBeenCalled();
  });

  it('"Back" returns to the screen that opened the page', async () => {
    const { user } = renderWithApp(<Opener />, { route: '/sign-up', extraRoutes: <Route path="/privacy-policy" element={<TermsScreen />} /> });
    await user.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/privacy-policy');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Anchored, because a plain string would also match as part of a longer path.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/sign-up$/);
  });

  it('"Back" opens the start screen when the page was opened straight from its address', async () => {
    const { user } = renderWithApp(<TermsScreen />, { route: '/privacy-policy' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Here `location.key` is 'default', so the entry is replaced by "/".
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });
});
