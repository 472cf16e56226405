// The start screen at "/": the onboarding wizard.
import { OnboardingWizard } from './OnboardingWizard';

export function StartScreen() {
  return <OnboardingWizard />;
}
