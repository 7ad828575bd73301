/*
 * Sends the overview's requests to the back end and reports how they went. The card actions go
 * through useSend, which turns a rejected call into a toast plus null, so an action only has to
 * test the answer before announcing success. Each such request also marks the overview queries
 * stale. Skipping a sender additionally refreshes the sender data and offers an undo built from
 * the same request, and the skipped-sender query lives here beside the channel names it shares.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { toast } from 'sonner';
import type { Channel } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { inboxOverviewKeys, senderRulesKey } from '../data/keys.js';
import { useSenderRefresh } from '../data/mutations.js';
import type { OverviewChannel, OverviewRow, SenderRule } from './types.js';

/** The requests of the overview board, checked against the one table of names. */
const name = <C extends Channel>(channel: C): C => channel;
/**
 * The identity helper makes a misspelled channel a type error while keeping the literal type of
 * each name; freezing stops changes at run time.
 */
export const OVERVIEW_CHANNELS = Object.freeze({
  set: name('inbox-overview:set'),
  run: name('inbox-overview:run'),
  review: name('inbox-overview:review'),
  skip: name('inbox-overview:skip'),
  block: name('inbox-overview:block'),
  skipSender: name('inbox-overview:skip-sender'),
  skipSenderUndo: name('inbox-overview:skip-sender-undo'),
  senderRules: name('inbox-overview:sender-rules'),
  ruleRemove: name('email:sender-rule-remove'),
  ownerDraft: name('inbox-overview:owner-draft'),
});

const T = {
  reading: msg('AI đang đọc lại cuộc này.'),
  skipped: msg('Đã bỏ qua «{0}» lần này.'),
  unskipped: msg('«{0}» về lại bảng.'),
  blocked: msg('Đã chặn «{0}» khỏi trang Tổng quan.'),
  senderSkipped: msg('Thư của {0} sẽ vào tab Cập nhật.'),
  undo: msg('Hoàn tác'),
  undone: msg('Đã hoàn tác.'),
};

/** A request whose failure toasts the back end's message; the overview is read again either way. */
function useSend() {
  const client = useQueryClient();
  return useCallback(
    async <T>(channel: Channel, payload: unknown): Promise<T | null> => {
      try {
        // The await is needed inside the try: returning the bare promise would let a rejection
        // pass the catch, and the caller would get an exception in place of null.
        return await call<T>(channel, payload);
      } catch (error) {
        toast.error(errorMessage(error));
        return null;
      } finally {
        // Not awaited, so the caller gets its answer without waiting for the board to be read
        // again.
        void client.invalidateQueries({ queryKey: inboxOverviewKeys.all });
      }
    },
    [client],
  );
}

/** The card actions the board and the quick-reply panel share. */
export function useOverviewActions(channel: OverviewChannel) {
  const t = useTx();
  const send = useSend();
  const refreshSenders = useSenderRefresh();
  // The actions object keeps its identity until the channel, the sender, the refresh or the
  // translator changes.
  return useMemo(
    () => ({
      readAgain: async (row: OverviewRow) => {
        if (await send(OVERVIEW_CHANNELS.review, { channel, key: row.key })) toast.success(t(T.reading));
      },
      // Passes the answer on without a success toast, and takes both directions: true skips the
      // card, false brings it back.
      skip: (row: OverviewRow, skip: boolean) => send(OVERVIEW_CHANNELS.skip, { channel, key: row.key, skip }),
      skipOnce: async (row: OverviewRow) => {
        if (await send(OVERVIEW_CHANNELS.skip, { channel, key: row.key, skip: true })) toast.success(t(T.skipped, { 0: row.name }));
      },
      blockForever: async (row: OverviewRow, onClose: () => void) => {
        // The channel is fixed to zalo here, whatever channel the hook was given. The dialog is
        // closed only after a truthy answer, so after a failure it stays open under the error
        // toast.
        if (await send(OVERVIEW_CHANNELS.block, { channel: 'zalo', key: row.key, block: true })) {
          toast.success(t(T.blocked, { 0: row.name }));
          onClose();
        }
      },
      skipSenderOf: async (row: OverviewRow, scope: 'address' | 'domain') => {
        // Kept in a variable because the undo spreads it again, which makes the undo name the same
        // mailbox, uid and scope as the skip did.
        const ask = { mailbox_id: String(row.ref.mailbox ?? ''), uid: Number(row.ref.uid), scope };
        const answer = await send<{ rule: SenderRule; previous: string | null }>(OVERVIEW_CHANNELS.skipSender, ask);
        // Runs before the null check, so the sender data is refreshed even when the request
        // failed.
        await refreshSenders();
        if (!answer) return;
        const shown = answer.rule.kind === 'domain' ? `@${answer.rule.value}` : answer.rule.value;
        toast.success(t(T.senderSkipped, { 0: shown }), {
          action: {
            label: t(T.undo),
            onClick: () =>
              void send(OVERVIEW_CHANNELS.skipSenderUndo, { ...ask, rule_id: answer.rule.id, previous: answer.previous }).then(async (done) => {
                await refreshSenders();
                // Compares with null and not for truthiness, since null is what send returns on
                // failure; an empty answer still counts as undone.
                if (done !== null) toast.success(t(T.undone));
              }),
          },
        });
      },
    }),
    [channel, send, refreshSenders, t],
  );
}

export type OverviewActions = ReturnType<typeof useOverviewActions>;

/** The skipped senders, asked only while wanted. */
export function useSenderRules(enabled: boolean) {
  // While enabled is false the query does not fetch by itself. A failed read is not toasted here:
  // it reaches the component as the query's error.
  return useQuery({ queryKey: senderRulesKey, enabled, queryFn: () => call<SenderRule[]>(OVERVIEW_CHANNELS.senderRules) });
}
