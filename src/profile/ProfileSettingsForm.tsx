// The settings tab: name, e-mail (shown only), new password twice, privacy, "Submit", the account's
// deletion, and the profile's messages at the foot. The fields are read by name when "Submit" is
// pressed; while a save runs only the loading image stands in the form's place.
import { useEffect, useRef, type FormEvent } from 'react';
import { useCurrentMember } from '../app/CurrentMember';
import { revealInWindow } from '../app/reveal';
import { NAME_MAX, PASSWORD_MAX, type ProfileSettings } from './useProfileSettings';

export interface ProfileSettingsFormProps {
  settings: ProfileSettings;
  messages: string[];
}

// Every control at least 44 px high: a thumb's target.
const field = 'min-h-11 w-full rounded-md border border-gray-300 px-3 py-2 text-gray-900';
const label = 'mb-1 block text-sm font-medium text-gray-700';

export function ProfileSettingsForm({ settings, messages }: ProfileSettingsFormProps) {
  const { user } = useCurrentMember();
  const { saving, confirmingDeletion, deletionArmed, formVersion, save, tapDelete, cancelDeletion } = settings;

  // New messages scroll into view above the navigation bar (not when the tab opens with some).
  const messageBox = useRef<HTMLUListElement>(null);
  const shown = useRef(messages);
  useEffect(() => {
    if (shown.current === messages) return;
    shown.current = messages;
    if (messageBox.current) revealInWindow(messageBox.current);
  }, [messages]);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const text = (name: string) => String(form.get(name) ?? '');
    save({ name: text('name'), password: text('password'), confirmPassword: text('confirm_password'), isPrivate: form.get('private') !== null });
  };

  // One alert that holds the list: a list's items cannot be alerts themselves.
  const messageList = messages.length > 0 && (
    <div role="alert">
      <ul ref={messageBox} aria-label="Messages" className="flex scroll-mb-28 flex-col gap-2">
        {messages.map((message, index) => (
          <li key={index} className="rounded-md border border-red-300 bg-red-50 px-3 py-2 text-red-800">
            {message}
          </li>
        ))}
      </ul>
    </div>
  );

  // Without a member (the page was loaded afresh at "/profile") there is nothing to edit, and a save
  // would send empty fields over the member's name: only the messages are shown.
  if (!user) return <div className="px-2 pb-4">{messageList}</div>;

  return (
    <div className="px-2 pb-4">
      {saving && <img src="/images/loading.gif" alt="Loading" className="mx-auto h-16 w-16" />}
      {/* Hidden rather than removed while saving, so a failed save gives back what was typed. */}
      <div hidden={saving}>
      <form key={formVersion} onSubmit={submit} aria-labelledby="profile-settings-title" className="flex flex-col gap-4" noValidate>
        <h2 id="profile-settings-title" className="text-xl font-bold text-gray-900">
          Profile Settings
        </h2>
        <div>
          <label htmlFor="profile-name" className={label}>
            Name
          </label>
          <input id="profile-name" type="text" name="name" autoComplete="name" maxLength={NAME_MAX} defaultValue={user.name} className={field} />
        </div>
        <input type="email" name="floating_email" aria-label="Email" value={user.email ?? ''} disabled readOnly className={`${field} bg-gray-100 text-gray-600`} />
        <div>
          <label htmlFor="profile-password" className={label}>
            Password
          </label>
          <input id="profile-password" type="password" name="password" autoComplete="new-password" maxLength={PASSWORD_MAX} defaultValue="" className={field} />
        </div>
        <div>
          <label htmlFor="profile-confirm-password" className={label}>
            Confirm password
          </label>
          <input id="profile-confirm-password" type="password" name="confirm_password" autoComplete="new-password" maxLength={PASSWORD_MAX} defaultValue="" className={field} />
        </div>
        {/* The box and its label make one 44 px high target. */}
        <label htmlFor="profile-private" className="flex min-h-11 items-center gap-3 text-gray-900">
          <input id="profile-private" type="checkbox" name="private" defaultChecked={user.isPrivate === true} className="h-6 w-6 shrink-0 accent-brand" />
          Profile Private?
        </label>
        <button type="submit" className="min-h-11 w-full rounded-md bg-brand px-4 py-2 font-semibold text-white hover:bg-brand-accent">
          Submit
        </button>
        {/* Until "Are you sure? " has stood a moment on screen it is disabled for taps (but keeps the
            focus), so the second tap of a double tap does nothing. */}
        <button
          type="button"
          onClick={tapDelete}
          aria-disabled={confirmingDeletion && !deletionArmed ? true : undefined}
          className="min-h-11 w-full rounded-md border border-red-700 px-4 py-2 font-semibold text-red-700 aria-disabled:opacity-60"
        >
          {confirmingDeletion ? 'Are you sure? ' : 'Delete Account '}
          <small className="font-normal">this is permanent</small>
        </button>
        {confirmingDeletion && (
          <button type="button" onClick={cancelDeletion} className="min-h-11 w-full rounded-md border border-gray-400 px-4 py-2 font-semibold text-gray-800">
            Cancel
          </button>
        )}
        {messageList}
      </form>
      </div>
    </div>
  );
}
