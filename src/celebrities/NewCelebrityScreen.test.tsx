import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, FACE, server } from '../test/server';
import { renderWithApp, sampleMember } from '../test/renderWithApp';
import { fakeImagePlatform } from '../test/fakeImagePlatform';
import { NewCelebrityScreen } from './NewCelebrityScreen';

/**
 * One request as the service received it. A header that was not sent is null, which is how the
 * tests show that the face service gets no Authorization.
 */
interface Call {
  path: string;
  body: unknown;
  authorization: string | null;
  contentType: string | null;
}

/**
 * Functions rather than ready responses, since a Response body can be read only once and a test
 * with two presses needs a new one for each request.
 */
type Answers = Partial<Record<'add' | 'update' | 'recognize' | 'match', () => Response>>;

/**
 * Each landmark has its own coordinates, so a point lost or moved between the recognize answer and
 * the update call would break the comparison.
 */
const DESCRIPTION = { detection: { _score: 0.9 }, landmarks: { _positions: Array.from({ length: 68 }, (_, i) => ({ _x: i, _y: i })) }, descriptor: [0.1] };

/** The two services as they answer an operator; `answers` replaces an answer. */
function catalogue(answers: Answers = {}, matches = 12): Call[] {
  // Returned while still empty and filled as requests arrive, so a test may take it before the
  // first press and read it later.
  const calls: Call[] = [];
  const route = (method: typeof http.post, address: string, answer: () => Response) =>
    method(address, async ({ request }) => {
      // The request is recorded before its answer is made, so a refused or broken call counts too.
      // The entry is added only once the body has been parsed as JSON.
      calls.push({
        path: new URL(request.url).pathname,
        body: await request.json(),
        authorization: request.headers.get('authorization'),
        contentType: request.headers.get('content-type'),
      });
      return answer();
    });
  // `matches` reaches only the default match answer; a test that passes its own `match` makes it
  // irrelevant.
  server.use(
    route(http.post, `${BACKEND}/api/celebrity/add`, answers.add ?? (() => HttpResponse.json({ data: { insertedId: 'celeb-7' } }))),
    route(http.post, `${BACKEND}/api/celebrity/update`, answers.update ?? (() => HttpResponse.json({ message: 'updated', celebrity_id: 'celeb-7' }))),
    route(http.post, `${FACE}/recognize`, answers.recognize ?? (() => HttpResponse.json(DESCRIPTION))),
    route(http.post, `${FACE}/new-match-celeb`, answers.match ?? (() => HttpResponse.json({ matches }))),
  );
  return calls;
}

/**
 * The file's name and its media type are used separately: "stella.png" is what the field shows,
 * while "image/png" supplies the ending of the name sent.
 */
const PNG_FILE = () => new File([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], 'stella.png', { type: 'image/png' });
/**
 * Name and type differ on purpose of the checks: a ".jpeg" ending in a sent file name can come
 * only from the type, as the picked name ends in ".jpg".
 */
const JPEG_FILE = () => new File([Uint8Array.of(0xff, 0xd8, 0xff)], 'rex.jpg', { type: 'image/jpeg' });

function renderScreen() {
  const log = vi.fn();
  const app = renderWithApp(<NewCelebrityScreen log={log} />, { route: '/new-celebrity', member: sampleMember });
  return { ...app, log };
}

/**
 * An empty name or a null file leaves that field untouched, as a member who skips it would.
 */
async function fillIn(user: ReturnType<typeof renderScreen>['user'], name: string, file: File | null) {
  if (name) await user.type(screen.getByLabelText('Name'), name);
  if (file) await user.upload(screen.getByLabelText('File'), file);
}

/** The status line (the router's location probe is a status region too). */
const status = () => {
  const [line] = screen.getAllByRole('status').filter((region) => region.dataset.testid !== 'location');
  return line;
};
/**
 * The photo expected from a 1024 × 768 picture: the tighter limit is 512 / 1024 = 0.5, which gives
 * 512 × 384.
 */
const PHOTO = 'data:image/jpeg;base64,RESIZED512x384';

beforeEach(() => localStorage.setItem('token', 'tok'));
// Takes back the `createImageBitmap` stub of the decoding test, which would otherwise make later
// tests fail to decode.
afterEach(() => vi.unstubAllGlobals());

