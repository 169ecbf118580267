// The context the account gate hands its session down through (the session's
// code itself arrives beside the lists, not with the gate).
import { createContext, type ReactNode } from 'react';
import type { AccountSession } from '../core/session';

export const SessionContext = createContext<AccountSession | null>(null);

export function SessionProvider({ session, children }: { session: AccountSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}
