import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { zaloChatKeys } from '../thread-tools/keys.js';
import { useProductMutation } from '../thread-tools/requests.js';
import type { NewPhoto } from './photos.js';

export interface ZaloCatalog {
  id: string;
  name: string;
  url: string | null;
  total: number;
  is_default: boolean;
}

export interface ZaloProduct {
  id: string;
  name: string;
  price: string;
  description: string;
  currency: string;
  photos: string[];
  url: string | null;
  created: number;
}

export interface QuickMessage {
  id: number;
  keyword: string;
  title: string;
  has_media: boolean;
}

export interface ProductSave {
  account_uid: string;
  catalog_id: string;
  product: { id: string | null; name: string; price: string; description: string; photos: string[]; new_photos: NewPhoto[]; created: number | null };
}

export const quickMessagesKey = (uid: string) => ['zalo-chat', 'quick-messages', uid] as const;

export const useCatalogs = (uid: string) =>
  useQuery({ queryKey: zaloChatKeys.catalogKey(uid), retry: false, queryFn: () => call<ZaloCatalog[]>('zalo-chat:catalogs', { account_uid: uid }) });

export const useQuickMessages = (uid: string, enabled = true) =>
  useQuery({ queryKey: quickMessagesKey(uid), enabled: enabled && uid !== '', retry: false, queryFn: () => call<QuickMessage[]>('zalo-chat:quick-messages', { account_uid: uid }) });

export const useSaveProduct = () => useProductMutation((input: ProductSave) => call<ZaloProduct[]>('zalo-chat:save-product', input));

/** Deletes a catalog on Zalo; the account's catalogs are read again after, also after a refusal. */
export function useDeleteCatalog() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { account_uid: string; id: string }) => call<unknown>('zalo-chat:delete-catalog', input),
    onSettled: (_d, _e, input) => client.invalidateQueries({ queryKey: zaloChatKeys.catalogKey(input.account_uid) }),
  });
}

/** Deletes a quick message on Zalo; the quick messages are read again after. */
export function useDeleteQuickMessage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { account_uid: string; id: number }) => call<unknown>('zalo-chat:delete-quick-message', input),
    onSettled: (_d, _e, input) => client.invalidateQueries({ queryKey: quickMessagesKey(input.account_uid) }),
  });
}

export interface CrmProductRow {
  id: string;
  name: string;
  sku?: string | null;
}

export const useCrmProducts = (enabled: boolean) =>
  useQuery({ queryKey: ['products', 'list', 'zalo-push'], enabled, queryFn: () => call<{ rows: CrmProductRow[] }>('products:list', { page_size: 200 }) });

/** Makes or edits a quick message on Zalo; the answer is Zalo's list read fresh. */
export function useSaveQuickMessage(uid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: number | null; keyword: string; title: string }) => call<QuickMessage[]>('zalo-chat:save-quick-message', { account_uid: uid, ...input }),
    onSuccess: (list) => client.setQueryData(quickMessagesKey(uid), list),
  });
}

/** Makes a catalog, or renames one; the answer is the account's catalogs read again. */
export function useSaveCatalog(uid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string | null; name: string }) => call<ZaloCatalog[]>('zalo-chat:save-catalog', { account_uid: uid, ...input }),
    onSuccess: (list) => client.setQueryData(zaloChatKeys.catalogKey(uid), list),
  });
}

/** Deletes one product of a catalog on Zalo; the answer is the catalog's products read again. */
export const useDeleteProduct = () => useProductMutation((input: { account_uid: string; catalog_id: string; id: string }) => call<ZaloProduct[]>('zalo-chat:delete-product', input));