describe('NewCelebrityScreen', () => {
  it('runs the four calls in order, sending the photo three times, and reports the stored matches', async () => {
    const drawn = fakeImagePlatform(1024, 768);
    const calls = catalogue();
    const { user, log } = renderScreen();
    expect(status()).toBeEmptyDOMElement();
    await fillIn(user, 'Stella Marquez', PNG_FILE());
    expect(screen.getByText('stella.png')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));

    // Set only after the fourth answer, so once it shows, the list of calls is complete.
    await waitFor(() => expect(status()).toHaveTextContent(/^Found and stored 12 matches$/));
    expect(drawn.decoded[0].type).toBe('image/png');
    // The first argument, the drawn source, is left out; the rest are the position and the fitted
    // size.
    expect(drawn.draws[0].slice(1)).toEqual([0, 0, 512, 384]);
    // A single encoding, although three of the calls carry the photo: one result is reused.
    expect(drawn.encodings).toEqual([['image/jpeg', 1]]);
    // The PNG's own type names the file, although the photo data is JPEG.
    expect(calls).toEqual([
      {
        path: '/api/celebrity/add',
        body: { base64: PHOTO, filename: 'Stella Marquez.png', contentType: 'image/png' },
        authorization: 'Bearer tok',
        contentType: 'application/json',
      },
      { path: '/recognize', body: { uploadedPhoto: PHOTO }, authorization: null, contentType: 'application/json' },
      { path: '/api/celebrity/update', body: { celebrity_id: 'celeb-7', data: DESCRIPTION }, authorization: 'Bearer tok', contentType: 'application/json' },
      { path: '/new-match-celeb', body: { celebrity_id: 'celeb-7', uploadedPhoto: PHOTO }, authorization: null, contentType: 'application/json' },
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  // Zero is falsy, so a plain truth test on the number would stop the run here; the sequence
  // checks for the type number instead.
  it('reports 0 matches as a number like any other', async () => {
    fakeImagePlatform(300, 200);
    const calls = catalogue({}, 0);
    const { user } = renderScreen();
    await fillIn(user, 'Rex', JPEG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    await waitFor(() => expect(status()).toHaveTextContent(/^Found and stored 0 matches$/));
    // A small photo is not grown.
    expect((calls[0].body as { base64: string }).base64).toBe('data:image/jpeg;base64,RESIZED300x200');
  });

  it('sends nothing and leaves the status as it is without a file', async () => {
    fakeImagePlatform(512, 512);
    const calls = catalogue();
    const { user, log } = renderScreen();
    await fillIn(user, 'Nobody', null);
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    // The click left the focus on the button, so Enter presses it a second time.
    await user.keyboard('{Enter}');
    expect(status()).toBeEmptyDOMElement();
    // A run of its own once a file is chosen: had the presses before started anything, it would
    // show here as more calls or a logged failure.
    await user.upload(screen.getByLabelText('File'), JPEG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    await waitFor(() => expect(status()).toHaveTextContent('Found and stored 12 matches'));
    expect(calls.map((c) => c.path)).toEqual(['/api/celebrity/add', '/recognize', '/api/celebrity/update', '/new-match-celeb']);
    expect(log).not.toHaveBeenCalled();
  });

  it('takes an empty name as it is: the file name is "." and the subtype', async () => {
    fakeImagePlatform(512, 512);
    const calls = catalogue();
    const { user } = renderScreen();
    await fillIn(user, '', JPEG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    await waitFor(() => expect(status()).toHaveTextContent('Found and stored 12 matches'));
    expect(calls[0].body).toMatchObject({ filename: '.jpeg', contentType: 'image/jpeg' });
  });

  // Each row gives the replaced answer, the number of calls made including the failing one, and
  // the status left standing. With a null description, for example, the store and recognize calls
  // are made, the update is not, and the status stays at the facial data step.
  it.each([
    ['the store is refused (a member who is no operator)', { add: () => HttpResponse.json({ message: 'forbidden' }, { status: 403 }) }, 1, 'Uploading photo please wait..'],
    ['the store answers no celebrity id', { add: () => HttpResponse.json({ data: {} }) }, 1, 'Uploading photo please wait..'],
    ['no face is found', { recognize: () => HttpResponse.json(null) }, 2, 'Generating facial data please wait..'],
    ['the face service fails to describe', { recognize: () => HttpResponse.json({ message: 'the face service failed' }, { status: 500 }) }, 2, 'Generating facial data please wait..'],
    ['the description is refused', { update: () => HttpResponse.json({ message: 'celebrity not found' }, { status: 404 }) }, 3, 'Updating celebrity face data..'],
    ['matching fails', { match: () => HttpResponse.json({ message: 'the face service failed' }, { status: 500 }) }, 4, 'Finding user matches please wait..'],
    ['the match answer has no number', { match: () => HttpResponse.json({}) }, 4, 'Finding user matches please wait..'],
    ['the match call gets no answer', { match: () => HttpResponse.error() }, 4, 'Finding user matches please wait..'],
  ] as Array<[string, Answers, number, string]>)('stops silently when %s, keeping the status reached', async (_case, answers, callsMade, text) => {
    fakeImagePlatform(512, 512);
    const calls = catalogue(answers);
    const { user, log, reloads } = renderScreen();
    await fillIn(user, 'Stella', PNG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    // The status already shows its last text before the failure arrives, so only the log entry
    // tells that the run is over.
    await waitFor(() => expect(log).toHaveBeenCalledWith('adding a celebrity stopped', expect.anything()));
    expect(calls).toHaveLength(callsMade);
    // The dots are escaped and both ends anchored, so the text must match exactly.
    expect(status()).toHaveTextContent(new RegExp(`^${text.replace(/\./g, '\\.')}$`));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(reloads).toEqual([]);
  });

  // The photo is resized before the first status is set, so a failure there leaves the line empty
  // and sends nothing.
  it('stops before any status when the photo cannot be decoded', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn().mockRejectedValue(new Error('undecodable')));
    const calls = catalogue();
    const { user, log } = renderScreen();
    await fillIn(user, 'Stella', PNG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(calls).toEqual([]);
    expect(status()).toBeEmptyDOMElement();
  });

  it('a second press adds the same photo again as another celebrity, the form kept', async () => {
    fakeImagePlatform(512, 512);
    const calls = catalogue();
    const { user } = renderScreen();
    await fillIn(user, 'Stella', PNG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    // The two runs may overlap and mix their calls, so calls are picked by path, and the second
    // match request shows that both runs got through.
    await waitFor(() => expect(calls.filter((c) => c.path === '/new-match-celeb')).toHaveLength(2));
    expect(calls.filter((c) => c.path === '/api/celebrity/add').map((c) => c.body)).toEqual([
      expect.objectContaining({ filename: 'Stella.png' }),
      expect.objectContaining({ filename: 'Stella.png' }),
    ]);
    expect(screen.getByLabelText('Name')).toHaveValue('Stella');
    expect(screen.getByText('stella.png')).toBeInTheDocument();
  });

  it('a new pick replaces the chosen file', async () => {
    fakeImagePlatform(512, 512);
    const calls = catalogue();
    const { user } = renderScreen();
    await fillIn(user, 'Rex', PNG_FILE());
    await user.upload(screen.getByLabelText('File'), JPEG_FILE());
    await user.click(screen.getByRole('button', { name: 'Add Celebrity' }));
    await waitFor(() => expect(status()).toHaveTextContent('Found and stored'));
    expect(calls[0].body).toMatchObject({ filename: 'Rex.jpeg' });
  });

  it('sits in the frame with the new-celebrity bar, the title row only and no banner', () => {
    const { bridge } = renderScreen();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Semblanz');
    // Compares raw text, including the leading space that `toHaveTextContent` above ignores.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([' Semblanz', 'New Celebrity']);
    const bar = screen.getByRole('navigation', { name: 'Main' });
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'My matches', 'Friends', 'Profile']);
    expect(screen.getByRole('button', { name: 'Add Celebrity' })).toBeEnabled();
    expect(screen.getByLabelText('File')).not.toHaveAttribute('accept');
    expect(bridge.adverts.showBanner).not.toHaveBeenCalled();
    expect(bridge.adverts.trackingAuthorizationStatus).not.toHaveBeenCalled();
  });
});
