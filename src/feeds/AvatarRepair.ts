// Gives a signed-in member without a picture address one: their stored photo, saved as `imageUrl`.
import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import type { AxiosInstance } from 'axios';
import { useBackendClient } from '../app/BackendClientContext';
import { useCurrentMember } from '../app/CurrentMember';
import { debugLog } from '../app/debugLog';
import { setSessionUser } from '../app/sessionStore';
import type { Member } from '../app/member';
import { repairPictureText } from '../common/photos/pictureText';

/** The member with the stored photo as `imageUrl`, or null when any step fails or finds no photo. */
export async function repairAvatar(client: AxiosInstance, member: Member): Promise<Member | null> {
  const found = await client.get<{ _id?: string } | null>('/api/photo/find');
  const photoId = found.data?._id;
  if (!photoId) return null;
  const stored = await client.get<unknown>('/api/photo/get', { params: { id: photoId }, responseType: 'text' });
  if (typeof stored.data !== 'string') return null;
  const imageUrl = repairPictureText(stored.data);
  const saved = await client.post('/api/photo/updateImageUrl', imageUrl, {
    headers: { 'Content-Type': 'text/plain' },
  });
  if (saved.status !== 200) return null;
  return { ...member, imageUrl };
}

/** Runs the repair when the screen opens and whenever the current member changes. */
export function useAvatarRepair(): void {
  const client = useBackendClient();
  const { user, setUser } = useCurrentMember();
  const dispatch = useDispatch();
  useEffect(() => {
    if (!user || user.imageUrl) return;
    repairAvatar(client, user)
      .then((repaired) => {
        if (!repaired) return;
        setUser(repaired);
        dispatch(setSessionUser(repaired));
      })
      .catch((error: unknown) => debugLog('avatar repair failed', error));
  }, [client, user, setUser, dispatch]);
}
