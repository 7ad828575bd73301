/*
 * Defines the browser's status and reads it through a query whose cache entry is also written by
 * the event handler, so both sources feed the same readers. Until the first answer arrives,
 * readers see the closed status.
 */
import { useQuery } from '@tanstack/react-query';
import { call, IpcCallError } from '../shell/ipc.js';

export interface BrowserTabInfo {
  readonly id: string;
  readonly url: string;
  readonly title: string | null;
  readonly favicon: string | null;
  readonly loading: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly crashed: boolean;
  readonly error: string | null;
  readonly opened_by: 'user' | 'assistant';
  readonly agent: boolean;
}

export interface BrowserStatus {
  readonly open: boolean;
  readonly tabs: readonly BrowserTabInfo[];
  readonly active?: string | null;
}

export const BROWSER_STATUS_CHANNEL = 'browser:status';
export const BROWSER_STATUS_KEY = ['browser', 'status'] as const;
/**
 * Frozen because this one object is handed to many readers as their value.
 */
export const CLOSED_STATUS: BrowserStatus = Object.freeze({ open: false, tabs: Object.freeze([]) });

/** The agent browser's status; a back end without the browser counts as closed. */
export async function readBrowserStatus(): Promise<BrowserStatus> {
  try {
    return await call<BrowserStatus>(BROWSER_STATUS_CHANNEL);
  } catch (error) {
    // Only a missing channel means closed; other failures go on to the query as errors.
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return CLOSED_STATUS;
    throw error;
  }
}

export function useBrowserStatus() {
  // Initial data keeps data defined from the first render, and its age of 0 marks it as long
  // outdated, so under a finite stale time mounting still fetches.
  return useQuery({ queryKey: BROWSER_STATUS_KEY, queryFn: readBrowserStatus, initialData: CLOSED_STATUS, initialDataUpdatedAt: 0 });
}
