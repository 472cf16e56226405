// The full-screen loading overlay: grey at 80 % over everything while an operation runs. The grey is
// dark enough that its white text keeps 4.5 : 1 over a white page. The page behind does not scroll
// while it is up. It is no top-layer dialog: a stand-in dialog opened during the operation (the local
// Google sign-in) must lie above it. It takes focus when it opens, since what lies beneath is inert
// meanwhile, but leaves it with a dialog already open above it.
import { useLayoutEffect, useRef } from 'react';
import { lockPageScroll, modalDialogOpen } from '../overlay/modalDialog';

export function LoadingOverlay({ open }: { open: boolean }) {
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!open) return undefined;
    if (!modalDialogOpen()) overlay.current?.focus({ preventScroll: true });
    return lockPageScroll();
  }, [open]);
  if (!open) return null;
  return (
    <div
      ref={overlay}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby="loading-overlay-title"
      className="fixed inset-0 z-[1000] flex flex-col items-center justify-center bg-gray-700/80 text-center outline-none"
    >
      <img src="/images/loading.gif" alt="" className="h-24 w-24" />
      <h2 id="loading-overlay-title" className="mt-4 text-xl font-semibold text-white">
        Loading...
      </h2>
      <p className="mt-2 text-sm text-white">This may take a few seconds, please don't close this page.</p>
    </div>
  );
}
