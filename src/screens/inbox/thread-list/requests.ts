import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../../shell/ipc.js';
import { INBOX_EVENTS } from '../data/channels.js';
import { readPersonalChange } from '../data/types.js';
import { zaloChatKeys } from '../thread-tools/keys.js';
import type { LabelSummaryEntry } from './parts.js';

/** Under the labels' key, so the background sync's refresh of the labels reads the summary again too. */
export const labelSummaryKey = (accountUid: string | null) => [...zaloChatKeys.labels, 'summary', accountUid ?? ''] as const;

/** The Zalo labels of one account (or of all, null), grouped by name, with how many conversations carry each. */
export const useLabelSummary = (accountUid: string | null) =>
  useQuery({
    queryKey: labelSummaryKey(accountUid),
    placeholderData: keepPreviousData,
    queryFn: () => call<LabelSummaryEntry[]>('zalo-chat:label-summary', { account_uid: accountUid }),
  });

/** The conversations of every label, under the labels' key. */
const LABEL_THREADS_PREFIX = [...zaloChatKeys.labels, 'threads'] as const;

/**
 * While a label filters the list, a conversation's change or an account's reads its conversations again, as
 * the plain lists are read again on the same changes.
 */
export function useLabelThreadsLive(active: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!active) return undefined;
    return subscribe(INBOX_EVENTS.personal, (payload) => {
      const kind = readPersonalChange(payload)?.kind;
      if (kind === 'thread' || kind === 'state') void client.invalidateQueries({ queryKey: LABEL_THREADS_PREFIX });
    });
  }, [client, active]);
}
