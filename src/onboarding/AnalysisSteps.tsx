// Steps 3 and 4 of the wizard: the running analysis, and the completion that hands over to the
// dashboard.
import { Camera as CameraIcon } from 'lucide-react';
import type { Member } from '../app/member';

/**
 * `className` reaches the photo but not the camera icon, so the dimming in the analysis step has
 * no effect on a member without a picture. An empty `imageUrl` counts as no picture.
 */
function MemberPicture({ member, className }: { member: Member; className: string }) {
  return member.imageUrl ? (
    <img src={member.imageUrl} alt="profile photo" className={`h-full w-full object-cover ${className}`} />
  ) : (
    <CameraIcon aria-label="no picture" className="h-16 w-16 text-gray-400" />
  );
}

/**
 * Holds no timer: `status` and `countdown` come from the caller, which has to pass a new number
 * for the line to change. Null means no countdown, and 0 hides the line as well. Fractions are cut
 * off, so 4.9 reads as 4 seconds. Without a member the heading stands alone, and neither status
 * nor countdown is shown.
 */
export function AnalysisStep({ member, status, countdown }: { member: Member | null; status: string; countdown: number | null }) {
  return (
    <div className="flex flex-col items-center gap-4 px-4 py-6 text-center">
      <h1 className="text-2xl font-bold text-gray-900">Analyzing your face</h1>
      {member && (
        <>
          <div className="relative flex aspect-square w-64 items-center justify-center overflow-hidden rounded-lg shadow">
            <MemberPicture member={member} className="opacity-40" />
            <img src="/images/loading.gif" alt="analysing" className="absolute h-16 w-16" />
          </div>
          <p className="font-bold text-gray-900">{status}</p>
          {countdown !== null && countdown > 0 && (
            <p className="text-sm text-gray-600">{'Finishing up, please wait ' + Math.trunc(countdown) + ' seconds remaining'}</p>
          )}
        </>
      )}
    </div>
  );
}

const COMPLETION_TEXT =
  "This could take upto 10 minutes in some cases, in the meantime head over to your Dashboard where you'll be able to see your Celebrity match, see other users matches that are public and socialise with other semblanzers!";

/**
 * Without a member the bouncing card is left out, but the texts and the button stay, so
 * `onDashboard` can be called while `member` is null. The button does nothing beyond that call:
 * telling the backend and leaving the page are the caller's part.
 */
export function CompletionStep({ member, onDashboard }: { member: Member | null; onDashboard: () => void }) {
  return (
    <div className="flex flex-col items-center gap-4 px-4 py-6 text-center">
      <h1 className="text-2xl font-bold text-gray-900">Congratulations!🎉</h1>
      <h2 className="text-lg text-gray-700">You're all signed up</h2>
      {member && (
        <div
          data-testid="completion-card"
          className="flex aspect-square w-64 animate-bounce items-center justify-center overflow-hidden rounded-lg shadow"
        >
          <MemberPicture member={member} className="" />
        </div>
      )}
      <p className="text-sm text-gray-600">Our matching nodes are working away to match your face with our other users.</p>
      <p className="text-sm text-gray-600">{COMPLETION_TEXT}</p>
      <button
        type="button"
        onClick={onDashboard}
        className="rounded-md bg-brand px-4 py-2 font-semibold text-white hover:bg-brand-accent"
      >
        Goto my Dashboard
      </button>
    </div>
  );
}
