// A small dialog box centred over the page, for the browser stand-ins of device functions (the
// local Google sign-in, the share panel). Plain DOM: these run outside React.

/** Creates (replacing one with the same id) a centred, labelled modal dialog and its heading. */
export function centredDialog(id: string, title: string): { dialog: HTMLDivElement; heading: HTMLHeadingElement } {
  document.getElementById(id)?.remove();
  const dialog = document.createElement('div');
  dialog.id = id;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  Object.assign(dialog.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '2000',
    width: 'min(90vw, 360px)',
    padding: '16px',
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
