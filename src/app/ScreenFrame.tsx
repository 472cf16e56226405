// The chrome around the signed-in screens: a header fixed at the top, the navigation bar fixed at the
// bottom, and the screen's content between them. The window is what scrolls; a screen opens at its top.
import { useLayoutEffect, type ReactNode } from 'react';
import { FRAME_BACKGROUND, NavigationBar, TITLE_COLOUR, type Destination, type NavigationLayout } from './NavigationBar';

export interface ScreenFrameProps {
  active?: Destination | null;
  /** Content under the title row, inside the fixed header. */
  headerBlock?: ReactNode;
  /** A control at the right end of the title row. */
  headerControl?: ReactNode;
  navigation?: NavigationLayout | 'none';
  children: ReactNode;
}

export function ScreenFrame({ active = null, headerBlock, headerControl, navigation = 'standard', children }: ScreenFrameProps) {
  // The window keeps its scroll position across a route change; each screen opens at its top instead
  // of part-way down, where the screen before it was scrolled to.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, []);
  return (
    <div className="min-h-full">
      <header className="sticky top-0 z-50 w-full" style={{ background: FRAME_BACKGROUND }}>
        <div className="flex items-center justify-between px-4 py-3">
          <h1 className="whitespace-pre text-2xl font-bold" style={{ color: TITLE_COLOUR }}>
            {' Semblanz'}
          </h1>
          {headerControl}
        </div>
        {headerBlock}
      </header>
      <main className={navigation === 'none' ? 'pb-4' : 'pb-24'}>{children}</main>
      {navigation !== 'none' && <NavigationBar layout={navigation} active={active} />}
    </div>
  );
}

/** A header block: one bold line of white text on the header's background, with a shadow below. */
export function TitleBar({ children }: { children: ReactNode }) {
  return (
    <h2 className="px-4 py-2 text-left text-lg font-bold text-white shadow-md" style={{ background: FRAME_BACKGROUND }}>
      {children}
    </h2>
  );
}
