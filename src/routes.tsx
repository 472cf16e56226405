// The route table. Each screen is its own chunk: main.tsx loads the current route's chunk before the
// first render, and the others once the first screen is up, so that moving on finds them there. A
// screen may name what it asks for first, so that a start at its address asks for it at once
// (app/startupLoads.ts).
import { Suspense } from 'react';
import { matchPath, Route, Routes, useLocation } from 'react-router';
import { debugLog } from './app/debugLog';
import { ErrorPage } from './app/ErrorPage';
import { lazyScreen, type LazyScreen } from './app/lazyScreen';
import { ScreenFailure } from './app/ScreenFailure';
import { ScreenLoading } from './app/ScreenLoading';
import type { BackendClient } from './app/backendClient';
import { askForFirstMatchesPageAtStartup } from './feeds/firstMatchesPage/api';

interface ScreenRoute {
  path: string;
  screen: LazyScreen;
  /** Asks for what the screen needs first, when the app starts at its address. */
  startup?: (client: BackendClient) => void;
}

const screens: ScreenRoute[] = [
  { path: '/', screen: lazyScreen(() => import('./onboarding/StartScreen').then((module) => module.StartScreen)) },
  {
    path: '/dashboard',
    screen: lazyScreen(() => import('./feeds/DashboardScreen').then((module) => module.DashboardScreen)),
    startup: askForFirstMatchesPageAtStartup,
  },
  {
    path: '/celebrity-matches',
    screen: lazyScreen(() => import('./feeds/CelebrityMatchesScreen').then((module) => module.CelebrityMatchesScreen)),
  },
  {
    path: '/new-celebrity',
    screen: lazyScreen(() => import('./celebrities/NewCelebrityScreen').then((module) => module.NewCelebrityScreen)),
  },
  { path: '/profile', screen: lazyScreen(() => import('./profile/ProfileScreen').then((module) => module.ProfileScreen)) },
  { path: '/matches', screen: lazyScreen(() => import('./matches/MyMatchesScreen').then((module) => module.MyMatchesScreen)) },
  // A share link's target; without an id the screen asks for nothing and keeps loading.
  { path: '/match/:id?', screen: lazyScreen(() => import('./matches/SingleMatchScreen').then((module) => module.SingleMatchScreen)) },
  { path: '/friends', screen: lazyScreen(() => import('./social/FriendsScreen').then((module) => module.FriendsScreen)) },
  { path: '/privacy-policy', screen: lazyScreen(() => import('./legal/TermsScreen').then((module) => module.TermsScreen)) },
];

function forgetFailures(): void {
  for (const { screen } of screens) screen.forgetFailure();
}

export function AppRoutes() {
  const { pathname } = useLocation();
  return (
    <ScreenFailure pathname={pathname} onRetry={forgetFailures}>
      <Suspense fallback={<ScreenLoading />}>
        <Routes>
          {screens.map(({ path, screen }) => (
            <Route key={path} path={path} element={<screen.Component />} />
          ))}
          <Route path="*" element={<ErrorPage />} />
        </Routes>
      </Suspense>
    </ScreenFailure>
  );
}

/** Loads the chunk of the screen at this address; the error page needs none. */
export function loadScreenAt(pathname: string): Promise<unknown> {
  const current = screens.find(({ path }) => matchPath(path, pathname));
  return current ? current.screen.load() : Promise.resolve();
}

/** Asks for what the screen at this address needs first, if it names anything. */
export function askStartupLoadsAt(pathname: string, client: BackendClient): void {
  screens.find(({ path }) => matchPath(path, pathname))?.startup?.(client);
}

/** Loads every screen's chunk that is not there yet. */
export function prefetchScreens(): void {
  for (const { path, screen } of screens) screen.load().catch((error: unknown) => debugLog(`screen ${path} failed to load`, error));
}
