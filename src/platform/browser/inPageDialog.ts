// The browser stand-ins' dialogs (the local Google sign-in, the share panel, the interstitial advert):
// platform <dialog> elements made with plain DOM, outside React, and shown modally by the overlay
// piece (focus kept inside, Escape, page scroll locked, focus back without scrolling).
import { closeModalDialog, openModalDialog, type ModalDialogOptions } from '../../overlay/modalDialog';

/** A <dialog> with this id, replacing (and closing) one left from before. */
export function standInDialog(id: string): HTMLDialogElement {
  const earlier = document.getElementById(id);
  closeModalDialog(earlier);
  earlier?.remove();
  const dialog = document.createElement('dialog');
  dialog.id = id;
  return dialog;
}

/** A small labelled dialog centred over the page, and its heading. */
export function centredDialog(id: string, title: string): { dialog: HTMLDialogElement; heading: HTMLHeadingElement } {
  const dialog = standInDialog(id);
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: '0',
    margin: 'auto',
    height: 'fit-content',
    maxHeight: '90vh',
    width: 'min(90vw, 360px)',
    padding: '16px',
    border: 'none',
    borderRadius: '12px',
    background: '#ffffff',
    color: '#111827',
    boxShadow: '0 10px 30px rgba(0,0,0,0.35)',
    font: '14px system-ui, sans-serif',
  });
  const heading = document.createElement('h2');
  heading.id = `${id}-title`;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 8px', font: '600 16px system-ui, sans-serif' });
  dialog.append(heading);
  return { dialog, heading };
}

/** The height of every control of the stand-ins: a thumb's target. */
export const THUMB_TARGET = '44px';

/** A button of a stand-in dialog, outlined, at a thumb's height. */
export function standInButton(text: string, type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = type;
  button.textContent = text;
  Object.assign(button.style, {
    minHeight: THUMB_TARGET,
    padding: '6px 14px',
    borderRadius: '9999px',
    border: '1px solid var(--color-brand)',
    background: '#ffffff',
    color: 'var(--color-brand)',
    font: '500 14px system-ui, sans-serif',
    cursor: 'pointer',
  });
  return button;
}

/** Puts the dialog in the page and shows it modally; the returned function closes and removes it. */
export function showStandIn(dialog: HTMLDialogElement, options: ModalDialogOptions): () => void {
  document.body.appendChild(dialog);
  const session = openModalDialog(dialog, options);
  return () => {
    session.close();
    dialog.remove();
  };
}
