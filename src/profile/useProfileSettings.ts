// What the settings tab does: the checks and the save of name, password and privacy, and the
// two-tap account deletion. The state lives with the profile screen, so it outlasts a switch of tabs:
// a save still running shows its loading image when the tab comes back, and the deletion stays
// asked for until "Cancel" or until the screen is opened anew.
import { useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { useNavigate } from 'react-router';
import { useBackendClient } from '../app/BackendClientContext';
import { answerOfFailure } from '../app/backendClient';
import { useCurrentMember } from '../app/CurrentMember';
import { debugLog } from '../app/debugLog';
import { endSessionAccountDeleted, recordSettingsSaved } from '../app/session';
import { useSessionHolders } from '../app/sessionHolders';
import { deleteAccount, saveSettings } from './api';

export const PASSWORD_TOO_SHORT = 'Password must be atleast 6 characters long.';
export const PASSWORDS_DIFFER = 'Password and Confirm password do not match.';
export const NOT_SAVED = 'Your changes could not be saved. Please try again.';

/** The backend's bounds of the fields (the form's `maxLength`), in UTF-16 units as the browser counts. */
export const NAME_MAX = 100;
export const PASSWORD_MAX = 1024;

/**
 * What a failed save tells the member: the backend's own reason when it refused what was sent (a 4xx
 * answer with a `message`), else that nothing was saved.
 */
export function refusalMessage(error: unknown): string {
  const answer = answerOfFailure(error);
  const message = (answer?.data as { message?: unknown } | null | undefined)?.message;
  const refused = answer !== null && answer.status >= 400 && answer.status < 500;
  return refused && typeof message === 'string' && message.trim() !== '' ? message : NOT_SAVED;
}

/** The form's fields as the member left them when pressing "Submit". */
export interface SettingsFields {
  name: string;
  password: string;
  confirmPassword: string;
  isPrivate: boolean;
}

/** The one message a save's checks give, or null when they pass; the length check comes first. */
export function settingsCheck({ password, confirmPassword }: SettingsFields): string | null {
  if (password === '') return null;
  if ([...password].length <= 5) return PASSWORD_TOO_SHORT;
  if (confirmPassword !== password) return PASSWORDS_DIFFER;
  return null;
}

/**
 * How long "Are you sure? " stands on screen before a tap on it counts, so that the second tap of a
 * double tap on "Delete Account " (the same gesture) does not erase the account.
 */
export const DELETION_CONFIRM_DELAY_MS = 500;

export interface ProfileSettings {
  saving: boolean;
  confirmingDeletion: boolean;
  /** Whether a tap on "Are you sure? " now deletes: it has stood long enough on screen. */
  deletionArmed: boolean;
  /** Changes after each save, so the form is drawn afresh from the saved member. */
  formVersion: number;
  save: (fields: SettingsFields) => void;
  /** The first tap asks for confirmation; the second deletes the account once it is armed. */
  tapDelete: () => void;
  /** Takes the question back: "Delete Account " again. */
  cancelDeletion: () => void;
}

export function useProfileSettings(setMessages: Dispatch<SetStateAction<string[]>>): ProfileSettings {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const session = useSessionHolders();
  const navigate = useNavigate();
  const [saving, setSaving] = useState(false);
  const [confirmingDeletion, setConfirmingDeletion] = useState(false);
  const [deletionArmed, setDeletionArmed] = useState(false);
  useEffect(() => {
    if (!confirmingDeletion) return;
    const timer = setTimeout(() => setDeletionArmed(true), DELETION_CONFIRM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [confirmingDeletion]);
  const [formVersion, setFormVersion] = useState(0);

  // The member as it is when the save answers, which may differ from when it was sent.
  const latestMember = useRef(user);
  useLayoutEffect(() => {
    latestMember.current = user;
  });

  const save = (fields: SettingsFields) => {
    const refusal = settingsCheck(fields);
    if (refusal) {
      setMessages([refusal]);
      return;
    }
    setSaving(true);
    setMessages([]);
    const { name, password, isPrivate } = fields;
    saveSettings(client, { name, password: password || undefined, isPrivate }).then(
      () => {
        const current = latestMember.current;
        if (current) recordSettingsSaved(session, current, { name, isPrivate });
        setSaving(false);
        setFormVersion((version) => version + 1);
      },
      (error: unknown) => {
        // The form comes back as the member typed it, with the reason nothing was saved.
        debugLog('settings could not be saved', error);
        setSaving(false);
        setMessages([refusalMessage(error)]);
      },
    );
  };

  const tapDelete = () => {
    if (!confirmingDeletion) {
      setConfirmingDeletion(true);
      return;
    }
    if (!deletionArmed) return;
    deleteAccount(client)
      .then(async (answer) => {
        if (answer.status !== 200) return;
        await endSessionAccountDeleted(session);
        await navigate('/');
      })
      .catch((error: unknown) => debugLog('account deletion failed', error));
  };

  const cancelDeletion = () => {
    setConfirmingDeletion(false);
    setDeletionArmed(false);
  };

  return { saving, confirmingDeletion, deletionArmed, formVersion, save, tapDelete, cancelDeletion };
}
