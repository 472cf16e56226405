// The store rating prompt in a desktop browser: a small notice that slides away after a few seconds
// (sliding, not fading, so that its text keeps its contrast to the last moment). It sits
// at the top of the screen over the fixed header's first row, which holds no control (the app's name
// and the banner), so it never covers a card's buttons; open overlays (modal dialogs, in the top
// layer) and the loading overlay lie above it.
import type { RatingPrompt } from '../deviceBridge';

const NOTICE_ID = 'semblanz-rating-notice';
const VISIBLE_MS = 4000;
const LEAVE_MS = 600;
const SHOWN = 'translateX(-50%)';
/** Above the window's top edge, shadow and all. */
const GONE = 'translate(-50%, calc(-100% - 16px))';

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
      transform: SHOWN,
      maxWidth: 'calc(100vw - 32px)',
      whiteSpace: 'nowrap',
      zIndex: '950',
      padding: '8px 14px',
      borderRadius: '9999px',
      background: '#111827',
      color: '#ffffff',
      font: '14px system-ui, sans-serif',
      transition: `transform ${LEAVE_MS}ms ease-in`,
    });
    document.body.appendChild(notice);
    setTimeout(() => {
      notice.style.transform = GONE;
      setTimeout(() => notice.remove(), LEAVE_MS);
    }, VISIBLE_MS);
  },
};
