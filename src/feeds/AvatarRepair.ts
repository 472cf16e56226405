// Gives a signed-in member without a picture address one: their stored photo, saved as `imageUrl`.
import { useEffect } from 'react';
import { useBackendClient } from '../app/BackendClientContext';
import type { BackendClient } from '../app/backendClient';
import { useCurrentMember } from '../app/CurrentMember';
import { debugLog } from '../app/debugLog';
import { recordPictureRepair } from '../app/session';
import { useSessionHolders } from '../app/sessionHolders';
import type { Member } from '../app/member';
import { fetchPicture, findPhoto, saveImageUrl } from '../common/photos/api';

/** The member with the stored photo as `imageUrl`, or null when a step finds no photo or is refused. */
export async function repairAvatar(client: BackendClient, member: Member): Promise<Member | null> {
  const found = await findPhoto(client);
  const photoId = found.data?._id;
  if (!photoId) return null;
  const { data: imageUrl } = await fetchPicture(client, photoId);
  const saved = await saveImageUrl(client, imageUrl);
  if (saved.status !== 200) return null;
  return { ...member, imageUrl };
}

/** Runs the repair when the screen opens and whenever the current member changes. */
export function useAvatarRepair(): void {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const session = useSessionHolders();
  useEffect(() => {
    if (!user || user.imageUrl) return;
    repairAvatar(client, user)
      .then((repaired) => {
        if (repaired) recordPictureRepair(session, repaired);
      })
      .catch((error: unknown) => debugLog('avatar repair failed', error));
  }, [client, user, session]);
}
