import { useCallback } from 'react';
import { useFrame } from './frame';
import { useAppScope } from './scope';

/**
 * Signs out and shows the sign-in screen: the token goes, the app-wide stores are cleared (never
 * replaced: the one store of each kind serves the next user too), and the home screen, with the
 * conversation store it owns, leaves with the removed pages. Fails only when the preferences
 * cannot be written; then nothing else has happened.
 */
export function useSignOut(): () => Promise<void> {
  const { api, accounts, transactions } = useAppScope();
  const frame = useFrame();
  return useCallback(async () => {
    await api.logout();
    accounts.clear();
    transactions.clear();
    frame.showSignIn();
  }, [api, accounts, transactions, frame]);
}
