// The bottom navigation bar: icon-only destinations that push their routes, the member's picture last.
import { House, Image as FramedPicture, Star, Users, type LucideIcon } from 'lucide-react';
import type { Ref } from 'react';
import { useNavigate } from 'react-router';
import { useCurrentMember } from './CurrentMember';

/**
 * Adding a name here makes the compiler ask for its entry in the destinations table, but a button
 * appears only once the name is also listed in a layout inside NavigationBar.
 */
export type Destination = 'home' | 'celebrity' | 'matches' | 'friends';
export type NavigationLayout = 'standard' | 'new-celebrity';

// The icons' colours, as the theme's classes (src/index.css): the current destination's, the others'.
const CURRENT = 'text-white';
const OTHER = 'text-brand-accent';
/**
 * Used only by the new-celebrity layout, for the icons beside its highlighted Friends.
 */
const PALE = 'text-brand-pale';

/**
 * Holds what a destination is, whatever the layout. The order on screen comes from the entries
 * built in NavigationBar, not from the order of these keys.
 */
const destinations: Record<Destination, { label: string; route: string; icon: LucideIcon }> = {
  home: { label: 'Home', route: '/dashboard', icon: House },
  celebrity: { label: 'Celebrity matches', route: '/celebrity-matches', icon: Star },
  matches: { label: 'My matches', route: '/matches', icon: FramedPicture },
  friends: { label: 'Friends', route: '/friends', icon: Users },
};

export interface NavigationBarProps {
  /**
   * Switches the set of buttons as well as the colours: standard has four destinations before the
   * profile, new-celebrity leaves out the celebrity one and ignores active.
   */
  layout?: NavigationLayout;
  /** The current screen's destination, or none (every icon inactive). */
  active?: Destination | null;
  /**
   * Lets ScreenFrame measure the drawn bar. Its height, bottom inset included, sets the padding
   * below the content and the offset of a bottom banner, so the ref has to stay on the outermost
   * element.
   */
  ref?: Ref<HTMLElement>;
}

/** Fixed at the bottom, its buttons above the home indicator: the bottom safe-area inset is its padding. */
export function NavigationBar({ layout = 'standard', active = null, ref }: NavigationBarProps) {
  // Called with a route alone it pushes a history entry, even for the screen already open, so
  // going back steps through each tap.
  const navigate = useNavigate();
  // Read from the shared holder, so a changed picture shows here as soon as a screen updates the
  // member. The bar needs a CurrentMemberProvider above it, but the member itself may be null.
  const { user } = useCurrentMember();

  // The new-celebrity layout has fixed colours and no current destination.
  const entries: Array<{ destination: Destination; colour: string; current: boolean }> =
    layout === 'standard'
      ? (['home', 'celebrity', 'matches', 'friends'] as const).map((destination) => ({
          destination,
          colour: destination === active ? CURRENT : OTHER,
          current: destination === active,
        }))
      : [
          { destination: 'home', colour: PALE, current: false },
          { destination: 'matches', colour: PALE, current: false },
          { destination: 'friends', colour: CURRENT, current: false },
        ];

  // Undefined without a member. The fallback below uses || and not ??, so an empty address also
  // gives the app icon instead of a broken image.
  const picture = user?.imageUrl;
  return (
    <nav
      ref={ref}
      aria-label="Main"
      className="fixed inset-x-0 bottom-0 z-50 bg-brand pr-[var(--inset-right)] pb-[var(--inset-bottom)] pl-[var(--inset-left)]"
    >
      <ul className="flex items-center justify-evenly py-2">
        {entries.map(({ destination, colour, current }) => {
          // Renamed with a capital because JSX takes a lower-case tag for an HTML element and
          // would not draw the component.
          const { label, route, icon: Icon } = destinations[destination];
          return (
            <li key={destination}>
              <button
                type="button"
                aria-label={label}
                aria-current={current ? 'page' : undefined}
                onClick={() => navigate(route)}
                className="flex h-11 w-11 items-center justify-center"
              >
                <Icon size={24} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" className={colour} aria-hidden="true" />
              </button>
            </li>
          );
        })}
        <li>
          <button type="button" aria-label="Profile" onClick={() => navigate('/profile')} className="flex h-11 w-11 items-center justify-center">
            <span className="flex overflow-hidden rounded-full border-2 border-white">
              <img
                src={picture || '/images/icon-512.png'}
                alt=""
                width={32}
                height={32}
                className="h-8 w-8 rounded-full object-cover"
              />
            </span>
          </button>
        </li>
      </ul>
    </nav>
  );
}
