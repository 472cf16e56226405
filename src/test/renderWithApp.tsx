// Renders a screen with the app's real providers: a fresh session store, the real backend client
// against the MSW backend, a fake device bridge, and a memory router that reports its location.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { AppProviders } from '../AppProviders';
import { createSessionStore } from '../app/sessionStore';
import { createBackendClient } from '../app/backendClient';
import type { Camera, DeviceBridge } from '../platform/deviceBridge';
import type { Member } from '../app/member';
import { BACKEND, FACE } from './server';

export type FakeBridgeOverrides = Partial<Omit<DeviceBridge, 'camera'>> & { camera?: Partial<Camera> };

/** A device bridge whose every function is a mock that succeeds; override what a test needs. */
export function fakeDeviceBridge({ camera, ...overrides }: FakeBridgeOverrides = {}): DeviceBridge {
  return {
    platform: 'web',
    app: {
      onBackButton: vi.fn(() => () => {}),
      minimize: vi.fn().mockResolvedValue(undefined),
      onResume: vi.fn(() => () => {}),
      onOpenedLink: vi.fn(() => () => {}),
    },
    camera: {
      getPhoto: vi.fn().mockRejectedValue(new Error('no camera in this test')),
      onRestoredPhoto: vi.fn(() => () => {}),
      ...camera,
    },
    google: {
      initialize: vi.fn().mockResolvedValue(undefined),
      signIn: vi.fn().mockRejectedValue(new Error('no google in this test')),
    },
    adverts: {
      trackingAuthorizationStatus: vi.fn().mockResolvedValue({ status: 'authorized' }),
      initialize: vi.fn().mockResolvedValue(undefined),
      addBannerListener: vi.fn().mockResolvedValue(undefined),
      showBanner: vi.fn().mockResolvedValue(undefined),
      removeBanner: vi.fn().mockResolvedValue(undefined),
      prepareInterstitial: vi.fn().mockResolvedValue(undefined),
      showInterstitial: vi.fn().mockResolvedValue(undefined),
    },
    share: { share: vi.fn().mockResolvedValue(undefined) },
    rating: { requestReview: vi.fn().mockResolvedValue(undefined) },
    ...overrides,
  };
}

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

export interface RenderOptions {
  /** Where the router starts. */
  route?: string;
  /** The route pattern the screen is mounted at (defaults to `route`). */
  path?: string;
  member?: Member | null;
  bridge?: DeviceBridge;
  /** Extra routes (e.g. a stand-in for where the screen navigates). */
  extraRoutes?: ReactElement;
}

export function renderWithApp(ui: ReactElement, options: RenderOptions = {}) {
  const { route = '/', path = route.split('?')[0], member = null, bridge = fakeDeviceBridge(), extraRoutes } = options;
  const { store, flushPersisted } = createSessionStore();
  const reloads: string[] = [];
  const log = vi.fn();
  const client = createBackendClient({ baseURL: BACKEND, store, reload: (p) => reloads.push(p), log });
  const user = userEvent.setup();
  const result = render(
    <AppProviders
      store={store}
      flushPersisted={flushPersisted}
      client={client}
      bridge={bridge}
      member={member}
      addresses={{ backendBaseAddress: BACKEND, faceServiceBaseAddress: FACE }}
    >
      <MemoryRouter initialEntries={[route]}>
        <LocationProbe />
        <Routes>
          <Route path={path} element={ui} />
          {extraRoutes}
          <Route path="*" element={null} />
        </Routes>
      </MemoryRouter>
    </AppProviders>,
  );
  return { ...result, store, client, bridge, reloads, log, user };
}

export const sampleMember: Member = {
  _id: 'm1',
  id: 'm1',
  name: 'ada lovelace',
  email: 'ada@example.com',
  imageUrl: '',
  newuser: false,
  isPrivate: false,
};
