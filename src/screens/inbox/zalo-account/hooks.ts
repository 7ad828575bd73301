import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { tx } from '../../shell/i18n/text.js';
import { useAccountMutation } from '../data/mutations.js';
import type { ZaloAccountState } from '../data/types.js';
import { msg } from '../../shell/i18n/text.js';

const T = { deleted: msg('Đã xoá lịch sử.') };

const failToast = (error: unknown) => void toast.error(errorMessage(error));

/** Starts a QR login: for a known account, or (null) to add a new one. */
export const useZaloStartLogin = () =>
  useAccountMutation((accountUid: string | null) => call<ZaloAccountState>('zalo-personal:start-login', { account_uid: accountUid }));
/** Ends a login that still waits for its scan, with no message. */
export const useZaloCancelLogin = () => useAccountMutation((accountUid: string | null) => call('zalo-personal:cancel-login', { account_uid: accountUid }));
/** Closes the add-account block of a failed add. */
export const useZaloCloseAdding = () => useAccountMutation(() => call('zalo-personal:close-adding', {}));
/** An attempt to reconnect at once. */
export const useZaloReconnect = () => useAccountMutation((accountUid: string) => call('zalo-personal:reconnect', { account_uid: accountUid }));
/** Removes an account from the app; its history stays until deleted. */
export const useZaloRemoveAccount = () => useAccountMutation((accountUid: string) => call('zalo-personal:remove-account', { account_uid: accountUid }));

/** Deletes a removed account's local history; a toast either way. */
export function useZaloDeleteHistory() {
  const mutation = useAccountMutation((accountUid: string) => call('zalo-personal:delete-history', { account_uid: accountUid }));
  return {
    ...mutation,
    run: (accountUid: string) =>
      mutation.mutate(accountUid, {
        onSuccess: () => void toast.success(tx(T.deleted)),
        onError: failToast,
      }),
  };
}

export { failToast };
