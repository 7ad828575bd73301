import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { OwnerCallProvider, OwnerCallStatus, OwnerCallView } from '../../../shared/index.js';
import { sourceKeys } from '../sources.js';

// The owner-call page's status and its changes: each change answers the new status, which replaces the
// cached one (the Connections page reads the same entry).

export type { OwnerCallStatus, OwnerCallView };
export type CallProvider = OwnerCallProvider;

export const CALL_REASON_LABELS: Readonly<Record<string, TextDescriptor>> = {
  test: msg('Gọi thử'),
  verify: msg('Mã xác minh'),
  urgent: msg('Việc gấp'),
  scheduled: msg('Nhắc việc'),
};
/** Any other reason is a reminder the assistant scheduled. */
export const reasonLabel = (reason: string): TextDescriptor => (Object.hasOwn(CALL_REASON_LABELS, reason) ? CALL_REASON_LABELS[reason]! : CALL_REASON_LABELS.scheduled!);

export const CALL_STATUS_LABELS: Readonly<Record<OwnerCallView['status'], TextDescriptor>> = {
  scheduled: msg('Đang chờ'),
  calling: msg('Đang gọi'),
  completed: msg('Đã gọi'),
  no_answer: msg('Không nghe máy'),
  failed: msg('Lỗi'),
  missed: msg('Nhỡ'),
  cancelled: msg('Đã huỷ'),
};

export function useOwnerCallStatus() {
  return useQuery({ queryKey: sourceKeys.ownerCall, queryFn: () => call<OwnerCallStatus>('owner-call:status') });
}

/** One owner-call change; its answer replaces the cached status, a refusal shows as an error toast and changes nothing. */
export function useOwnerCallChange<I = void>(channel: string, options: { onDone?: (status: OwnerCallStatus) => void } = {}) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<OwnerCallStatus>(channel, input === undefined ? undefined : input),
    onSuccess: (status) => {
      cache.setQueryData(sourceKeys.ownerCall, status);
      options.onDone?.(status);
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}
