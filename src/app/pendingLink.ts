// A share link opened by someone who is not signed in (or whose session has ended) is kept for this
// visit, so that after sign-in, and onboarding for a new member, the app opens the match it was asked
// for instead of the dashboard. Only a match route is ever kept or handed out.

const KEY = 'semblanz.link';
const MATCH_ROUTE = /^\/match\/[^/?#]+$/;

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function isMatchRoute(path: string): boolean {
  return MATCH_ROUTE.test(path);
}

/** The app's route for a link on the public site ("<site>/match/<id>"), or null for any other link. */
export function matchRouteOf(link: string, publicSiteAddress: string): string | null {
  let url: URL;
  let site: URL;
  try {
    url = new URL(link);
    site = new URL(publicSiteAddress);
  } catch {
    return null;
  }
  if (url.origin !== site.origin) return null;
  const sitePath = site.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(`${sitePath}/`)) return null;
  const route = url.pathname.slice(sitePath.length);
  return isMatchRoute(route) ? route : null;
}

export function rememberLink(path: string, storage: Storage | null = sessionStore()): void {
  if (isMatchRoute(path)) storage?.setItem(KEY, path);
}

/** Where a member goes once signed in: the kept link, else `fallback`. The link stays until opened. */
export function pendingLinkOr(fallback: string, storage: Storage | null = sessionStore()): string {
  const kept = storage?.getItem(KEY);
  return kept && isMatchRoute(kept) ? kept : fallback;
}

export function forgetLink(storage: Storage | null = sessionStore()): void {
  storage?.removeItem(KEY);
}
