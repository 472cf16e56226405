// The current-member holder: the member every screen reads and several screens update.
import { createContext, useContext, useState, type ReactNode, type SetStateAction } from 'react';
import type { Member } from './member';

export interface CurrentMemberValue {
  user: Member | null;
  /** Replaces the member; takes a record or a function of the current record. */
  setUser: (next: SetStateAction<Member | null>) => void;
}

const CurrentMemberContext = createContext<CurrentMemberValue | null>(null);

export function CurrentMemberProvider({ children, initial = null }: { children: ReactNode; initial?: Member | null }) {
  const [user, setUser] = useState<Member | null>(initial);
  return <CurrentMemberContext.Provider value={{ user, setUser }}>{children}</CurrentMemberContext.Provider>;
}

export function useCurrentMember(): CurrentMemberValue {
  const value = useContext(CurrentMemberContext);
  if (!value) throw new Error('useCurrentMember needs a CurrentMemberProvider');
  return value;
}
