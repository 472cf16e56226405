/*
 * Fires the phone's and browser's events by hand and checks what the app then shows or calls: back
 * button, opened links, a restored selfie, resume and changes of connection. `phoneApp` collects
 * the listeners that the rendered tree registers on a fake device bridge, so a test renders first
 * and fires them afterwards inside `act`. The backend is played by msw handlers, some of which
 * read a variable that the test changes between two events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useRef, useState } from 'react';
import type { AppLifecycle, CameraPhoto } from '../platform/deviceBridge';
import { useModalDialog } from '../overlay/useModalDialog';
import { installBackClosesOverlays } from '../overlay/backCloses';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { BACKEND, server } from '../test/server';
import { DeviceEvents } from './DeviceEvents';
import { LoadingImage, OFFLINE_TEXT } from './comingBack';
import { useBackendData } from './useBackendData';
import { captureStarted } from './restoredSelfie';

/** The app plugin as a phone drives it: the test fires the back button, a resume, an opened link. */
function phoneApp() {
  // Filled as the rendered tree subscribes; firing before the render would reach nobody.
  const fired = { back: [] as Array<(canGoBack: boolean) => void>, resume: [] as Array<() => void>, link: [] as Array<(url: string) => void> };
  const app: AppLifecycle = {
    // The comma expression stores the listener and returns an unsubscribe function that does
    // nothing, so a listener stays in the array even after an unmount.
    onBackButton: (listener) => (fired.back.push(listener), () => {}),
    minimize: vi.fn().mockResolvedValue(undefined),
    onResume: (listener) => (fired.resume.push(listener), () => {}),
    onOpenedLink: (listener) => (fired.link.push(listener), () => {}),
  };
  return { app, fired };
}

function OpenDialog({ label, close }: { label: string; close: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useModalDialog(dialog, { onEscape: close });
  return (
    <dialog ref={dialog} aria-label={label}>
      <button type="button">inside</button>
    </dialog>
  );
}

/** An overlay as the screens draw one: open until it is closed as Escape closes it. */
function Overlay({ label }: { label: string }) {
  const [open, setOpen] = useState(true);
  // Closing swaps the dialog for a text such as "panel closed", which gives a test something to
  // wait for.
  return open ? <OpenDialog label={label} close={() => setOpen(false)} /> : <p>{label} closed</p>;
}

// The token, the member and the selfie route are kept in storage and would otherwise carry over
// into the next test.
afterEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
});

describe('the phone back button', () => {
  // The columns are title, overlay open, history behind, text shown and times minimised. The first
  // row has history behind as well, so it proves that the overlay comes before going back.
  it.each<[string, boolean, boolean, string, number]>([
    ['an open overlay closes, and nothing else happens', true, true, 'panel closed', 0],
    ['with history behind, goes back', false, true, '', 0],
    ['on a first screen, puts the app in the background', false, false, '', 1],
  ])('%s', async (_, overlay, canGoBack, shown, minimised) => {
    const { app, fired } = phoneApp();
    // Replaced so that no real navigation starts; only the number of calls matters.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    renderWithApp(
      <>
        <DeviceEvents publicSiteAddress="https://semblanz.example" />
        {overlay && <Overlay label="panel" />}
      </>,
      { bridge: fakeDeviceBridge({ app }) },
    );
    act(() => fired.back.forEach((listener) => listener(canGoBack)));
    if (shown) expect(await screen.findByText(shown)).toBeInTheDocument();
    // Going back is expected only without an overlay and with history behind: 0, 1 and 0 calls for
    // the three rows.
    expect(back).toHaveBeenCalledTimes(!overlay && canGoBack ? 1 : 0);
    expect(app.minimize).toHaveBeenCalledTimes(minimised);
    back.mockRestore();
  });

  it("the browser's back closes the open overlay and leaves the history entry where it was", async () => {
    installBackClosesOverlays();
    const routerSaw = vi.fn();
    // Stands in for a router listening on the window. It is added after the overlay handling is
    // installed, so that handling gets the event first.
    window.addEventListener('popstate', routerSaw);
    const before = window.history.length;
    renderWithApp(<Overlay label="sheet" />);
    await screen.findByRole('button', { name: 'inside' });
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(await screen.findByText('sheet closed')).toBeInTheDocument();
    expect(routerSaw).not.toHaveBeenCalled();
    // The dispatched event does not itself move through the history, so the one extra entry was
    // pushed by code that ran since `before` was read.
    expect(window.history.length).toBe(before + 1);
    // Without an overlay the back goes to the router as before.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    // One call in total: the first event never got here, the second did.
    expect(routerSaw).toHaveBeenCalledTimes(1);
    window.removeEventListener('popstate', routerSaw);
  });
});

