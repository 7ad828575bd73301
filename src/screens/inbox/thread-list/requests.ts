import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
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
