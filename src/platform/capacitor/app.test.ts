/*
 * Checks the phone's app bridge against a fake app plugin that keeps registered listeners by event
 * name and records removals. A test starts listening through the bridge, lets the pending promises
 * settle, fires plugin events by hand and compares what the bridge passed on. The fake's state is
 * shared by the whole file, so it is reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from '../deviceBridge';

/** The app plugin at its module boundary: listeners by event, each with its removal counted. */
const plugin = vi.hoisted(() => {
  const state = {
    listeners: new Map<string, Array<(data: unknown) => void>>(),
    removed: [] as string[],
    launchUrl: undefined as string | undefined,
    minimised: 0,
  };
  const App = {
    addListener: async (event: string, listener: (data: unknown) => void) => {
      state.listeners.set(event, [...(state.listeners.get(event) ?? []), listener]);
      // Removal is only recorded and the listener stays in the map, so the tests count removal
      // calls, not the end of delivery.
      return { remove: async () => void state.removed.push(event) };
    },
    getLaunchUrl: async () => (state.launchUrl ? { url: state.launchUrl } : undefined),
    minimizeApp: async () => void state.minimised++,
  };
  return { state, App };
});
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

/**
 * The bridge registers behind a dynamic import and further promises; a zero timer lets those
 * callbacks run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Listeners run synchronously, so results can be checked straight after firing; an event nobody
 * registered for does nothing.
 */
const fire = (event: string, data?: unknown) => plugin.state.listeners.get(event)?.forEach((listener) => listener(data));

let app: AppLifecycle;
beforeEach(async () => {
  plugin.state.listeners.clear();
  plugin.state.removed.length = 0;
  plugin.state.launchUrl = undefined;
  plugin.state.minimised = 0;
  app = (await import('./app')).capacitorApp;
});

const LINK = 'https://semblanz.example/match/m1';
const OTHER = 'https://semblanz.example/match/m2';

describe('phone app: what the app plugin is asked and what the bridge passes on', () => {
  it.each<[string, (seen: unknown[]) => () => void, () => void, unknown[], string]>([
    ['back button, history behind', (seen) => app.onBackButton((canGoBack) => seen.push(canGoBack)), () => fire('backButton', { canGoBack: true }), [true], 'backButton'],
    ['back button, first page', (seen) => app.onBackButton((canGoBack) => seen.push(canGoBack)), () => fire('backButton', { canGoBack: false }), [false], 'backButton'],
    ['resume', (seen) => app.onResume(() => seen.push('resumed')), () => fire('resume'), ['resumed'], 'resume'],
    ['a link while running', (seen) => app.onOpenedLink((url) => seen.push(url)), () => fire('appUrlOpen', { url: OTHER }), [OTHER], 'appUrlOpen'],
  ])('%s: one listener, its events passed on, removed when stopped', async (_, listen, happen, expected, event) => {
    const seen: unknown[] = [];
    const stop = listen(seen);
    await settle();
    expect(plugin.state.listeners.get(event)).toHaveLength(1);
    happen();
    expect(seen).toEqual(expected);
    stop();
    // The second stop must not reach the plugin: one removal is expected below.
    stop();
    await settle();
    expect(plugin.state.removed).toEqual([event]);
  });

  it.each<[string, string | undefined, string[], string[]]>([
    // iOS sends the starting link as an event too: passed on once.
    ['started from a link, then the same link as an event, then another', LINK, [LINK, OTHER], [LINK, OTHER]],
    ['started from a link, then the same link opened again later', LINK, [LINK, LINK], [LINK, LINK]],
    ['started without a link', undefined, [OTHER], [OTHER]],
  ])('%s', async (_, launchUrl, events, expected) => {
    // Must be set before listening starts, because the bridge reads the launch link once, while
    // registering.
    plugin.state.launchUrl = launchUrl;
    const seen: string[] = [];
    app.onOpenedLink((url) => seen.push(url));
    await settle();
    // In the second case the launch gives the first LINK, the first event is swallowed as its
    // repeat, and the second event gives the other LINK.
    for (const url of events) fire('appUrlOpen', { url });
    expect(seen).toEqual(expected);
  });

  it('a listener stopped before the plugin has registered it is removed once registered', async () => {
    const stop = app.onResume(() => {});
    // Runs while registration is still pending, so there is no plugin handle to remove yet.
    stop();
    await settle();
    expect(plugin.state.removed).toEqual(['resume']);
  });

  it('minimises through the plugin', async () => {
    await app.minimize();
    expect(plugin.state.minimised).toBe(1);
  });
});
