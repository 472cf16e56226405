/*
 * Renders the profile screen with a fake backend and a fake device bridge, then acts as a member
 * would and checks both what is shown and which requests went out. The backend records calls and
 * bodies, can answer with a chosen status, and can hold an answer until the case releases it,
 * which makes loading states observable. The cases cover the opening requests and counters, the
 * photo overlay, a selfie from the avatar, the settings form and the deletion of the account. The
 * backend has to be set up before rendering, because the screen asks for its lists as soon as it
 * opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { useCurrentMember } from '../app/CurrentMember';
import type { MatchRecord } from '../common/matchRecord';
import { NO_FACE_MESSAGE } from '../common/faces/FaceAnalysisPipeline';
import { fakeImagePlatform } from '../test/fakeImagePlatform';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { profileBackend, type ProfileBackendOptions } from './testing/profileBackend';
import { NOTHING_SAVED_TEXT, NO_PHOTOS_TEXT, ProfileScreen } from './ProfileScreen';
import { DELETION_CONFIRM_DELAY_MS } from './useProfileSettings';

/**
 * The two-word, lower-case name lets cases tell the first name from the whole name and see where
 * capitals are added.
 */
const member = { ...sampleMember, name: 'ada lovelace', imageUrl: 'data:image/png;base64,TQ', isPrivate: false };
/**
 * Differs from the member's stored picture, so the avatar's source shows which of the two is
 * drawn.
 */
const CAPTURE = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Builds a match between the member's photo and another member's, with ids derived from the match
 * id: "a" gives a-mine, a-theirs and a-member. Likes and views start empty.
 */
function match(id: string, other: string): MatchRecord {
  return {
    _id: id,
    photo1: { _id: `${id}-mine`, user: { _id: member._id, name: member.name } },
    photo2: { _id: `${id}-theirs`, user: { _id: `${id}-member`, name: other } },
    similarity: 70,
    likes: [],
    viewed: [],
  };
}

/** Where "/" lands after a deletion: shows whether a current member is still held. */
function StartProbe() {
  const { user } = useCurrentMember();
  return <p>start screen, {user ? `holding ${user.name}` : 'no member'}</p>;
}

/**
 * Sets up the backend first and then renders, returning both. The rendered member is always the
 * constant above; options reach the backend only, so a case that needs another signed-in member
 * renders by itself.
 */
function open(options: Partial<ProfileBackendOptions> = {}, bridge = fakeDeviceBridge()) {
  const backend = profileBackend({ member, ...options });
  const rendered = renderWithApp(<ProfileScreen />, { route: '/profile', member, bridge, extraRoutes: <Route path="/" element={<StartProbe />} /> });
  return { backend, ...rendered };
}

/**
 * Goes from the label up to its paragraph and reads the digits-only text there. The result is a
 * string, so counts are compared with '3' and not 3.
 */
const counter = (label: string) => within(screen.getByText(label).closest('p')!).getByText(/^\d+$/).textContent;
const tab = (name: 'Photos' | 'Saved' | 'Settings') => screen.getByRole('tab', { name });
/**
 * Leaves out pictures and comments, which tiles, cards and the comment sheet load for themselves,
 * so a count of the rest shows whether a list was asked for again.
 */
const backendCalls = (calls: string[]) => calls.filter((call) => call.includes('/api/') && !call.includes('/photo/get') && !call.includes('/comments/'));

// Puts back globals that were replaced through vi.stubGlobal, so a case does not inherit them from
// the one before.
afterEach(() => vi.unstubAllGlobals());

