import { useCallback } from 'react';
import { useConversationIfAny } from './conversation-scope';
import { useFrame } from './frame';
import { useAppScope } from './scope';

/**
 * Signs out and shows the sign-in screen: what the device kept for the user goes first (while the
 * user is still known), with the ledger's copy, then the token; the app-wide stores are cleared (never replaced: the one
 * store of each kind serves the next user too), and the home screen, with the conversation store
 * it owns, leaves with the removed pages. Fails only when the preferences cannot be written; then
 * the user is still signed in.
 */
export function useSignOut(): () => Promise<void> {
  const { api, ledger, accounts, transactions, budgets, device } = useAppScope();
  const conversation = useConversationIfAny();
  const frame = useFrame();
  return useCallback(async () => {
    await Promise.all([device.forget(), conversation?.forgetDevice()]);
    await api.logout();
    ledger.clear();
    accounts.clear();
    transactions.clear();
    budgets.clear();
    frame.showSignIn();
  }, [api, ledger, accounts, transactions, budgets, device, conversation, frame]);
}
