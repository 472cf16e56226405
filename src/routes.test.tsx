import { describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { renderWithApp } from './test/renderWithApp';
import { AppRoutes, loadScreenAt } from './routes';

describe('AppRoutes', () => {
  it('shows the loading image while a screen\'s code is on its way, and the screen once it is there', async () => {
    // The terms screen's chunk has not been asked for yet in this test file.
    renderWithApp(<AppRoutes />, { route: '/privacy-policy', path: '/*' });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Terms and Conditions for Semblanz:' })).not.toBeInTheDocument();
    cleanup();

    await loadScreenAt('/privacy-policy');
    renderWithApp(<AppRoutes />, { route: '/privacy-policy', path: '/*' });
    expect(screen.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
  });
});
