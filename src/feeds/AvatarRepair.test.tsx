/*
 * Mounts `useAvatarRepair` in a probe that prints the current member's picture address, against a
 * mocked backend. The repair runs as a chain of find photo, get picture and save address, and the
 * tests stop it at different points. They compare the recorded requests, the member holder
 * (through the probe) and the session store.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { renderWithApp, sampleMember } from '../test/renderWithApp';
import { useCurrentMember } from '../app/CurrentMember';
import { recordRequests, urls } from '../test/requests';
import { useAvatarRepair } from './AvatarRepair';

function Probe() {
  useAvatarRepair();
  const { user } = useCurrentMember();
  return <p data-testid="picture">{user?.imageUrl ?? 'none'}</p>;
}

/**
 * Gives a request that should not happen 30 ms to show up before the test asserts its absence.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * The defaults let the whole repair succeed; `photo: null` ends it after the find, and a status
 * other than 200 refuses the save.
 */
function backend({ photo = { _id: 'p7' } as object | null, updateStatus = 200 } = {}) {
  server.use(
    http.get(`${BACKEND}/api/photo/find`, () => HttpResponse.json(photo)),
    http.get(`${BACKEND}/api/photo/get`, () => HttpResponse.text('dataimage/jpegbase64QUJD')),
    http.post(`${BACKEND}/api/photo/updateImageUrl`, () =>
      updateStatus === 200 ? HttpResponse.json({ ok: true }) : new HttpResponse(null, { status: updateStatus }),
    ),
  );
}

describe('useAvatarRepair', () => {
  const seen = recordRequests();

  it('saves the stored photo as the picture and puts the record into the holder and the store', async () => {
    backend();
    const { store } = renderWithApp(<Probe />, { member: sampleMember });
    await waitFor(() => expect(screen.getByTestId('picture')).toHaveTextContent('data:image/png;base64,QUJD'));
    expect(urls(seen)).toEqual(['/api/photo/find', '/api/photo/get?id=p7', '/api/photo/updateImageUrl']);
    const post = seen[2];
    await waitFor(() => expect(post.body).toBe('data:image/png;base64,QUJD'));
    expect(store.getState().auth.user?.imageUrl).toBe('data:image/png;base64,QUJD');
  });

  // The effect returns before its first request in both cases: on `user.imageUrl` for the first,
  // on the missing user for the second.
  it.each([
    ['a member with a picture', { ...sampleMember, imageUrl: 'data:image/png;base64,X' }, []],
    ['no member', null, []],
  ])('makes no request for %s', async (_case, member, expected) => {
    backend();
    renderWithApp(<Probe />, { member });
    await settle();
    expect(urls(seen)).toEqual(expected);
  });

  it('stops after the find when the member has no photo', async () => {
    backend({ photo: null });
    const { store } = renderWithApp(<Probe />, { member: sampleMember });
    await settle();
    expect(urls(seen)).toEqual(['/api/photo/find']);
    // The store starts without a member here, so null shows that no repaired record was written.
    expect(store.getState().auth.user).toBeNull();
  });

  it('changes nothing when the update is refused', async () => {
    backend({ updateStatus: 500 });
    const { store } = renderWithApp(<Probe />, { member: sampleMember });
    // The third request is the refused save; settling afterwards leaves time for its answer to be
    // handled before the unchanged state is checked.
    await waitFor(() => expect(seen).toHaveLength(3));
    await settle();
    expect(screen.getByTestId('picture')).toHaveTextContent(/^$/);
    expect(store.getState().auth.user).toBeNull();
  });
});
