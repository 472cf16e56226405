// Sharing in a desktop browser: the browser's own share sheet where it has one, otherwise a small
// in-page panel that shows what would be shared and lets the person copy the link.
import type { ShareOptions, ShareSheet } from '../deviceBridge';

const PANEL_ID = 'semblanz-share-panel';

function styledButton(text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  Object.assign(button.style, {
    padding: '6px 14px',
    borderRadius: '9999px',
    border: '1px solid #650f4d',
    background: '#ffffff',
    color: '#650f4d',
    font: '500 14px system-ui, sans-serif',
    cursor: 'pointer',
  });
  return button;
}

function showSharePanel({ title, text, url }: ShareOptions): void {
  document.getElementById(PANEL_ID)?.remove();
  const panel = document.createElement('div');
  panel.id = PANEL_ID;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', `${PANEL_ID}-title`);
  Object.assign(panel.style, {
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
  heading.id = `${PANEL_ID}-title`;
  heading.textContent = title;
  heading.style.font = '700 18px system-ui, sans-serif';
  heading.style.margin = '0 0 8px';
  const body = document.createElement('p');
  body.textContent = text;
  const link = document.createElement('a');
  link.href = url;
  link.textContent = url;
  link.style.wordBreak = 'break-all';
  const status = document.createElement('p');
  status.setAttribute('role', 'status');
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', gap: '8px', marginTop: '12px', justifyContent: 'flex-end' });
  const copy = styledButton('Copy link');
  copy.addEventListener('click', () => {
    const refused = () => (status.textContent = 'Copying is not allowed here');
    // Pages served over plain http (other than localhost) have no clipboard at all.
    if (!navigator.clipboard) {
      refused();
      return;
    }
    navigator.clipboard.writeText(url).then(() => (status.textContent = 'Link copied'), refused);
  });
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const close = styledButton('Close');
  close.addEventListener('click', () => {
    panel.remove();
    opener?.focus();
  });
  row.append(copy, close);
  panel.append(heading, body, link, status, row);
  document.body.appendChild(panel);
  close.focus();
}

export const browserShareSheet: ShareSheet = {
  async share(options) {
    if (typeof navigator.share === 'function') {
      await navigator.share(options);
      return;
    }
    showSharePanel(options);
  },
};
