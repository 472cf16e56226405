// The shell of every React overlay: a <dialog> over the whole screen, named by its heading, modal for
// as long as it is mounted (useModalDialog). Each overlay draws its own layers inside it.
import { useRef, type ComponentPropsWithoutRef, type RefObject } from 'react';
import { useModalDialog } from './useModalDialog';

export interface ModalDialogProps extends Omit<ComponentPropsWithoutRef<'dialog'>, 'open' | 'aria-labelledby'> {
  /** The id of the overlay's heading. */
  labelledBy: string;
  /** Closes the overlay on Escape (and on the phone's back button). */
  onEscape: () => void;
  /** What gets focus on opening: the dialog itself when left out. */
  initialFocus?: RefObject<HTMLElement | null>;
}

const WHOLE_SCREEN = 'fixed inset-0 m-0 h-full max-h-none w-full max-w-none backdrop:bg-transparent';

export function ModalDialog({ labelledBy, onEscape, initialFocus, className = '', children, ...rest }: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useModalDialog(dialog, { onEscape, initialFocus: initialFocus ?? dialog });
  return (
    <dialog ref={dialog} aria-labelledby={labelledBy} className={`${WHOLE_SCREEN} ${className}`} {...rest}>
      {children}
    </dialog>
  );
}
