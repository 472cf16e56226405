// The start screen's four-step wizard: sign in, selfie, analysis, completion. The steps stand side
// by side and stay mounted (each keeps its state); the row slides and fades between them.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useCurrentMember } from '../app/CurrentMember';
import { useBackendClient } from '../app/BackendClientContext';
import { finishOnboarding } from './api';
import { useStartScreenRedirect } from '../app/accessGuard';
import { recordOnboardingFinished } from '../app/session';
import { useSessionHolders } from '../app/sessionHolders';
import { debugLog } from '../app/debugLog';
import { pendingLinkOr } from '../app/pendingLink';
import { useBannerRoom } from '../app/bannerPlace';
import { capitalizeWords, firstWord } from '../app/member';
import { LoadingOverlay } from '../app/LoadingOverlay';
import { config } from '../config';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { SelfieCapture } from '../common/faces/SelfieCapture';
import { useServiceAddresses } from '../common/ServiceAddresses';
import { runStartScreenAnalysis } from '../common/faces/FaceAnalysisPipeline';
import { SignInStep } from './SignInStep';
import { AnalysisStep, CompletionStep } from './AnalysisSteps';
import { WizardFooter } from './WizardFooter';
import { initialPosition, moveWizard } from './wizardSteps';

export const SLIDE_MS = 500;
const COUNTDOWN_START = 5;