describe('links that open the app', () => {
  // Only the first two rows lead to a match, and the query is dropped from the second. The others
  // keep "/" because of the path, the origin, the scheme or, in the last row, a segment after the
  // id.
  it.each<[string, string]>([
    ['https://semblanz.example/match/m7', '/match/m7'],
    ['https://semblanz.example/match/m7?utm=x', '/match/m7'],
    ['https://semblanz.example/profile', '/'],
    ['https://elsewhere.example/match/m7', '/'],
    ['com.googleusercontent.apps.123:/oauth2redirect?code=x', '/'],
    ['https://semblanz.example/match/m7/extra', '/'],
  ])('%s opens %s', async (link, route) => {
    const { app, fired } = phoneApp();
    renderWithApp(<DeviceEvents publicSiteAddress="https://semblanz.example" />, { bridge: fakeDeviceBridge({ app }) });
    act(() => fired.link.forEach((listener) => listener(link)));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(route));
  });
});

describe('a selfie that outlived the app', () => {
  // A null start means no route was recorded before the camera opened, and the app then falls back
  // to "/".
  it.each<[string | null, string]>([
    ['/profile', '/profile'],
    ['/', '/'],
    [null, '/'],
  ])('started on %s: the app opens %s for it', async (started, route) => {
    if (started) captureStarted(started);
    // Does nothing until the tree subscribes, when the fake camera puts the app's listener in its
    // place.
    let restore: (photo: CameraPhoto) => void = () => {};
    const camera = { onRestoredPhoto: (listener: (photo: CameraPhoto) => void) => ((restore = listener), () => {}) };
    // Starts on a route that is in neither expected result, so each row needs a real navigation to
    // pass.
    renderWithApp(<DeviceEvents />, { route: '/dashboard', path: '*', bridge: fakeDeviceBridge({ camera }) });
    act(() => restore({ dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' }));
    // Anchored at both ends, since a bare "/" also occurs within "/dashboard" and "/profile".
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(new RegExp(`^${route}$`)));
    // The recorded route is used up by the restore, so it cannot steer a later photo.
    expect(window.localStorage.getItem('semblanz.selfie-route')).toBeNull();
  });
});

function Counted() {
  // Asks the address that the session check on resume also uses, so the handlers below see both
  // kinds of request.
  const count = useBackendData('count', (client) => client.get<number>('/api/followers/count?id=m1'), { what: 'count' });
  return count.loading ? <LoadingImage /> : <p>{`count ${count.data}`}</p>;
}

describe('coming back', () => {
  it('on resume the session is checked at once, and a load still waiting asks again', async () => {
    const asked: string[] = [];
    // Read by the handler at each request, so a new value applies from the next request on.
    let answer = 500;
    server.use(
      http.get(`${BACKEND}/api/followers/count`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return answer === 200 ? HttpResponse.json(3) : HttpResponse.json({ message: 'broken' }, { status: answer });
      }),
    );
    window.localStorage.setItem('token', 't1');
    window.localStorage.setItem('user', JSON.stringify(sampleMember));
    const { app, fired } = phoneApp();
    renderWithApp(<Counted />, { bridge: fakeDeviceBridge({ app }), member: sampleMember });
    // The first load has gone out and is answered with 500, which leaves the screen waiting when
    // the resume comes.
    await waitFor(() => expect(asked).toHaveLength(1));
    answer = 200;
    act(() => fired.resume.forEach((listener) => listener()));
    // The session check and the waiting load.
    await screen.findByText('count 3');
    // One first load, one session check and one repeated load make 3.
    expect(asked).toHaveLength(3);
    act(() => fired.resume.forEach((listener) => listener()));
    // Loaded: only the session check goes out.
    await waitFor(() => expect(asked).toHaveLength(4));
  });

  it('an expired session found on resume ends it there', async () => {
    server.use(http.get(`${BACKEND}/api/followers/count`, () => HttpResponse.json({ message: 'unauthorized' }, { status: 401 })));
    window.localStorage.setItem('token', 'expired');
    window.localStorage.setItem('user', JSON.stringify(sampleMember));
    const { app, fired } = phoneApp();
    // The tree loads nothing itself, so the 401 can only answer the check made on resume.
    // `reloads` records the addresses the app would reload at.
    const { reloads } = renderWithApp(<p>typing</p>, { bridge: fakeDeviceBridge({ app }), member: sampleMember });
    act(() => fired.resume.forEach((listener) => listener()));
    await waitFor(() => expect(reloads).toEqual(['/']));
    expect(window.localStorage.getItem('token')).toBeNull();
  });

  it('offline, the screen says so; when the connection returns it asks again and shows the data', async () => {
    let online = false;
    // `HttpResponse.error()` makes the fetch itself fail, as without a connection, instead of
    // giving an answer with an error status.
    server.use(http.get(`${BACKEND}/api/followers/count`, () => (online ? HttpResponse.json(5) : HttpResponse.error())));
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    renderWithApp(<Counted />, { member: sampleMember });
    expect(await screen.findByText(OFFLINE_TEXT)).toBeInTheDocument();
    expect(screen.queryByAltText('Loading')).toBeNull();
    // Server and `onLine` both change before the event is sent, because the event sets off the new
    // request.
    online = true;
    onLine.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('count 5')).toBeInTheDocument();
    act(() => void window.dispatchEvent(new Event('offline')));
    // Once the data is there, losing the connection leaves it on screen without the offline text.
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    onLine.mockRestore();
  });
});
