/*
 * Edits the per-channel options shown inside a channel card. Switches and boxes send just the
 * option that changed through one shared mutation, after which the channel list is read again and
 * the new values come back as props. Refusals are shown as a toast, except for the holding
 * message, whose refusal stands under its box. YouTube topics take a separate path with their own
 * query and mutation, which writes the answer straight into the query cache.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ASK_OWNER_HOLD_MAX } from '../../../shared/index.js';
import { ToggleChip } from '../../kit/Chip.js';
import { Textarea } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { readNumberBox } from '../../kit/number-box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { showFieldRefusals } from '../../shell/refusals.js';
import { channelKeys, type ChannelEntry } from './meta.js';
import { OptionCheckbox } from './parts.js';

// A channel's own options of the customer agent (exact stock, product pictures, asking the owner), and
// for a YouTube channel the topics on which its agent may answer comments by itself. Each saves at once.

const T = {
  options: msg('Tuỳ chọn của agent'),
  stock: msg('Báo đúng số lượng tồn kho'),
  stockHint: msg('Tắt thì agent chỉ nói còn hàng, sắp hết hay hết hàng.'),
  images: msg('Gửi ảnh sản phẩm cho khách'),
  imagesHint: msg('Agent gửi kèm ảnh của sản phẩm vừa tra khi khách hỏi.'),
  askOwner: msg('Chưa đủ căn cứ thì hỏi bạn trước'),
  askOwnerHint: msg('Khi tự trả lời, agent hỏi bạn và chờ, thay vì chuyển khách cho bạn ngay.'),
  minutes: msg('Chờ bạn trả lời (phút)'),
  hold: msg('Câu nhắn khách trong lúc chờ'),
  holdHint: msg('Để trống thì không nhắn gì.'),
  holdLong: msg('Câu chờ tối đa {0} ký tự.'),
  saved: msg('Đã lưu.'),
  topics: msg('Chủ đề agent được tự trả lời'),
  topicsHint: msg('Bình luận thuộc chủ đề đã chọn được agent tự trả lời; các chủ đề khác chỉ soạn nháp.'),
  noTopics: msg('Agent này chưa có chủ đề nào đang bật.'),
  topicsDefault: msg('Chọn một agent cho kênh (không phải agent mặc định) để chọn chủ đề tự trả lời.'),
};

/**
 * Partial, because a save carries just the keys that change; the names match the ChannelEntry
 * fields they come back in.
 */
type Options = Partial<Pick<ChannelEntry, 'stock_exact' | 'product_images' | 'ask_owner' | 'ask_owner_minutes' | 'ask_owner_hold'>>;

/** Changes some options of a channel; the channel list is read again after, whatever the answer. */
function useSetOptions(channel: Pick<ChannelEntry, 'type' | 'id'>) {
  const t = useTx();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (options: Options) => call('channels:set-options', { type: channel.type, id: channel.id, ...options }),
    onSuccess: () => void toast.success(t(T.saved)),
    // Returning the promise keeps the mutation pending until the refetch has ended. It runs after
    // a refusal too, so the card returns to what the back end holds.
    onSettled: () => client.invalidateQueries({ queryKey: channelKeys.all }),
  });
}

/**
 * Starts with channelKeys.all, and React Query matches keys by prefix, so invalidating the channel
 * list also refreshes the topics.
 */
export const autoTopicsKey = (type: string, id: string) => [...channelKeys.all, 'auto-topics', type, id] as const;

