// The wizard's position: shown step, slide direction and the progress list of the footer.
export type StepStatus = 'current' | 'upcoming' | 'complete';

export interface WizardStep {
  name: string;
  status: StepStatus;
}

export interface WizardPosition {
  shown: number;
  direction: 'right' | 'left';
  steps: WizardStep[];
}

export const STEP_COUNT = 4;
/** The index of "Analyzing your face". */
export const ANALYSIS_STEP = 2;

function stepsWithCurrent(current: number): WizardStep[] {
  return Array.from({ length: STEP_COUNT }, (_, i) => ({
    name: `Step ${i + 1}`,
    status: i === current ? 'current' : i < current ? 'complete' : 'upcoming',
  }));
}

export const initialPosition: WizardPosition = { shown: 0, direction: 'right', steps: stepsWithCurrent(0) };

export type WizardMove = 'next' | 'previous' | 'restart';

export function moveWizard(position: WizardPosition, move: WizardMove): WizardPosition {
  const { shown, steps } = position;
  if (move === 'restart') {
    return {
      shown: 0,
      direction: 'left',
      steps: steps.map((step, i) => ({ ...step, status: i === 0 ? 'current' : 'upcoming' })),
    };
  }
  if (move === 'next') {
    if (shown >= STEP_COUNT - 1) return position;
    return {
      shown: shown + 1,
      direction: 'right',
      steps: steps.map((step, i) =>
        i === shown ? { ...step, status: 'complete' } : i === shown + 1 ? { ...step, status: 'current' } : step,
      ),
    };
  }
  if (shown <= 0) return position;
  // The analysis step is reached only by an analysis: going back passes over it to the selfie step.
  const target = shown - 1 === ANALYSIS_STEP ? shown - 2 : shown - 1;
  return {
    shown: target,
    direction: 'left',
    steps: steps.map((step, i) => (i > target && i <= shown ? { ...step, status: 'upcoming' } : i === target ? { ...step, status: 'current' } : step)),
  };
}
