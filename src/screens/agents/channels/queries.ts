import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { toast } from 'sonner';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage, subscribe } from '../../shell/ipc.js';
import { readPersonalChange } from '../../inbox/data/types.js';
import { channelKeys, REPLY_MODE_META, type ChannelEntry, type ReplyMode } from './meta.js';

const T = {
  untrained: msg('Agent chưa được đào tạo'),
  untrainedText: msg('«{name}» chưa có tài liệu, câu đã dạy hay thông tin sản phẩm nào, nên gần như câu nào cũng sẽ chuyển cho bạn. Nên để «{draft}» và đào tạo thêm trước. Vẫn bật «{auto}»?'),
  keepAuto: msg('Vẫn bật'),
  keepDraft: msg('Để soạn nháp'),
};

/** The channel list: read on every mount, and again when a Zalo account comes, goes or changes state. */
export function useChannels() {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('zalo-personal:changed', (payload) => {
        if (readPersonalChange(payload)?.kind === 'state') void client.invalidateQueries({ queryKey: channelKeys.all });
      }),
    [client],
  );
  return useQuery({ queryKey: channelKeys.list, staleTime: 0, queryFn: () => call<ChannelEntry[]>('channels:list') });
}

export interface Assignment {
  type: string;
  id: string;
  agent_id: string | null;
  mode: ReplyMode;
}

/**
 * Binds a channel to an agent and mode. Only the back end's answer replaces the cached list, so a refusal
 * leaves the last good list on screen; the Zalo overview and the YouTube data are read again after.
 */
export function useAssignChannel() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: Assignment) => call<ChannelEntry[]>('channels:assign', input),
    onSuccess: async (list) => {
      if (Array.isArray(list)) client.setQueryData(channelKeys.list, list);
      await Promise.all([client.invalidateQueries({ queryKey: ['zalo-personal', 'overview'] }), client.invalidateQueries({ queryKey: ['youtube'] })]);
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

interface Readiness {
  has_material?: boolean;
}

/**
 * Asks before an agent with nothing to answer from goes on "auto". A failed readiness request counts as
 * ready; an unready agent becomes "auto" only when the owner says "Vẫn bật" (closing the dialog keeps a draft).
 */
export function useAutoModeGuard(): { guard: (agentId: string | null, agentName: string) => Promise<ReplyMode>; element: null } {
  const confirm = useConfirm();
  const t = useTx();
  const guard = useCallback(
    async (agentId: string | null, agentName: string): Promise<ReplyMode> => {
      const ready = await call<Readiness>('agents:readiness', { id: agentId }).then(
        (answer) => answer?.has_material !== false,
        () => true,
      );
      if (ready) return 'auto';
      const yes = await confirm({
        title: t(T.untrained),
        message: t(T.untrainedText, { name: agentName, draft: t(REPLY_MODE_META.draft.label), auto: t(REPLY_MODE_META.auto.label) }),
        confirmText: t(T.keepAuto),
        cancelText: t(T.keepDraft),
      });
      return yes ? 'auto' : 'draft';
    },
    [confirm, t],
  );
  return { guard, element: null };
}

/** Saves a Zalo account's auto-reply rules; the answer is the saved settings. */
export function useSaveAutoReply() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { account_uid: string; settings: Record<string, unknown> }) => call<Record<string, unknown>>('zalo-personal:auto-reply', input),
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: ['zalo-personal', 'overview'] }), client.invalidateQueries({ queryKey: channelKeys.all })]),
  });
}
