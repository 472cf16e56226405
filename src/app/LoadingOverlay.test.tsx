/*
 * Checks that the loading overlay respects a dialog that is already open: it is drawn, but focus
 * stays where it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { openModalDialog } from '../overlay/modalDialog';
import { LoadingOverlay } from './LoadingOverlay';

describe('LoadingOverlay', () => {
  // The wizard's test shows it taking focus over inert steps; here a dialog is already above it.
  it('leaves focus in a dialog opened before it, without pulling it away even for a moment', () => {
    const dialog = document.createElement('dialog');
    const field = document.createElement('input');
    dialog.append(field);
    document.body.append(dialog);
    const session = openModalDialog(dialog);
    expect(field).toHaveFocus();
    // Attached only after the dialog has focused its field, so it counts just what the overlay
    // causes. The focus check alone would miss a blur that was followed by a refocus.
    const blurred = vi.fn();
    field.addEventListener('blur', blurred);

    render(<LoadingOverlay open />);
    expect(screen.getByRole('dialog', { name: 'Loading...' })).toBeInTheDocument();
    expect(field).toHaveFocus();
    expect(blurred).not.toHaveBeenCalled();
    session.close();
    dialog.remove();
  });
});