describe('ProfileScreen: opening', () => {
  it('asks for its lists at once, in order, after the banner, and counts them only once they arrive', async () => {
    const bridge = fakeDeviceBridge();
    // Expected friends: 2. The first and third entries have two accepted members each, the second
    // only one. The id m1 stands first in one and last in the other, so its place must not matter.
    const friendships = [
      { _id: 'f1', accepted: [{ _id: 'm1' }, { _id: 'x' }] },
      { _id: 'f2', accepted: [{ _id: 'y' }] }, // a request, not a friend yet
      { _id: 'f3', accepted: [{ _id: 'z' }, { _id: 'm1' }] },
    ];
    const backend = profileBackend({ member, matches: [match('a', 'grace'), match('b', 'alan'), match('c', 'edsger')], celebrityMatches: [match('d', 'star')], friendships });
    // Holds all five answers before anything is rendered and keeps one release function for each.
    // Otherwise a quick answer could fill a counter before the zeros below are checked.
    const releases = ['/api/photo/mine', '/api/saved/mine', '/api/matches/mine', '/api/matches/celebs/mine', '/api/friends/mine'].map((path) => backend.hold(`GET ${path}`));
    // Rendered directly, since the open helper would create a second backend without these holds.
    renderWithApp(<ProfileScreen />, { route: '/profile', member, bridge });

    // None waits for another: all five are out while every answer is held.
    await waitFor(() => expect(backend.calls).toHaveLength(5));
    // Compares the whole list, so an extra request or another order fails as well.
    expect(backend.calls).toEqual(['GET /api/photo/mine', 'GET /api/saved/mine', 'GET /api/matches/mine', 'GET /api/matches/celebs/mine', 'GET /api/friends/mine']);
    expect([counter('Matches'), counter('Celebrities'), counter('Friends')]).toEqual(['0', '0', '0']);
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    // An empty list and a list that has not arrived must look different: while the answer is held
    // there is a loading image and no empty text.
    expect(screen.queryByText(NO_PHOTOS_TEXT)).toBeNull();
    // The banner at the bottom, its show request before the initialisation; all four icons inactive.
    expect(bridge.adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'BOTTOM_CENTER' }));
    // Vitest numbers calls across all mocks with one counter, which is what makes the order of two
    // different mocks comparable.
    expect(vi.mocked(bridge.adverts.showBanner).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(bridge.adverts.initialize).mock.invocationCallOrder[0]);
    for (const name of ['Home', 'Celebrity matches', 'My matches', 'Friends']) expect(screen.getByRole('button', { name })).not.toHaveAttribute('aria-current');

    releases.forEach((release) => release());
    // Three member matches, one celebrity match and the two accepted friendships.
    await waitFor(() => expect([counter('Matches'), counter('Celebrities'), counter('Friends')]).toEqual(['3', '1', '2']));
    expect(await screen.findByText(NO_PHOTOS_TEXT)).toBeInTheDocument();
    expect(tab('Photos')).toHaveAttribute('aria-selected', 'true');
  });

  // A null text stands for the case where the photos never count as loaded: the loading image
  // stays and the empty text must not appear, so a failure is not mistaken for having no photos.
  it.each([
    ['a 200 answer with none', 200, NO_PHOTOS_TEXT],
    ['another successful status', 204, NO_PHOTOS_TEXT],
    ['a failed request', 500, null],
  ])('photos tab after %s', async (_case, status, text) => {
    // For 200 no status is forced and the backend gives its normal answer, an empty list; the
    // other rows override only the photo request.
    const { backend } = open({ photos: [], statuses: status === 200 ? {} : { 'GET /api/photo/mine': status } });
    await waitFor(() => expect(counter('Friends')).toBe('0'));
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else {
      // The friends request is the last of the five sent on opening, so once it is recorded the
      // photo request has gone out too.
      await waitFor(() => expect(backend.calls).toContain('GET /api/friends/mine'));
      expect(screen.getByAltText('Loading')).toBeInTheDocument();
      expect(screen.queryByText(NO_PHOTOS_TEXT)).toBeNull();
    }
  });

  it('shows the photos as tiles and the saved matches as unrevealed cards, and switching tabs asks for nothing', async () => {
    // The ids run against the positions on purpose: tiles are named by place in the list, so p2 is
    // "Open photo 1".
    const { backend, user } = open({ photos: [{ _id: 'p2' }, { _id: 'p1' }], saved: [match('s1', 'grace hopper')] });
    expect(await screen.findByRole('button', { name: 'Open photo 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open photo 2' })).toBeInTheDocument();
    // Taken once the photos are on screen, as the baseline for the check that changing tabs sends
    // no further list request.
    const asked = backendCalls(backend.calls).length;

    await user.click(tab('Saved'));
    expect(tab('Saved')).toHaveAttribute('aria-selected', 'true');
    const card = await screen.findByTestId('match-card');
    // The heading takes the first word of both names and capitalises it: "ada lovelace" and "grace
    // hopper" become "Ada And Grace".
    expect(within(card).getByRole('heading', { name: 'Ada And Grace' })).toBeInTheDocument();
    // Not revealed: both slides wait behind the new-match overlay.
    expect(within(card).getAllByRole('button', { name: 'View new match' })).toHaveLength(2);
    // Opening and closing the comments from a saved card may load comments, but the filtered count
    // at the end leaves those requests out.
    await user.click(within(card).getByRole('button', { name: 'Comment' }));
    const sheet = await screen.findByRole('dialog', { name: 'Comments' });
    await user.click(within(sheet).getByRole('button', { name: 'Close comments' }));
    expect(screen.queryByRole('dialog', { name: 'Comments' })).toBeNull();

    await user.click(tab('Settings'));
    await user.click(tab('Photos'));
    expect(screen.getByRole('button', { name: 'Open photo 2' })).toBeInTheDocument();
    // Equal to the earlier count after visits to all three tabs, so the lists are kept and not
    // fetched again per tab.
    expect(backendCalls(backend.calls)).toHaveLength(asked);
  });

  it('counts every member match, also past the newest 100 that the backend lists', async () => {
    // One more than 100, with distinct ids m0 to m100, so a counter that only measured a list cut
    // at 100 would show 100 and fail.
    const many = Array.from({ length: 101 }, (_, i) => match(`m${i}`, 'grace'));
    open({ matches: many });
    await waitFor(() => expect(counter('Matches')).toBe('101'));
  });

  it('shows the saved tab\'s empty text once its list has loaded', async () => {
    const { backend, user } = open({ saved: [] });
    const release = backend.hold('GET /api/saved/mine');
    await user.click(tab('Saved'));
    // While the saved list is held, the tab must show it as loading; the empty text is allowed
    // only after the release.
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.queryByText(NOTHING_SAVED_TEXT)).toBeNull();
    release();
    expect(await screen.findByText(NOTHING_SAVED_TEXT)).toBeInTheDocument();
  });
});

