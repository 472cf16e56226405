/*
 * Renders the selfie block with a scripted camera, a mocked upload endpoint and faked image
 * decoding, then checks what the backend receives and what the surrounding screen is told.
 * `renderHost` mounts `Host`, which writes the component's callbacks as strings into one `events`
 * array, so a single comparison covers both which callbacks ran and their order. `uploadAnswers`
 * and `fakeImagePlatform` have to be set up before the tap, because one tap runs camera, resize
 * and upload in one go. The last group covers a refused camera and a photo handed back after the
 * app was ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { server, BACKEND } from '../../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../../test/renderWithApp';
import { useCurrentMember } from '../../app/CurrentMember';
import type { CameraPhoto } from '../../platform/deviceBridge';
import { CAMERA_REFUSED_TEXT, SelfieCapture } from './SelfieCapture';
import { fakeImagePlatform } from '../../test/fakeImagePlatform';

/**
 * The payloads only need to be valid base64: `decodeDataUrl` runs `atob` on them, while the
 * picture size comes from the numbers given to `fakeImagePlatform`.
 */
const PNG_CAPTURE = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG_CAPTURE = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Form fields are kept as a list of entries, not an object, so that their order can be checked
 * too.
 */
interface Upload {
  fields: [string, FormDataEntryValue][];
  authorization: string | null;
  contentType: string | null;
}

/**
 * Returns the array at once and fills it as requests arrive, so read it only after waiting for
 * some effect of the upload.
 */
function uploadAnswers(status = 200): Upload[] {
  const uploads: Upload[] = [];
  server.use(
    http.post(BACKEND + '/api/auth/upload', async ({ request }) => {
      const authorization = request.headers.get('authorization');
      const contentType = request.headers.get('content-type');
      // Parsing works only if the content type carries the boundary used in the body.
      const form = await request.formData();
      // Recorded before the status is considered, so a refused upload is counted as well.
      uploads.push({ fields: [...form.entries()], authorization, contentType });
      // Any status but 200 gives a body without `insertedId`, the field `captureSelfie` needs to
      // report a photo.
      return status === 200
        ? HttpResponse.json({ data: { insertedId: 'photo-42' } })
        : HttpResponse.json({ message: 'no' }, { status });
    }),
  );
  return uploads;
}

/**
 * Plays the screen around the block: it keeps the photo id as state and prints the member's
 * `imageUrl`, which makes `recordSelfieUpload`'s effect on the shared member visible.
 */
function Host({ variant, events, log }: { variant: 'start' | 'profile'; events: string[]; log: () => void }) {
  const [photoId, setPhotoId] = useState('none');
  const { user } = useCurrentMember();
  return (
    <>
      <SelfieCapture
        variant={variant}
        setPhotoID={(id) => {
          events.push(`photo ${id}`);
          setPhotoId(id);
        }}
        setLoading={(on) => events.push(`loading ${on}`)}
        done={() => events.push('done')}
        height="auto"
        log={log}
      />
      <p data-testid="photo-id">{photoId}</p>
      <p data-testid="image-url">{user?.imageUrl ?? ''}</p>
    </>
  );
}

/**
 * An `Error` makes the camera reject and anything else is its answer. `getPhoto` is returned so
 * that a test can change the answer between two taps.
 */
function renderHost(variant: 'start' | 'profile', photo: CameraPhoto | Error) {
  const getPhoto = photo instanceof Error ? vi.fn().mockRejectedValue(photo) : vi.fn().mockResolvedValue(photo);
  const events: string[] = [];
  const log = vi.fn();
  const app = renderWithApp(<Host variant={variant} events={events} log={log} />, {
    member: sampleMember,
    bridge: fakeDeviceBridge({ camera: { getPhoto } }),
  });
  return { ...app, getPhoto, events, log };
}

