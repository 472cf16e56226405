// Sharing in a desktop browser: the browser's own share sheet where it has one, otherwise a small
// in-page panel that shows what would be shared and lets the person copy the link.
import type { ShareOptions, ShareSheet } from '../deviceBridge';
import { centredDialog, showStandIn, standInButton } from './inPageDialog';

const PANEL_ID = 'semblanz-share-panel';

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
  const copy = standInButton('Copy link');
  copy.addEventListener('click', () => {
    const refused = () => (status.textContent = 'Copying is not allowed here');
    // Pages served over plain http (other than localhost) have no clipboard at all.
    if (!navigator.clipboard) {
      refused();
      return;
    }
    navigator.clipboard.writeText(url).then(() => (status.textContent = 'Link copied'), refused);
  });
  const close = standInButton('Close');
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
