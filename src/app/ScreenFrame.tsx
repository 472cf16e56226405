// The chrome around the signed-in screens: a header fixed at the top, the navigation bar fixed at the
// bottom, and the screen's content between them. The window is what scrolls; a screen opens at its top.
//
// The frame draws under the status bar and the home indicator (viewport-fit=cover): the header takes
// the top safe-area inset as padding, so its colour lies behind the status bar, and the bar the
// bottom one. The banner advert has a slot of its own, below the header for a top banner and above
// the bar for a bottom one (docs/decisions/018-banner-slot.md): the frame asks for the banner at the
// slot's offset, and keeps free the band it covers, also on a screen that asked for no banner while
// one asked for before is still up.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import type { BannerPosition } from '../platform/deviceBridge';
import { BannerAdvert, type BannerOrdering } from './BannerAdvert';
import { useBannerRoom } from './bannerPlace';
import { NavigationBar, type Destination, type NavigationLayout } from './NavigationBar';

export interface ScreenFrameProps {
  active?: Destination | null;
  /** Content under the title row, inside the fixed header. */
  headerBlock?: ReactNode;
  /** A control at the right end of the title row. */
  headerControl?: ReactNode;
  navigation?: NavigationLayout | 'none';
  /** The banner advert this screen asks for when it opens, if any. */
  banner?: { position: BannerPosition; ordering: BannerOrdering };
  children: ReactNode;
}

/** Space below the content, above the bar (or the page's end). */
const CONTENT_END_SPACE = 16;

function pixels(value: string): number {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

export function ScreenFrame({ active = null, headerBlock, headerControl, navigation = 'standard', banner, children }: ScreenFrameProps) {
  const { adverts } = useDeviceBridge();
  const header = useRef<HTMLElement>(null);
  const headerOwn = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  const [edges, setEdges] = useState({ headerBottom: 0, barHeight: 0 });
  const room = useBannerRoom();
  const requested = useRef(false);

  // The window keeps its scroll position across a route change; each screen opens at its top instead
  // of part-way down, where the screen before it was scrolled to.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, []);

  // The header's own bottom (without a banner slot) and the bar's height, measured as drawn and
  // again when the window changes size; the banner is asked for once per opening, at the slot.
  useLayoutEffect(() => {
    const measure = () => {
      const top = header.current?.getBoundingClientRect().top ?? 0;
      const headerBottom = (headerOwn.current?.getBoundingClientRect().bottom ?? 0) - top;
      const barHeight = bar.current?.offsetHeight ?? 0;
      setEdges((before) => (before.headerBottom === headerBottom && before.barHeight === barHeight ? before : { headerBottom, barHeight }));
      return { headerBottom, barHeight };
    };
    const measured = measure();
    if (banner && !requested.current) {
      requested.current = true;
      const slot =
        banner.position === 'TOP_CENTER'
          ? { offset: measured.headerBottom, safeAreaInset: header.current ? pixels(getComputedStyle(header.current).paddingTop) : 0 }
          : { offset: measured.barHeight, safeAreaInset: bar.current ? pixels(getComputedStyle(bar.current).paddingBottom) : 0 };
      BannerAdvert(adverts, banner.position, banner.ordering, slot);
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
    // Once per opening: a later banner or adverts value does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const topSlot = Math.max(0, Math.ceil(room.top - edges.headerBottom));
  const bottomSlot = Math.max(0, Math.ceil(room.bottom - edges.barHeight));
  return (
    <div className="min-h-full">
      <header
        ref={header}
        className="sticky top-0 z-50 w-full bg-brand pt-[var(--inset-top)] pr-[var(--inset-right)] pl-[var(--inset-left)]"
      >
        <div ref={headerOwn}>
          <div className="flex items-center justify-between px-4 py-3">
            <h1 className="whitespace-pre text-2xl font-bold text-brand-pale">
              {' Semblanz'}
            </h1>
            {headerControl}
          </div>
          {headerBlock}
        </div>
        {topSlot > 0 && <div data-testid="banner-slot-top" aria-hidden="true" style={{ height: topSlot }} />}
      </header>
      <main
        className="pr-[var(--inset-right)] pl-[var(--inset-left)]"
        style={{ paddingBottom: `calc(${edges.barHeight + bottomSlot + CONTENT_END_SPACE}px + ${navigation === 'none' ? 'var(--inset-bottom)' : '0px'})` }}
      >
        {children}
      </main>
      {bottomSlot > 0 && (
        <div
          data-testid="banner-slot-bottom"
          aria-hidden="true"
          className="fixed inset-x-0 z-40 bg-white"
          style={{ bottom: edges.barHeight, height: bottomSlot }}
        />
      )}
      {navigation !== 'none' && <NavigationBar ref={bar} layout={navigation} active={active} />}
    </div>
  );
}

/** A header block: one bold line of white text on the header's background, with a shadow below. */
export function TitleBar({ children }: { children: ReactNode }) {
  return (
    <h2 className="bg-brand px-4 py-2 text-left text-lg font-bold text-white shadow-md">
      {children}
    </h2>
  );
}
