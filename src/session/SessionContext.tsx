import { createContext, useContext, type ReactNode } from 'react';
import type { PreferenceStore } from './PreferenceStore';

interface Session {
  store: PreferenceStore;
  /** Rebuilds the root chooser, which picks the first screen from the store again. */
  rebuildRoot: () => void;
}

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionProvider({ value, children }: { value: Session; children: ReactNode }) {
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** The screen's handle on the session store. */
export function usePreferenceStore(): PreferenceStore {
  return useSession().store;
}
