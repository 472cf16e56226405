// A React overlay drawn as a <dialog> is modal for as long as it is mounted (see modalDialog.ts).
import { useEffectEvent, useLayoutEffect, type RefObject } from 'react';
import { openModalDialog } from './modalDialog';

export interface UseModalDialogOptions {
  /** Called on Escape; leave it out where closing is not allowed. */
  onEscape?: () => void;
  /** What gets focus on opening (defaults to the first focusable element). */
  initialFocus?: RefObject<HTMLElement | null>;
}

export function useModalDialog(dialog: RefObject<HTMLDialogElement | null>, { onEscape, initialFocus }: UseModalDialogOptions = {}) {
  const escape = useEffectEvent(() => onEscape?.());
  const closable = onEscape !== undefined;
  // A layout effect: the dialog opens before the first paint and closes before it leaves the page.
  useLayoutEffect(() => {
    if (!dialog.current) return;
    const session = openModalDialog(dialog.current, {
      onEscape: closable ? () => escape() : undefined,
      initialFocus: initialFocus?.current,
    });
    return () => session.close();
  }, [dialog, closable, initialFocus]);
}
