// One way for every overlay to be modal: the platform's <dialog> opened with showModal() (top layer,
// the rest of the page inert), the page's scrolling locked while any overlay is open, Tab kept inside,
// Escape handled by the overlay (it closes where closing is allowed, and does nothing otherwise), and
// focus handed back to where the person was without scrolling the page. Plain DOM, so the browser
// stand-ins of device functions and the React overlays share it; where showModal() is missing (an
// old web view, jsdom) the dialog is shown with its `open` attribute and the same keyboard rules.

export interface ModalDialogOptions {
  /** Called on Escape (or the platform's cancel request). Without it Escape does nothing. */
  onEscape?: () => void;
  /** What gets focus on opening; otherwise the first focusable element, else the dialog itself. */
  initialFocus?: HTMLElement | null;
}

export interface ModalDialogSession {
  /** Closes the dialog (it stays in the document), unlocks the page and gives focus back. */
  close: () => void;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open sessions, the newest last: only the newest one answers keys and keeps focus. */
const stack: Array<{ dialog: HTMLDialogElement; options: ModalDialogOptions }> = [];
const sessions = new WeakMap<HTMLDialogElement, ModalDialogSession>();
let locks = 0;
let savedOverflow = '';

/**
 * Stops the page from scrolling (by touch, wheel or keys) until every lock taken is given back; the
 * returned function gives this one back. Overlays that are not dialogs (the loading overlay) use it
 * alone.
 */
export function lockPageScroll(): () => void {
  const root = document.documentElement;
  if (locks++ === 0) {
    savedOverflow = root.style.overflow;
    root.style.overflow = 'hidden';
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--locks === 0) root.style.overflow = savedOverflow;
  };
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden], [inert]'));
}

function focusInside(dialog: HTMLDialogElement, preferred?: HTMLElement | null) {
  const target = preferred ?? focusables(dialog)[0] ?? dialog;
  if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function top() {
  return stack[stack.length - 1];
}

function onKeyDown(event: KeyboardEvent) {
  const current = top();
  if (!current) return;
  if (event.key === 'Escape') {
    // Handled here, so the platform's own cancel (which would close any dialog) never runs.
    event.preventDefault();
    current.options.onEscape?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const inside = focusables(current.dialog);
  if (inside.length === 0) {
    event.preventDefault();
    focusInside(current.dialog);
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !current.dialog.contains(active);
  if (event.shiftKey && (outside || active === first || active === current.dialog)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

function onFocusIn(event: FocusEvent) {
  const current = top();
  if (current && event.target instanceof Node && !current.dialog.contains(event.target)) focusInside(current.dialog);
}

function onCancel(event: Event) {
  const current = top();
  if (!current || event.target !== current.dialog) return;
  event.preventDefault();
  current.options.onEscape?.();
}

function listen(on: boolean) {
  if (on) {
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('cancel', onCancel, true);
  } else {
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('cancel', onCancel, true);
  }
}

/** The history entry the page was at when the first of the open overlays opened (see backCloses.ts). */
let entryBeforeOverlays: { url: string; state: unknown } | null = null;

export function historyEntryBeforeOverlays(): { url: string; state: unknown } | null {
  return stack.length > 0 ? entryBeforeOverlays : null;
}

export function openModalDialog(dialog: HTMLDialogElement, options: ModalDialogOptions = {}): ModalDialogSession {
  sessions.get(dialog)?.close();
  if (stack.length === 0) entryBeforeOverlays = { url: window.location.href, state: window.history.state };
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;

  if (typeof dialog.showModal === 'function') {
    if (!dialog.open) dialog.showModal();
  } else {
    dialog.setAttribute('open', '');
  }
  if (stack.length === 0) listen(true);
  const entry = { dialog, options };
  stack.push(entry);
  const unlockPageScroll = lockPageScroll();
  focusInside(dialog, options.initialFocus);

  let open = true;
  const session: ModalDialogSession = {
    close() {
      if (!open) return;
      open = false;
      sessions.delete(dialog);
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) listen(false);
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      else dialog.removeAttribute('open');
      unlockPageScroll();
      // Back where the person was, without scrolling the page to it.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      else if (top()) focusInside(top().dialog);
    },
  };
  sessions.set(dialog, session);
  return session;
}

/** Whether a dialog opened here is open: it holds focus, and nothing beneath it may take it. */
export function modalDialogOpen(): boolean {
  return stack.length > 0;
}

/**
 * Back, while an overlay is open: the newest one closes where closing is allowed, as with Escape.
 * Returns whether an overlay was open (and so took the back); one that may not close stays.
 */
export function closeNewestOverlay(): boolean {
  const current = top();
  if (!current) return false;
  current.options.onEscape?.();
  return true;
}

/** Closes the open session of a dialog, if any (e.g. before a stand-in replaces its dialog). */
export function closeModalDialog(dialog: Element | null): void {
  if (dialog instanceof HTMLDialogElement) sessions.get(dialog)?.close();
}
