// The store rating prompt in a desktop browser: a small notice that fades after a few seconds.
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
      bottom: '96px',
      transform: 'translateX(-50%)',
      zIndex: '1500',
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
