// The store rating prompt in a desktop browser: a small notice that fades after a few seconds. It sits
// at the top of the screen over the fixed header's first row, which holds no control (the app's name
// and the banner), so it never covers a card's buttons; open overlays (modal dialogs, in the top
// layer) and the loading overlay lie above it.
import type { RatingPrompt } from '../deviceBridge';

const NOTICE_ID = 'semblanz-rating-notice';
const VISIBLE_MS = 4000;
const FADE_MS = 600;

export const browserRatingPrompt: RatingPrompt = {
  async requestReview() {
    document.getElementById(NOTICE_ID)?.remove();
    const notice = document.createElement('div');
    notice.id = NOTICE_ID;
    notice.setAttribute('role', 'status');
    notice.textContent = 'Enjoying Semblanz? Rate us in the store.';
    Object.assign(notice.style, {
      position: 'fixed',
      left: '50%',
      top: '8px',
      transform: 'translateX(-50%)',
      maxWidth: 'calc(100vw - 32px)',
      whiteSpace: 'nowrap',
      zIndex: '950',
      padding: '8px 14px',
      borderRadius: '9999px',
      background: '#111827',
      color: '#ffffff',
      font: '14px system-ui, sans-serif',
      opacity: '1',
      transition: `opacity ${FADE_MS}ms ease-out`,
    });
    document.body.appendChild(notice);
    setTimeout(() => {
      notice.style.opacity = '0';
      setTimeout(() => notice.remove(), FADE_MS);
    }, VISIBLE_MS);
  },
};