describe('ProfileScreen: the photo overlay', () => {
  // The first photo has the like "a" twice. The overlay shows the length of the list, so
  // duplicates count and the text reads 3 likes.
  const photos = [
    { _id: 'p2', likes: ['a', 'b', 'a'], comments: 4 },
    { _id: 'p1', likes: [], comments: 0 },
  ];

  it('shows the first name, the photo and its counts, and reloads the list on every close', async () => {
    const { backend, user } = open({ photos });
    await user.click(await screen.findByRole('button', { name: 'Open photo 1' }));
    // The dialog takes its accessible name from its heading, which is the first word of "ada
    // lovelace".
    const overlay = screen.getByRole('dialog', { name: 'ada' });
    expect(overlay).toHaveTextContent('3 likes 4 comments');

    // Counts photo list requests from the start: one for opening the screen, a second after the
    // first close, a third after the second.
    const reloads = () => backend.calls.filter((call) => call === 'GET /api/photo/mine').length;
    await user.click(within(overlay).getByRole('button', { name: 'Close photo' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(reloads()).toBe(2));

    // Escape closes it as well, and reloads again.
    await user.click(screen.getByRole('button', { name: 'Open photo 2' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('0 likes 0 comments');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(reloads()).toBe(3));
    // Closing by backdrop or Escape must never be taken for a removal.
    expect(backend.calls).not.toContain('POST /api/photo/delete');
  });

  it('heads the overlay with the whole name when it has no blank', async () => {
    profileBackend({ member, photos });
    // Rendered without the open helper, because the name shown comes from the signed-in member and
    // that helper always signs in "ada lovelace".
    const { user } = renderWithApp(<ProfileScreen />, { route: '/profile', member: { ...member, name: 'ada' } });
    await user.click(await screen.findByRole('button', { name: 'Open photo 1' }));
    expect(screen.getByRole('heading', { name: 'ada' })).toBeInTheDocument();
  });

  it('removes a photo: the grid keeps the old list until the reload answers, then shows the list without it', async () => {
    const { backend, user } = open({ photos: [photos[0]] });
    await user.click(await screen.findByRole('button', { name: 'Open photo 1' }));
    // Held only now, when the first list has arrived and its tile was tapped, so it is the reload
    // that waits.
    const release = backend.hold('GET /api/photo/mine');
    await user.click(screen.getByRole('button', { name: 'Remove Photo' }));
    // The overlay closes on the removal's own answer, although the reload is still held.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.bodies['/api/photo/delete']).toEqual([{ photo_id: 'p2' }]);
    // The reload is out; the old tile stays, with no loading image.
    await waitFor(() => expect(backend.calls.filter((call) => call === 'GET /api/photo/mine')).toHaveLength(2));
    // A reload with a list already on screen keeps that list; replacing it with the loading image
    // would make the grid flicker on each close.
    expect(screen.getByRole('button', { name: 'Open photo 1' })).toBeInTheDocument();
    expect(screen.queryByAltText('Loading')).toBeNull();
    release();
    expect(await screen.findByText(NO_PHOTOS_TEXT)).toBeInTheDocument();
  });

  // Both rows remove p2, the first tile. Only pictureFrom changes: p2 means the backend drops the
  // member's picture along with the photo, p1 means the picture stays.
  it.each([
    { removed: 'the photo the picture is a copy of', pictureFrom: 'p2', left: '' },
    { removed: 'another photo', pictureFrom: 'p1', left: member.imageUrl },
  ])('removing $removed leaves the member with the picture the backend answers', async ({ pictureFrom, left }) => {
    const { user, store } = open({ photos, pictureFrom });
    // Looks the image up at each call and gives null when the button has none, which is the
    // expected state after the picture is gone.
    const avatar = () => within(screen.getByRole('button', { name: 'Take a selfie' })).queryByRole('img', { name: 'profile photo' });
    const barPicture = () => screen.getByRole('button', { name: 'Profile' }).querySelector('img');
    // Confirms the starting picture, so that a missing avatar later is the effect of the removal.
    expect(avatar()).toHaveAttribute('src', member.imageUrl);
    await user.click(await screen.findByRole('button', { name: 'Open photo 1' }));
    await user.click(screen.getByRole('button', { name: 'Remove Photo' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No picture: the avatar is the camera icon, the bar shows the app's icon, and the store forgets it.
    if (left === '') expect(avatar()).toBeNull();
    else expect(avatar()).toHaveAttribute('src', left);
    expect(barPicture()).toHaveAttribute('src', left || '/images/icon-512.png');
    // A dropped picture is written to the store together with the member. In the other row nothing
    // is written, so the store's user may still be null, hence the optional access.
    if (left === '') expect(store.getState().auth.user).toMatchObject({ _id: member._id, imageUrl: '' });
    else expect(store.getState().auth.user?.imageUrl).not.toBe('');
  });

  // The overlay closes only on a 200 answer. A refusal either comes back with another status or
  // rejects and is logged; neither path calls close, and without a close there is no reload.
  it('stays open and reloads nothing when the removal is refused', async () => {
    const { backend, user } = open({ photos, statuses: { 'POST /api/photo/delete': 404 } });
    await user.click(await screen.findByRole('button', { name: 'Open photo 1' }));
    await user.click(screen.getByRole('button', { name: 'Remove Photo' }));
    await waitFor(() => expect(backend.calls).toContain('POST /api/photo/delete'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The one request is the list from opening the screen.
    expect(backend.calls.filter((call) => call === 'GET /api/photo/mine')).toHaveLength(1);
  });
});

describe('ProfileScreen: a selfie from the avatar', () => {
  // A function, so each case gets its own mock with its own call record; it answers at once with
  // the same capture.
  const camera = () => ({ getPhoto: vi.fn().mockResolvedValue({ dataUrl: CAPTURE, format: 'jpeg' }) });

  it('uploads with the loading image on the photos tab, analyses the camera\'s picture, and leaves the grid as it was', async () => {
    fakeImagePlatform(384, 512);
    const { backend, user } = open({ photos: [{ _id: 'p1' }] }, fakeDeviceBridge({ camera: camera() }));
    await screen.findByRole('button', { name: 'Open photo 1' });
    // Held so that the loading image stays long enough to be seen; released, the upload would
    // finish before the check.
    const release = backend.hold('POST /api/auth/upload');
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await waitFor(() => expect(screen.getByAltText('Loading')).toBeInTheDocument());
    release();
    await waitFor(() => expect(backend.calls).toContain('POST /new-match'));
    // Exact order of the run: upload, face recognition, photo update, match search. The later
    // steps use the photo id that the upload returned.
    expect(backend.calls.filter((call) => call.startsWith('POST'))).toEqual(['POST /api/auth/upload', 'POST /recognize', 'POST /api/photo/update', 'POST /new-match']);
    // Recognition receives the camera's own data URL, not a picture fetched back from the backend.
    expect(backend.bodies['/recognize']).toEqual([{ uploadedPhoto: CAPTURE }]);
    // The search names the member by id, not by _id, the field used for the match records above.
    expect(backend.bodies['/new-match']).toEqual([{ photo_id: 'photo-new-1', user_id: member.id }]);
    // The avatar shows the new capture; the grid shows the list as it was, without the new photo.
    expect(screen.getByRole('img', { name: 'profile photo' })).toHaveAttribute('src', CAPTURE);
    expect(screen.getByRole('button', { name: 'Open photo 1' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open photo 2' })).toBeNull();
    // Still one list request: a selfie does not reload the grid, unlike closing the overlay.
    expect(backend.calls.filter((call) => call === 'GET /api/photo/mine')).toHaveLength(1);
  });

  // Two taps start two uploads, and each run must carry the id of its own photo through to the
  // search. A shared "latest photo" value would send photo-new-2 twice.
  it('starts one run per new photo, each with its own photo id', async () => {
    fakeImagePlatform(512, 512);
    const { backend, user } = open({}, fakeDeviceBridge({ camera: camera() }));
    await screen.findByText(NO_PHOTOS_TEXT);
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await waitFor(() => expect(backend.calls.filter((call) => call === 'POST /new-match')).toHaveLength(2));
    // Sorted, because the two runs are independent and may reach a step in either order.
    const ids = (path: string) => (backend.bodies[path] as { photo_id: string }[]).map((body) => body.photo_id).sort();
    expect(ids('/api/photo/update')).toEqual(['photo-new-1', 'photo-new-2']);
    expect(ids('/new-match')).toEqual(['photo-new-1', 'photo-new-2']);
  });

  // A capture without a face ends after recognition: no photo update follows. The message is kept
  // while the photos tab is open and appears only when the settings tab is chosen.
  it('puts the no-face message in the settings tab only, and stops the run there', async () => {
    fakeImagePlatform(512, 512);
    const { backend, user } = open({ recognize: 'no face' }, fakeDeviceBridge({ camera: camera() }));
    await screen.findByText(NO_PHOTOS_TEXT);
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await waitFor(() => expect(backend.calls).toContain('POST /recognize'));
    // Waits for the run to end, as the absence of the update request and of the message means
    // little while it is still going.
    await waitFor(() => expect(screen.queryByAltText('Loading')).toBeNull());
    expect(backend.calls).not.toContain('POST /api/photo/update');
    expect(screen.queryByText(NO_FACE_MESSAGE)).toBeNull();
    await user.click(tab('Settings'));
    expect(await screen.findByText(NO_FACE_MESSAGE)).toBeInTheDocument();
  });
});

describe('ProfileScreen: settings', () => {
  // Uses the same member for the backend and the signed-in session, so a case can start from
  // another name or privacy setting. It returns with the settings tab already open.
  async function openSettings(options: Partial<ProfileBackendOptions> = {}, who = member) {
    const backend = profileBackend({ member: who, ...options });
    const rendered = renderWithApp(<ProfileScreen />, { route: '/profile', member: who, extraRoutes: <Route path="/" element={<StartProbe />} /> });
    await rendered.user.click(tab('Settings'));
    return { backend, ...rendered };
  }
  // Queries afresh on each call. The form is drawn anew after a save, so elements kept from before
  // could be detached and show old values.
  const fields = () => ({
    name: screen.getByLabelText('Name') as HTMLInputElement,
    password: screen.getByLabelText('Password') as HTMLInputElement,
    confirmation: screen.getByLabelText('Confirm password') as HTMLInputElement,
    private: screen.getByRole('checkbox', { name: 'Profile Private?' }) as HTMLInputElement,
  });
  // The one alert below the form, and its messages, each an item of its list.
  const messages = () => {
    const alerts = screen.queryAllByRole('alert');
    // Zero or one: with no alert the result below is an empty list, and a second alert fails at
    // once, so messages cannot be spread over several.
    expect(alerts.length).toBeLessThanOrEqual(1);
    return alerts.flatMap((alert) => within(alert).getAllByRole('listitem').map((item) => item.textContent));
  };

  it('starts with the member\'s name, e-mail and privacy, and empty password fields', async () => {
    // Private is set to true here, so a ticked box shows that the form read the member and did not
    // fall back to unticked.
    await openSettings({}, { ...member, isPrivate: true });
    expect(screen.getByRole('heading', { name: 'Profile Settings' })).toBeInTheDocument();
    expect(fields().name.value).toBe('ada lovelace');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('ada@example.com');
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeDisabled();
    expect([fields().password.value, fields().confirmation.value]).toEqual(['', '']);
    expect(fields().private).toBeChecked();
  });

  // Without a member there is no name to start from, and a submitted form could overwrite the
  // stored one. The selfie button is missing for the same state.
  it('draws no form without a member, so nothing can blank the name', async () => {
    const backend = profileBackend({ member });
    const { user } = renderWithApp(<ProfileScreen />, { route: '/profile', member: null });
    await user.click(tab('Settings'));
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Take a selfie' })).toBeNull();
    expect(backend.calls).not.toContain('POST /api/user/update');
  });

  // The second row breaks both rules, being too short and unlike its confirmation, yet expects
  // only the length message: that check comes first and one message is shown at a time. The first
  // row sits just under the limit, 5 against 6.
  it.each([
    ['a 5-character password', '12345', '12345', 'Password must be atleast 6 characters long.'],
    ['a 3-character password with another confirmation', 'abc', 'xyz', 'Password must be atleast 6 characters long.'],
    ['a confirmation that differs', 'secret1', 'secret2', 'Password and Confirm password do not match.'],
  ])('refuses %s with its one message, sends nothing, and keeps what was typed', async (_case, password, confirmation, message) => {
    const { backend, user } = await openSettings();
    // The name is changed too, so the last check can show that a refusal leaves valid edits in
    // place.
    await user.clear(fields().name);
    await user.type(fields().name, 'Ada King');
    await user.type(fields().password, password);
    await user.type(fields().confirmation, confirmation);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(messages()).toEqual([message]);
    expect(backend.calls).not.toContain('POST /api/user/update');
    expect([fields().name.value, fields().password.value, fields().confirmation.value]).toEqual(['Ada King', password, confirmation]);
  });

  // Six characters is the shortest password accepted. With an empty password the confirmation is
  // ignored and the body has no password key, so the stored password is left alone.
  it.each([
    ['a 6-character password with its confirmation', 'abcdef', 'abcdef', { name: 'ada lovelace', password: 'abcdef', isPrivate: false }],
    ['an empty password with a filled-in confirmation', '', 'whatever', { name: 'ada lovelace', isPrivate: false }],
  ])('saves %s', async (_case, password, confirmation, body) => {
    const { backend, user } = await openSettings();
    if (password) await user.type(fields().password, password);
    await user.type(fields().confirmation, confirmation);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(backend.bodies['/api/user/update']).toEqual([body]));
  });

  // Starts from a private member and clicks the box once, so the saved value is false and differs
  // from the starting one in every place it is checked.
  it('saves name and privacy into the member and the store, and draws the form afresh from them', async () => {
    const who = { ...member, isPrivate: true };
    const { backend, user, store } = await openSettings({}, who);
    // Written by hand as the entry a sign-in would leave, with the old name, so that the last
    // check can tell whether the save touched it.
    window.localStorage.setItem('user', JSON.stringify(who));
    const release = backend.hold('POST /api/user/update');
    await user.clear(fields().name);
    await user.type(fields().name, 'Ada King');
    await user.click(fields().private);
    await user.type(fields().password, 'newpass1');
    await user.type(fields().confirmation, 'newpass1');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // Only the loading image stands in the form's place while the save runs.
    expect(screen.getByAltText('Loading')).toBeVisible();
    // The form is hidden, not removed, while the save runs. Queries by role skip hidden elements,
    // so the hidden option is needed to find the button at all.
    expect(screen.getByRole('button', { name: 'Submit', hidden: true })).not.toBeVisible();
    release();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeVisible());
    expect(backend.bodies['/api/user/update']).toEqual([{ name: 'Ada King', password: 'newpass1', isPrivate: false }]);
    // Name and privacy come back from the saved member, while both password fields start empty
    // again.
    expect([fields().name.value, fields().password.value, fields().confirmation.value, fields().private.checked]).toEqual(['Ada King', '', '', false]);
    // The picture was not part of the request and must survive: the save is merged into the member
    // instead of replacing it.
    expect(store.getState().auth.user).toMatchObject({ name: 'Ada King', isPrivate: false, imageUrl: member.imageUrl });
    // The password was in the request body, so this guards against copying the whole body into the
    // store.
    expect(store.getState().auth.user).not.toHaveProperty('password');
    // The "user" entry keeps the record of the last sign-in.
    expect(JSON.parse(window.localStorage.getItem('user')!)).toMatchObject({ name: 'ada lovelace', isPrivate: true });
  });

  // The form's values must outlive the time it is hidden: the typed name and the ticked box are
  // still there after the failure, ready for another try.
  it('after a failed save gives the form back as typed, with word that nothing was saved', async () => {
    const { backend, user, store } = await openSettings({ statuses: { 'POST /api/user/update': 500 } });
    await user.clear(fields().name);
    await user.type(fields().name, 'Ada King');
    await user.click(fields().private);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(messages()).toEqual(['Your changes could not be saved. Please try again.']));
    expect(screen.queryByAltText('Loading')).toBeNull();
    expect([fields().name.value, fields().private.checked]).toEqual(['Ada King', true]);
    // The store holds no user in this case until a save succeeds, so null shows that nothing was
    // written ahead of the answer.
    expect(store.getState().auth.user).toBeNull();
    expect(backend.member()).toMatchObject({ name: 'ada lovelace', isPrivate: false });
  });

  it('carries the backend\'s bounds: 100 characters of name, 1,024 of password, and saves what fits', async () => {
    const { backend, user } = await openSettings();
    expect([fields().name.maxLength, fields().password.maxLength, fields().confirmation.maxLength]).toEqual([100, 1024, 1024]);
    await user.clear(fields().name);
    // Typing obeys the field's maximum length, so the 101st character is dropped and 100 are sent.
    await user.type(fields().name, 'n'.repeat(101));
    expect(fields().name.value).toBe('n'.repeat(100));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(backend.bodies['/api/user/update']).toEqual([{ name: 'n'.repeat(100), isPrivate: false }]));
    expect(messages()).toEqual([]);
  });

  // The length limit of a field holds back typing only, not a value it starts with. The
  // 120-character name is therefore submitted whole, the backend refuses it, and its own reason is
  // shown in place of the general failure message.
  it('shows the backend\'s reason when it refuses the save, with the form as it was', async () => {
    // A name stored before the bound existed starts the field over it.
    const { user, store } = await openSettings({}, { ...member, name: 'n'.repeat(120) });
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(messages()).toEqual(['The name is too long.']));
    expect(fields().name.value).toBe('n'.repeat(120));
    expect(store.getState().auth.user).toBeNull();
  });

  // Follows the messages through three states: the face message from the selfie run, then the
  // password message alone after a refused submit, then none once a submit passes the checks. An
  // old message must not linger beside a newer one.
  it('keeps the face analysis message below the form until a save passes the checks', async () => {
    fakeImagePlatform(512, 512);
    const backend = profileBackend({ member, recognize: 'no face' });
    const camera = { getPhoto: vi.fn().mockResolvedValue({ dataUrl: CAPTURE, format: 'jpeg' }) };
    const { user } = renderWithApp(<ProfileScreen />, { route: '/profile', member, bridge: fakeDeviceBridge({ camera }) });
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await waitFor(() => expect(backend.calls).toContain('POST /recognize'));
    await user.click(tab('Settings'));
    expect(await screen.findByText(NO_FACE_MESSAGE)).toBeInTheDocument();
    await user.type(fields().password, 'abc');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(messages()).toEqual(['Password must be atleast 6 characters long.']);
    // Emptying the password makes the form valid again, since an empty one means "unchanged".
    await user.clear(fields().password);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(backend.calls).toContain('POST /api/user/update'));
    // Neither the password message nor the earlier face message may return after the valid submit.
    expect(messages()).toEqual([]);
  });
});

describe('ProfileScreen: deleting the account', () => {
  // The button's full accessible name joins the question and the warning text, so it is found only
  // while the question is being asked.
  const confirmation = () => screen.getByRole('button', { name: 'Are you sure? this is permanent' });
  /** Waits until "Are you sure? " has stood long enough on screen for a tap to count. */
  const armed = () => waitFor(() => expect(confirmation()).not.toHaveAttribute('aria-disabled'));

  it('lets "Are you sure? " count only after it has stood 500 ms on screen, and "Cancel" takes it back', async () => {
    const backend = profileBackend({ member });
    const { user } = renderWithApp(<ProfileScreen />, { route: '/profile', member });
    await user.click(tab('Settings'));
    // Installed only after the tab has been opened, because user-event waits on timers between its
    // steps and would hang on faked ones. For the same reason the clicks below use the synchronous
    // fireEvent.
    vi.useFakeTimers();
    try {
      // A double tap: the second tap meets the question the first one asked, and does nothing.
      fireEvent.click(screen.getByRole('button', { name: 'Delete Account this is permanent' }));
      fireEvent.click(confirmation());
      // One millisecond short of the delay: at 499 of 500 a tap still does nothing, and the single
      // millisecond after it makes the button count. The act call lets React apply the timer's
      // state change before the next check.
      act(() => vi.advanceTimersByTime(DELETION_CONFIRM_DELAY_MS - 1));
      fireEvent.click(confirmation());
      expect(confirmation()).toHaveAttribute('aria-disabled', 'true');
      act(() => vi.advanceTimersByTime(1));
      expect(confirmation()).not.toHaveAttribute('aria-disabled');
    } finally {
      // Restored even when a check above fails, since the waits in the rest of the file need real
      // time.
      vi.useRealTimers();
    }
    // Gives a request wrongly started by the early taps time to be recorded before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.calls).not.toContain('POST /api/user/delete');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Delete Account this is permanent' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Asked again, the question waits its moment afresh.
    await user.click(screen.getByRole('button', { name: 'Delete Account this is permanent' }));
    // Cancelling must also reset the delay; otherwise a second question would accept a double tap
    // at once.
    expect(confirmation()).toHaveAttribute('aria-disabled', 'true');
    await armed();
    await user.click(confirmation());
    // Exactly one for the whole case, so none of the earlier taps was kept and sent later.
    await waitFor(() => expect(backend.calls.filter((call) => call === 'POST /api/user/delete')).toHaveLength(1));
  });

  it('asks first and sends nothing; the second tap deletes, clears the session and storage, and opens "/"', async () => {
    const backend = profileBackend({ member });
    const { user, store } = renderWithApp(<ProfileScreen />, { route: '/profile', member, extraRoutes: <Route path="/" element={<StartProbe />} /> });
    // Fills the session's keys plus an unrelated one, which has to be there afterwards: the
    // deletion removes named keys and does not empty the storage.
    for (const [key, value] of [['token', 't'], ['user', '{}'], ['persist:root', '{}'], ['other', 'kept']]) window.localStorage.setItem(key, value);
    // The methods of localStorage live on the Storage prototype, so the spy goes there. It still
    // calls through, so the entries really disappear and the order of removal is recorded as well.
    const removed = vi.spyOn(Storage.prototype, 'removeItem');
    await user.click(tab('Settings'));

    await user.click(screen.getByRole('button', { name: 'Delete Account this is permanent' }));
    expect(screen.getByRole('button', { name: 'Are you sure? this is permanent' })).toBeInTheDocument();
    expect(backend.calls).not.toContain('POST /api/user/delete');
    // The confirmation outlasts a switch of tabs.
    await user.click(tab('Photos'));
    // The question is still open after the visit to the photos tab, so its state must be held
    // outside the settings tab's own content.
    await user.click(tab('Settings'));
    await armed();
    await user.click(screen.getByRole('button', { name: 'Are you sure? this is permanent' }));

    expect(await screen.findByText('start screen, no member')).toBeInTheDocument();
    // Anchored at both ends, because a plain "/" would also match "/profile" and prove nothing.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
    expect(backend.calls.filter((call) => call === 'POST /api/user/delete')).toHaveLength(1);
    // The last key was never set above, yet its removal is expected: keys are removed without
    // looking whether they exist.
    expect(removed.mock.calls.map(([key]) => key)).toEqual(['token', 'user', 'persist:root', 'persist:auth']);
    expect(['token', 'user', 'persist:root', 'persist:auth'].map((key) => window.localStorage.getItem(key))).toEqual([null, null, null, null]);
    expect(window.localStorage.getItem('other')).toBe('kept');
    expect(store.getState().auth).toEqual({ token: null, user: null });
  });

  // Storage, member and route may be cleared only after the backend has confirmed. On a refusal
  // the question stays open, the token remains and the screen is still the profile.
  it('keeps everything when the deletion is refused', async () => {
    const backend = profileBackend({ member, statuses: { 'POST /api/user/delete': 500 } });
    const { user } = renderWithApp(<ProfileScreen />, { route: '/profile', member });
    window.localStorage.setItem('token', 't');
    await user.click(tab('Settings'));
    await user.click(screen.getByRole('button', { name: 'Delete Account this is permanent' }));
    await armed();
    await user.click(screen.getByRole('button', { name: 'Are you sure? this is permanent' }));
    await waitFor(() => expect(backend.calls).toContain('POST /api/user/delete'));
    expect(screen.getByRole('button', { name: 'Are you sure? this is permanent' })).toBeInTheDocument();
    expect(window.localStorage.getItem('token')).toBe('t');
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
  });
});
