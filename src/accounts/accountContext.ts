// The account the signed-in user works in, with their role and its owner, for
// the screens below the account gate that need more than the rights.
import { createContext, useContext } from 'react';
import type { AccountRole } from './useRole';

export const AccountContext = createContext<AccountRole | null>(null);

export function useAccount(): AccountRole | null {
  return useContext(AccountContext);
}
