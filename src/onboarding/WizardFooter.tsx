// The wizard's footer: position line, "Prev", and one dot per step.
import type { WizardStep } from './wizardSteps';

export interface WizardFooterProps {
  steps: WizardStep[];
  onPrevious?: () => void;
  inert?: boolean;
  /** Pixels to stand above the bottom edge: a bottom banner's band (the home indicator comes on top). */
  raisedBy?: number;
}

export function WizardFooter({ steps, onPrevious, inert, raisedBy = 0 }: WizardFooterProps) {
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
          className="rounded-md px-3 py-1 text-sm font-semibold text-gray-700 ring-1 ring-gray-300"
        >
          Prev
        </button>
      )}
      <nav aria-label="Progress">
        <ol role="list" className="flex items-center space-x-5">
          {steps.map((step) => (
            <li key={step.name} data-status={step.status}>
              {step.status === 'complete' ? (
                <a href={step.href} className="block h-2.5 w-2.5 rounded-full bg-[#650f4d] hover:bg-[#3d0830]">
                  <span className="sr-only">{step.name}</span>
                </a>
              ) : step.status === 'current' ? (
                <a href={step.href} aria-current="step" className="relative flex items-center justify-center">
                  <span aria-hidden="true" className="absolute flex h-5 w-5 p-px">
                    <span className="h-full w-full rounded-full bg-[#F1A7D4]" />
                  </span>
                  <span aria-hidden="true" className="relative block h-2.5 w-2.5 rounded-full bg-[#650f4d]" />
                  <span className="sr-only">{`${step.name} (current step)`}</span>
                </a>
              ) : (
                <a href={step.href} className="block h-2.5 w-2.5 rounded-full bg-gray-200 hover:bg-gray-400">
                  <span className="sr-only">{step.name}</span>
                </a>
              )}
            </li>
          ))}
        </ol>
      </nav>
    </footer>
  );
}
