// Sharing in a desktop browser: the browser's own share sheet where it has one, otherwise a small
// in-page panel that shows what would be shared and lets the person copy the link.
import type { ShareOptions, ShareSheet } from '../deviceBridge';
import { centredDialog, showStandIn } from './inPageDialog';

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
  const { dialog: panel, heading } = centredDialog(PANEL_ID, title);
  heading.style.font = '700 18px system-ui, sans-serif';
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
  const close = styledButton('Close');
  row.append(copy, close);
  panel.append(body, link, status, row);
  // Closed with its button or Escape; focus goes back to the share button.
  const remove = showStandIn(panel, { onEscape: () => remove(), initialFocus: close });
  close.addEventListener('click', () => remove());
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
