// The wizard's footer: position line, "Prev", and one dot per step.
import type { WizardStep } from './wizardSteps';

/**
 * The footer holds no state of its own: the position line, the dots and the button all follow from
 * these props.
 */
export interface WizardFooterProps {
  /**
   * In display order. The names serve as React keys, so no two steps may share one, and exactly
   * one step should have the status "current".
   */
  steps: WizardStep[];
  /**
   * Leaving it out removes the "Prev" button altogether rather than disabling it.
   */
  onPrevious?: () => void;
  /**
   * Set on the whole footer element, so while it is true "Prev" takes neither taps nor focus.
   */
  inert?: boolean;
  /** Pixels to stand above the bottom edge: a bottom banner's band (the home indicator comes on top). */
  raisedBy?: number;
}

/**
 * Without `raisedBy` the bar sits at the bottom edge. A value moves the whole bar up by that many
 * pixels, while the inset padding inside it stays the same.
 */
export function WizardFooter({ steps, onPrevious, inert, raisedBy = 0 }: WizardFooterProps) {
  // Turns the index into a count from 1: with the second of four steps current, findIndex gives 1
  // and the line reads "Step 2 of 4". With no current step, -1 becomes 0.
  const position = steps.findIndex((step) => step.status === 'current') + 1;
  return (
    <footer
      inert={inert}
      className="fixed inset-x-0 z-10 flex items-center justify-between border-t border-gray-200 bg-white px-4 pt-3"
      style={{
        bottom: raisedBy,
        paddingBottom: 'calc(0.75rem + var(--inset-bottom))',
        paddingLeft: 'calc(1rem + var(--inset-left))',
        paddingRight: 'calc(1rem + var(--inset-right))',
      }}
    >
      <p className="text-sm font-medium text-gray-700">{`Step ${position} of ${steps.length}`}</p>
      {onPrevious && (
        <button
          type="button"
          onClick={onPrevious}
          className="min-h-11 rounded-md px-4 text-sm font-semibold text-gray-700 ring-1 ring-gray-300"
        >
          Prev
        </button>
      )}
      {/* The dots only show the progress: they are no links and take no taps. */}
      <nav aria-label="Progress">
        <ol role="list" className="flex items-center space-x-5">
          {steps.map((step) => (
            <li key={step.name} data-status={step.status} aria-current={step.status === 'current' ? 'step' : undefined}>
              {step.status === 'current' ? (
                <span className="relative flex items-center justify-center">
                  <span aria-hidden="true" className="absolute flex h-5 w-5 p-px">
                    <span className="h-full w-full rounded-full bg-brand-pale" />
                  </span>
                  <span aria-hidden="true" className="relative block h-2.5 w-2.5 rounded-full bg-brand" />
                  <span className="sr-only">{`${step.name} (current step)`}</span>
                </span>
              ) : (
                <span className={`block h-2.5 w-2.5 rounded-full ${step.status === 'complete' ? 'bg-brand' : 'bg-gray-200'}`}>
                  <span className="sr-only">{step.status === 'complete' ? `${step.name} (complete)` : step.name}</span>
                </span>
              )}
            </li>
          ))}
        </ol>
      </nav>
    </footer>
  );
}