// The token is read from storage at the moment of the upload; without this entry the header would
// hold an empty token.
beforeEach(() => localStorage.setItem('token', 'tok'));
// Removes the `createImageBitmap` stub, which would otherwise make later tests fail to decode.
afterEach(() => vi.unstubAllGlobals());

describe('SelfieCapture, start screen', () => {
  it('uploads a PNG capture as JPEG data named .png, then records the photo and the picture', async () => {
    const drawn = fakeImagePlatform(384, 512);
    const uploads = uploadAnswers();
    const { user, getPhoto, events } = renderHost('start', { dataUrl: PNG_CAPTURE, format: 'png' });
    // The button depends on an upload made since mounting, so it is absent at first.
    expect(screen.queryByRole('button', { name: 'Start Matching' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Click to take a selfie' }));
    // No await lies between reporting the photo and switching loading off, so once this button is
    // drawn all three events are recorded.
    await screen.findByRole('button', { name: 'Start Matching' });

    // `prompt` is the default source, used when the tap passes no choice.
    expect(getPhoto).toHaveBeenCalledWith({ quality: 65, width: 512, height: 512, allowEditing: true, resultType: 'dataUrl', direction: 'front', source: 'prompt' });
    expect(drawn.decoded[0].type).toBe('image/png');
    expect(new Uint8Array(await drawn.decoded[0].arrayBuffer())).toEqual(
      Uint8Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0)),
    );
    const [upload] = uploads;
    expect(upload.fields.map(([name]) => name)).toEqual(['files', 'filename', 'contentType']);
    // 384 x 512 already fits the 512 box, so the size is unchanged. The data is JPEG although name
    // and content type say png, because those two follow the camera's format.
    expect(upload.fields[0][1]).toBe('data:image/jpeg;base64,RESIZED384x512');
    // The name joins the member's id and the time in milliseconds, which has 13 digits.
    expect(upload.fields[1][1]).toMatch(/^selfie_m1-\d{13}\.png$/);
    expect(upload.fields[2][1]).toBe('image/png');
    expect(upload.authorization).toBe('Bearer tok');
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);

    expect(events).toEqual(['loading true', 'photo photo-42', 'loading false']);
    expect(screen.getByTestId('photo-id')).toHaveTextContent('photo-42');
    // The member's picture becomes the camera's own data URL, not the resized JPEG that was
    // uploaded.
    expect(screen.getByTestId('image-url')).toHaveTextContent(PNG_CAPTURE);
    expect(screen.getByRole('img', { name: 'profile photo' })).toHaveAttribute('src', PNG_CAPTURE);
    expect(screen.getByText('OR')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Start Matching' }));
    expect(events.at(-1)).toBe('done');
  });

  it('a tap on the capture panel, named by what it does, draws with high-quality smoothing and encodes JPEG at full quality', async () => {
    const drawn = fakeImagePlatform(1024, 768);
    const uploads = uploadAnswers();
    const { user } = renderHost('start', { dataUrl: JPEG_CAPTURE, format: 'jpeg' });
    const panel = screen.getByRole('button', { name: 'Take a selfie' });
    // `aria-describedby` is set only when there is a picture to point to.
    expect(panel).not.toHaveAccessibleDescription();
    await user.click(panel);
    await screen.findByRole('button', { name: 'Start Matching' });
    // Once there is a picture, its own text describes the panel.
    expect(panel).toHaveAccessibleName('Take a selfie');
    expect(panel).toHaveAccessibleDescription('profile photo');
    expect(drawn.smoothing).toBe('high');
    // The first argument is the bitmap and is cut off. Width 1024 is brought to 512, and the
    // height follows as 768 * 512 / 1024 = 384.
    expect(drawn.draws[0].slice(1)).toEqual([0, 0, 512, 384]);
    expect(drawn.encodings).toEqual([['image/jpeg', 1]]);
    expect(uploads[0].fields[1][1]).toMatch(/\.jpg$/);
    // The content type is built from the extension, so the camera's `jpeg` is sent as `image/jpg`.
    expect(uploads[0].fields[2][1]).toBe('image/jpg');
  });

  it('leaves everything as it was when the camera is cancelled', async () => {
    const { user, events, log } = renderHost('start', new Error('User cancelled photos app'));
    await user.click(screen.getByRole('button', { name: 'Click to take a selfie' }));
    // The log call is the one visible sign that the cancelled capture has ended, so the test waits
    // for it before checking that nothing else happened.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error capturing selfie:', expect.any(Error)));
    expect(events).toEqual([]);
    expect(screen.getByTestId('photo-id')).toHaveTextContent('none');
    expect(screen.getByTestId('image-url')).toBeEmptyDOMElement();
    expect(screen.queryByRole('button', { name: 'Start Matching' })).not.toBeInTheDocument();
  });

  it('stops without loading when the camera gives no data URL', async () => {
    // With `dataUrl` absent, `captureSelfie` returns before it switches loading on, so there is no
    // pair of loading events.
    const { user, events, getPhoto } = renderHost('start', { format: 'jpeg' });
    await user.click(screen.getByRole('button', { name: 'Click to take a selfie' }));
    await waitFor(() => expect(getPhoto).toHaveBeenCalled());
    expect(events).toEqual([]);
  });

  it('a failed upload switches loading off and keeps photo, picture and flag', async () => {
    fakeImagePlatform(512, 512);
    const uploads = uploadAnswers(500);
    const { user, events, log } = renderHost('start', { dataUrl: JPEG_CAPTURE, format: 'jpeg' });
    await user.click(screen.getByRole('button', { name: 'Click to take a selfie' }));
    // Loading goes off in a `finally`, so it is reported after a failure too, with no photo event
    // in between.
    await waitFor(() => expect(events).toEqual(['loading true', 'loading false']));
    expect(uploads).toHaveLength(1);
    expect(log).toHaveBeenCalled();
    expect(screen.getByTestId('photo-id')).toHaveTextContent('none');
    expect(screen.getByTestId('image-url')).toBeEmptyDOMElement();
    expect(screen.queryByRole('button', { name: 'Start Matching' })).not.toBeInTheDocument();
  });

  it('a picture that cannot be decoded switches loading off and sends nothing', async () => {
    // The rejection comes from inside `resizeToJpeg`, after loading went on and before the form is
    // built.
    vi.stubGlobal('createImageBitmap', vi.fn().mockRejectedValue(new Error('undecodable')));
    const { user, events, log } = renderHost('start', { dataUrl: JPEG_CAPTURE, format: 'jpeg' });
    await user.click(screen.getByRole('button', { name: 'Click to take a selfie' }));
    await waitFor(() => expect(events).toEqual(['loading true', 'loading false']));
    expect(log).toHaveBeenCalled();
  });

  it('draws nothing without a member', () => {
    renderWithApp(<SelfieCapture variant="start" setPhotoID={() => {}} setLoading={() => {}} />);
    expect(screen.queryByText('Selfie')).not.toBeInTheDocument();
  });
});

describe('SelfieCapture, profile avatar', () => {
  // The profile limits also set a minimum of 512, so the longer side may pass 512. For 384 x 512
  // the width grows to 512 and the height to 512 * 512 / 384, rounded to 683. 1024 x 768 first
  // shrinks to 512 x 384, then the height grows to 512 and the width to 683.
  it.each([
    { size: [384, 512], stored: '512x683' },
    { size: [1024, 768], stored: '683x512' },
  ])('stores a $size.0 x $size.1 capture at $stored, shows no buttons', async ({ size: [w, h], stored }) => {
    fakeImagePlatform(w, h);
    const uploads = uploadAnswers();
    const { user, events } = renderHost('profile', { dataUrl: JPEG_CAPTURE, format: 'jpeg' });
    expect(screen.queryByRole('button', { name: 'Click to take a selfie' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await waitFor(() => expect(events).toEqual(['loading true', 'photo photo-42', 'loading false']));
    expect(uploads[0].fields[0][1]).toBe(`data:image/jpeg;base64,RESIZED${stored}`);
    expect(screen.getByRole('img', { name: 'profile photo' })).toHaveAttribute('src', JPEG_CAPTURE);
    expect(screen.queryByRole('button', { name: 'Start Matching' })).not.toBeInTheDocument();
  });
});

describe('SelfieCapture on a phone', () => {
  it.each(['start', 'profile'] as const)(
    '%s: a refused camera says how to allow it, and "Choose a photo" asks the photos instead',
    async (variant) => {
      fakeImagePlatform(384, 512);
      const uploads = uploadAnswers();
      // The component tells a refusal from a cancellation with `instanceof`, so the error must be
      // built from the class it imports itself.
      const { CameraAccessRefused } = await import('../../platform/deviceBridge');
      const { user, getPhoto, events } = renderHost(variant, new CameraAccessRefused('User denied access to camera'));
      // The start screen has two matching buttons, the panel and the one below it; the profile has
      // only the avatar. The first match exists in both.
      await user.click(screen.getAllByRole('button', { name: /take a selfie/i })[0]);
      expect(await screen.findByRole('alert')).toHaveTextContent(CAMERA_REFUSED_TEXT);
      expect(events).toEqual([]);
      // Replaces the rejection, so the second request succeeds.
      getPhoto.mockResolvedValue({ dataUrl: JPEG_CAPTURE, format: 'jpeg' });
      await user.click(screen.getByRole('button', { name: 'Choose a photo' }));
      await waitFor(() => expect(screen.getByTestId('photo-id')).toHaveTextContent('photo-42'));
      expect(getPhoto.mock.calls.map(([options]) => (options as { source: string }).source)).toEqual(['prompt', 'photos']);
      expect(uploads).toHaveLength(1);
      // Each finished capture sets the note anew from its outcome, so a successful one removes it.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a cancelled camera shows no note', async () => {
    // A plain error ends the capture as `ended`; only `refused` raises the note.
    const { user, events } = renderHost('start', new Error('User cancelled photos app'));
    await user.click(screen.getByRole('button', { name: 'Click to take a selfie' }));
    await waitFor(() => expect(events).toEqual([]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps its route while the camera is open, and uploads a selfie that outlived the app without asking the camera', async () => {
    fakeImagePlatform(384, 512);
    const uploads = uploadAnswers();
    let seenWhileOpen: string | null = null;
    const { user, getPhoto } = renderHost('profile', { dataUrl: JPEG_CAPTURE, format: 'jpeg' });
    // Reads the stored route from within the camera call, the one moment at which it must be
    // present.
    getPhoto.mockImplementation(async () => {
      seenWhileOpen = localStorage.getItem('semblanz.selfie-route');
      return { dataUrl: JPEG_CAPTURE, format: 'jpeg' };
    });
    await user.click(screen.getByRole('button', { name: 'Take a selfie' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(seenWhileOpen).toBe('/profile');
    // The route is dropped as soon as the camera answers, before the upload begins.
    expect(localStorage.getItem('semblanz.selfie-route')).toBeNull();

    const { selfieRestored } = await import('../../app/restoredSelfie');
    // Hands over a photo as if the phone had restarted the app. The mounted block receives it
    // through `takeRestoredSelfie` and goes straight to the upload, so the camera count stays at
    // one.
    selfieRestored({ dataUrl: PNG_CAPTURE, format: 'png' });
    await waitFor(() => expect(uploads).toHaveLength(2));
    expect(getPhoto).toHaveBeenCalledTimes(1);
    expect(uploads[1].fields.find(([name]) => name === 'contentType')?.[1]).toBe('image/png');
    await waitFor(() => expect(screen.getByTestId('image-url')).toHaveTextContent(PNG_CAPTURE));
  });
});