export function OnboardingWizard() {
  useStartScreenRedirect();
  const { user } = useCurrentMember();
  const client = useBackendClient();
  const bridge = useDeviceBridge();
  const { faceServiceBaseAddress } = useServiceAddresses();
  const navigate = useNavigate();
  const session = useSessionHolders();

  const [position, move] = useReducer(moveWizard, initialPosition);
  const [photoId, setPhotoID] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [width, setWidth] = useState(1);
  const [status, setStatus] = useState('');
  const [countdown, setCountdown] = useState<number | null>(0);
  // The first step's messages: an analysis that fails sends the member back there with its message.
  const [errors, setErrors] = useState<string[] | null>(null);

  // Each step opens at its top. A layout effect, so that a step's own scrolling (the first step
  // bringing its alert into view) comes after it.
  useLayoutEffect(() => {
    window.scrollTo({ top: 0 });
  }, [position.shown]);

  // Each analysis run reports only while it is the latest and the member has not left its step:
  // "Prev" abandons it, with its countdown, so that nothing moves the wizard on behind the member.
  const latestRun = useRef(0);
  const goToNextStep = useCallback(() => move('next'), []);
  const goToPreviousStep = useCallback(() => {
    latestRun.current += 1;
    setCountdown(null);
    move('previous');
  }, []);

  // The visible width, measured on mount and on every window resize.
  const viewport = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const measure = () => {
      if (viewport.current) setWidth(viewport.current.clientWidth);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  useEffect(() => {
    if (bridge.platform !== 'web') return;
    bridge.google
      .initialize({ clientId: config.googleWebClientId, scopes: ['profile', 'email'], grantOfflineAccess: true })
      .catch((error: unknown) => debugLog('Google sign-in initialise failed', error));
  }, [bridge]);

  // The finishing countdown: down by one each second; as soon as it reaches 1 the completion step is
  // shown and the countdown cleared.
  useEffect(() => {
    if (countdown === null || countdown === 0) return;
    let left = countdown;
    const timer = setInterval(() => {
      left -= 1;
      if (left > 1) {
        setCountdown(left);
        return;
      }
      clearInterval(timer);
      setCountdown(null);
      goToNextStep();
    }, 1000);
    return () => clearInterval(timer);
  }, [countdown, goToNextStep]);

  const startAnalysis = () => {
    goToNextStep();
    if (!user || !photoId) return;
    const run = ++latestRun.current;
    const current = () => run === latestRun.current;
    void runStartScreenAnalysis(
      { client, faceServiceBaseAddress, photoId, imageUrl: user.imageUrl ?? '', memberId: user.id },
      {
        status: (text) => {
          if (current()) setStatus(text);
        },
        success: () => {
          if (current()) setCountdown(COUNTDOWN_START);
        },
        failure: (message) => {
          if (!current()) return;
          setErrors([message]);
          move('restart');
        },
      },
    );
  };

  // Once the backend has accepted the end of onboarding the member is no longer new, and the dashboard
  // takes the start screen's place in the history (as after a sign-in): back from it leaves the app.
  const goToDashboard = async () => {
    setLoading(true);
    try {
      await finishOnboarding(client);
    } catch (error) {
      debugLog('finishing onboarding failed', error);
      return;
    } finally {
      setLoading(false);
    }
    if (user) recordOnboardingFinished(session, user);
    // A share link opened before the sign-in is where the new member goes instead.
    void navigate(pendingLinkOr('/dashboard'), { replace: true });
  };

  // A selfie the camera took while the phone had ended the app lands on the selfie step.
  const showSelfieStep = useCallback(() => {
    if (position.shown === 0) move('next');
  }, [position.shown]);
  const bannerRoom = useBannerRoom();

  const steps = [
    <SignInStep key="sign-in" errors={errors} setErrors={setErrors} setLoading={setLoading} goToNextStep={goToNextStep} />,
    <div key="selfie" className="flex flex-col items-center gap-4 px-4 py-6 text-center">
      {user && position.shown === 1 && (
        <h1 className="max-w-full truncate text-2xl font-bold text-gray-900">{'Welcome ' + capitalizeWords(firstWord(user.name))}</h1>
      )}
      <p className="text-sm text-gray-600">Now we have you logged in we can start the fun part!</p>
      <p className="text-sm text-gray-600">
        We're going to need a selfie from you, we'll use this to match your face to our other users
      </p>
      <SelfieCapture variant="start" setPhotoID={setPhotoID} setLoading={setLoading} done={startAnalysis} onRestoredSelfie={showSelfieStep} />
    </div>,
    <AnalysisStep key="analysis" member={user} status={status} countdown={countdown} />,
    <CompletionStep key="completion" member={user} onDashboard={() => void goToDashboard()} />,
  ];

  return (
    // Clear of the status bar and the home indicator, and of a banner left up by a screen before.
    <div
      className="min-h-screen bg-white pt-[var(--inset-top)] pr-[var(--inset-right)] pl-[var(--inset-left)]"
      style={{ paddingTop: bannerRoom.top ? bannerRoom.top : undefined, paddingBottom: `calc(5rem + var(--inset-bottom) + ${bannerRoom.bottom}px)` }}
    >
      {/* While the overlay is up the steps and the footer take no input, so a second Enter cannot send a
          form again and the keyboard cannot reach "Prev" behind the overlay. */}
      <main ref={viewport} inert={loading} className="block w-full overflow-hidden">
        <div
          data-testid="wizard-row"
          data-direction={position.direction}
          className="flex flex-nowrap items-start transition-transform duration-500 ease-in-out"
          style={{ transform: `translateX(-${position.shown * width}px)`, transitionDuration: `${SLIDE_MS}ms` }}
        >
          {steps.map((content, index) => {
            const shown = index === position.shown;
            return (
              <section
                key={index}
                data-testid={`wizard-step-${index + 1}`}
                aria-hidden={!shown}
                inert={!shown}
                className="shrink-0 transition-opacity ease-in-out"
                // A hidden step takes no height (its content still paints while it slides out), so the
                // page is as tall as the shown step.
                style={{
                  width: `${width}px`,
                  height: shown ? undefined : 0,
                  opacity: shown ? 1 : 0,
                  transitionDuration: `${SLIDE_MS}ms`,
                }}
              >
                {content}
              </section>
            );
          })}
        </div>
      </main>
      <WizardFooter steps={position.steps} onPrevious={position.shown > 0 ? goToPreviousStep : undefined} inert={loading} raisedBy={bannerRoom.bottom} />
      <LoadingOverlay open={loading} />
    </div>
  );
}