function AutoTopics({ channel }: { channel: ChannelEntry }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const key = autoTopicsKey(channel.type, channel.id);
  const view = useQuery({ queryKey: key, queryFn: () => call<{ chosen: string[]; topics: string[] }>('channels:auto-topics', { type: channel.type, id: channel.id }) });
  // Sends the complete list of chosen names, not a single addition or removal.
  const save = useMutation({
    mutationFn: (names: string[]) => call<string[]>('channels:set-auto-topics', { type: channel.type, id: channel.id, names }),
    onSuccess: (chosen) => {
      // The back end's answer replaces chosen while topics stays as loaded, so the chips change
      // without another request. If nothing is cached there are no topics to merge with, and the
      // entry stays undefined.
      client.setQueryData(key, (old: { chosen: string[]; topics: string[] } | undefined) => (old ? { ...old, chosen } : old));
      // Queries whose key starts with 'youtube' may depend on the chosen topics, so they are
      // marked stale as well.
      void client.invalidateQueries({ queryKey: ['youtube'] });
      toast.success(t(T.saved));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  let body: ReactElement;
  // The order of these cases matters. A channel without its own agent gets the hint whatever the
  // query returned; next come loading and failure, then an agent with no topics, and the chips
  // last, where view.data is known to exist.
  if (channel.agent_id === null) body = <p className="hv-channel-note">{t(T.topicsDefault)}</p>;
  else if (!view.data) body = <p className="hv-channel-note">{view.isError ? errorMessage(view.error) : '…'}</p>;
  else if (view.data.topics.length === 0) body = <p className="hv-channel-note">{t(T.noTopics)}</p>;
  else {
    const chosen = view.data.chosen;
    body = (
      <div className="hv-channel-topics" role="group" aria-label={t(T.topics)}>
        {view.data.topics.map((name) => {
          // A click sends the list with this name taken out or added at the end: with 'Giá cả'
          // chosen, clicking 'Giao hàng' sends both, and clicking 'Giá cả' sends an empty list.
          const on = chosen.includes(name);
          return (
            <ToggleChip key={name} active={on} testId="channel-topic" onClick={() => save.mutate(on ? chosen.filter((n) => n !== name) : [...chosen, name])}>
              {name}
            </ToggleChip>
          );
        })}
      </div>
    );
  }
  return (
    <div className="hv-channel-field">
      <span>{t(T.topics)}</span>
      <span className="hv-channel-note">{t(T.topicsHint)}</span>
      {body}
    </div>
  );
}

/** The options block of one channel card. */
export function ChannelOptions({ channel }: { channel: ChannelEntry }): ReactElement {
  const t = useTx();
  const set = useSetOptions(channel);
  // A refused holding message stands under its box, by its key or by the store's code when it carries none.
  const [holdRefused, setHoldRefused] = useState<string | undefined>();
  // Shared by the switches and the two boxes. The switches pass an undo that puts the tick back on
  // refusal; the boxes pass none, so undo is optional.
  const save = (options: Options, undo?: () => void) =>
    set.mutate(options, {
      // A successful save of any option clears the line under the holding box.
      onSuccess: () => setHoldRefused(undefined),
      onError: (error) => {
        undo?.();
        // The test is for undefined, not for falsy, because an empty holding message is a real
        // value whose refusal belongs under the box. The code channel_option_invalid is mapped to
        // that box on this branch alone; the same code for a waiting time of 45 becomes a toast.
        if (options.ask_owner_hold === undefined) toast.error(errorMessage(error));
        else showFieldRefusals(error, { ask_owner_hold: 'hold' }, (said) => setHoldRefused(said.hold), undefined, { channel_option_invalid: 'hold' });
      },
    });
  const zalo = channel.type === 'zalo_personal';
  // The channel id keeps these ids apart when several cards stand on one page, so each label
  // reaches its own box.
  const minutesId = `hv-ask-minutes-${channel.id}`;
  const holdId = `hv-ask-hold-${channel.id}`;
  return (
    <div className="hv-channel-options" data-testid="channel-options">
      <span className="hv-channel-options-title">{t(T.options)}</span>
      <OptionCheckbox testId="channel-stock-exact" value={channel.stock_exact === true} title={t(T.stock)} description={t(T.stockHint)} onSave={(next, undo) => save({ stock_exact: next }, undo)} />
      {zalo ? (
        <>
          <OptionCheckbox testId="channel-product-images" value={channel.product_images === true} title={t(T.images)} description={t(T.imagesHint)} onSave={(next, undo) => save({ product_images: next }, undo)} />
          <OptionCheckbox testId="channel-ask-owner" value={channel.ask_owner === true} title={t(T.askOwner)} description={t(T.askOwnerHint)} onSave={(next, undo) => save({ ask_owner: next }, undo)} />
          {channel.ask_owner ? (
            <div className="hv-channel-ask">
              <label className="hv-channel-field" htmlFor={minutesId}>
                <span>{t(T.minutes)}</span>
                <NumberInput
                  key={`m-${channel.ask_owner_minutes ?? ''}`}
                  id={minutesId}
                  decimals={0}
                  className="hv-channel-minutes"
                  value={channel.ask_owner_minutes ?? null}
                  onChange={() => undefined}
                  onBlur={(event) => {
                    // A number out of bounds goes to the back end, which words the refusal; the box says what is no number.
                    const typed = readNumberBox(event.currentTarget.value, { decimals: 0 }).value;
                    // Null means the text is no number, and an unchanged number needs no request:
                    // with 5 stored, leaving the box at 5 sends nothing, while 45 is sent. The
                    // box's key contains the stored value, so React mounts a fresh box when that
                    // value changes.
                    if (typed !== null && typed !== channel.ask_owner_minutes) save({ ask_owner_minutes: typed });
                  }}
                />
              </label>
              <div className="hv-channel-field">
                <label htmlFor={holdId}>{t(T.hold)}</label>
                <Textarea
                  key={`h-${channel.ask_owner_hold ?? ''}`}
                  id={holdId}
                  rows={2}
                  limit={ASK_OWNER_HOLD_MAX}
                  limitText={T.holdLong}
                  initialText={channel.ask_owner_hold ?? ''}
                  onBlur={(event) => {
                    const text = event.currentTarget.value;
                    // Both sides are trimmed for the comparison, so adding spaces at the ends
                    // saves nothing, yet the text is sent as typed. Emptying a box that held a
                    // message does differ, and sends an empty string.
                    if (text.trim() !== (channel.ask_owner_hold ?? '').trim()) save({ ask_owner_hold: text });
                  }}
                />
                {holdRefused ? (
                  <span className="hv-error-line" role="alert">
                    {holdRefused}
                  </span>
                ) : (
                  <span className="hv-channel-note">{t(T.holdHint)}</span>
                )}
              </div>
            </div>
          ) : null}
        </>
      ) : null}
      {channel.type === 'youtube' ? <AutoTopics channel={channel} /> : null}
    </div>
  );
}
