import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import type { BlockedItem } from '../../shared/index.js';
import { call } from '../shell/ipc.js';
import { refKey, type HtmlPageDevice, type HtmlPageRef } from './page-ref.js';

export interface HtmlPageSnapshot {
  src: string;
  title: string;
  blocked?: BlockedItem[] | null;
  truncated?: boolean;
}

export interface HtmlPageDataInfo {
  keys: number;
  chars: number;
  updated_at: string | null;
}

export interface SavedHtmlPage {
  token: string;
  name: string;
  external: string[];
}

export const snapshotKey = (ref: HtmlPageRef, device: HtmlPageDevice) => ['html-page-snapshot', refKey(ref), device] as const;
export const pageDataKey = (ref: HtmlPageRef) => ['html-page-data', refKey(ref)] as const;

/**
 * The picture of a page at one size, asked for once `enabled`. A failure stays until `redraw`: the query is
 * switched off while it has failed, so no refresh of the window's cache asks again by itself.
 */
export function useSnapshot(ref: HtmlPageRef, device: HtmlPageDevice, enabled: boolean) {
  const client = useQueryClient();
  const key = snapshotKey(ref, device);
  const fresh = useRef(false);
  const failed = client.getQueryState(key)?.status === 'error';
  const query = useQuery({
    queryKey: key,
    queryFn: () => {
      const payload: Record<string, unknown> = { ref, device };
      if (fresh.current) payload.fresh = true;
      fresh.current = false;
      return call<HtmlPageSnapshot>('html-page:snapshot', payload);
    },
    enabled: enabled && !failed,
    retry: false,
    retryOnMount: false,
    staleTime: Infinity,
    refetchOnReconnect: false,
  });
  const { refetch } = query;
  const redraw = useCallback(() => {
    fresh.current = true;
    void refetch();
  }, [refetch]);
  return { ...query, redraw };
}

/** What the page keeps on this computer; every preview of one page shares the answer. */
export function usePageData(ref: HtmlPageRef, enabled: boolean) {
  return useQuery({
    queryKey: pageDataKey(ref),
    queryFn: () => call<HtmlPageDataInfo | null>('html-page:data', { ref }),
    enabled,
    retry: false,
  });
}
