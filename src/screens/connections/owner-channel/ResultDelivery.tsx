/*
 * Lets the owner choose where results are delivered, one setting shared by every channel. The card
 * reads the saved settings and four status sources, and merges the paired chats of those sources
 * into one candidate list. The form edits a local copy of the settings; saving sends the whole
 * copy and writes the answer into the query cache, which in turn resets the form. Settings and
 * chat lists load and fail separately, so the mode can still be changed while a chat list is
 * missing.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Send } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { OWNER_CHANNELS, OWNER_CHANNEL_META } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { OptionPills, SettingsCard, SettingsCheckbox } from '../../kit/Settings.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useOwnerChannelOverview } from '../owner-status.js';
import { useMobileStatus, useTelegramStatus, useZaloStatus } from '../status.js';
import './result-delivery.css';

const T = {
  title: msg('Gửi kết quả về'),
  description: msg('Kết quả thẻ đã duyệt, lời nhắc và tin trợ lý tự báo đi đâu khi bạn không ngồi ở máy. Dùng chung cho mọi kênh.'),
  mode: msg('Nơi nhận kết quả'),
  local: msg('Chỉ trên máy này'),
  origin: msg('Về chat đã nhắn'),
  chosen: msg('Về chat bạn chọn'),
  localHint: msg('Không gửi gì ra khỏi máy: kết quả chỉ hiện trong app.'),
  originHint: msg('Kết quả về lại chat mà bạn đã nhắn trợ lý; việc bắt đầu trên máy tính chỉ hiện trong app.'),
  chosenHint: msg('Kết quả thẻ đã làm, lời nhắc và tin trợ lý tự báo còn tới các chat bạn chọn dưới đây.'),
  includeOrigin: msg('Cũng gửi về chat đã nhắn'),
  includeOriginHint: msg('Chat mà bạn nhắn trợ lý vẫn nhận kết quả của nó.'),
  mediaOnly: msg('Chỉ gửi tới chat đã chọn khi kết quả có tệp'),
  mediaOnlyHint: msg('Kết quả chỉ có chữ thì chỉ về chat đã nhắn.'),
  targets: msg('Các chat nhận kết quả'),
  targetsHint: msg('Tối đa {0} chat.'),
  none: msg('Chưa có chat nào đã ghép: ghép Telegram, Zalo Bot, App Tessaly hoặc một kênh chat ở trang Kết nối trước.'),
  target: msg('{0} · {1}'),
  unnamed: msg('chat đã ghép'),
  save: msg('Lưu nơi nhận'),
  saved: msg('Đã lưu nơi nhận kết quả.'),
  settingsFailed: msg('Chưa đọc được nơi nhận kết quả.'),
  chatsFailed: msg('Chưa đọc được danh sách chat đã ghép.'),
  telegram: msg('Telegram'),
  zalo: msg('Zalo Bot'),
  mobile: msg('App Tessaly'),
};

/** As many chosen chats as the back end keeps. */
const TARGETS_MAX = 10;

/**
 * `local` keeps results in the app, `origin` returns them to the chat the work came from, and
 * `chosen` adds the ticked targets. The option keys in the form must match these strings, since
 * the picked key is cast to this type.
 */
export type DeliveryMode = 'local' | 'origin' | 'chosen';

/**
 * The same shape is read, edited, sent and returned. The form shows the last three fields only in
 * `chosen` mode, but it keeps and sends them in the other modes too, so switching mode does not
 * lose the ticked chats.
 */
export interface ResultDeliverySettings {
  mode: DeliveryMode;
  include_origin: boolean;
  /**
   * A chat is identified by channel and id together, as ids from different channels may coincide.
   */
  targets: Array<{ channel: string; id: string }>;
  media_only: boolean;
}

/** One chat that can receive results: its delivery channel, its id there and the name the owner knows it by. */
export interface DeliveryCandidate {
  channel: string;
  id: string;
  label: string;
}

/**
 * Reading and saving share this key; if they differed, the answer of a save would not reach the
 * card.
 */
const resultDeliveryKey = ['owner-channels', 'result-delivery'] as const;

interface Named {
  id?: unknown;
  name?: unknown;
  display_name?: unknown;
  username?: unknown;
}

/**
 * Takes the first name that is a non-blank string, in this order. With a blank `name` and a
 * `username` of "an", the result is "an"; with nothing usable it is null and the caller puts in a
 * general label.
 */
const nameOf = (chat: Named): string | null =>
  [chat.name, chat.display_name, chat.username].find((n): n is string => typeof n === 'string' && n.trim() !== '') ?? null;

/** Every chat that can receive results now: the bots' paired chats, the owner's own phones and every owner channel's paired chats. */
export function deliveryCandidates(parts: {
  telegram: readonly unknown[];
  zalo: readonly unknown[];
  phones: ReadonlyArray<{ id: string; name: string; member_id: string | null; active?: boolean }>;
  owner: ReadonlyMap<string, { chats?: unknown[]; extra?: Array<{ chats?: unknown[] }> }>;
}): DeliveryCandidate[] {
  // Candidates keep the order of the calls below: Telegram, Zalo, phones, then the owner channels
  // in the order of OWNER_CHANNELS.
  const out: DeliveryCandidate[] = [];
  const add = (channel: string, label: string, chats: readonly unknown[]): void => {
    for (const chat of chats) {
      // The chats arrive as `unknown`, so each is read through a type with all fields optional. A
      // null entry becomes an empty object and is dropped by the id check.
      const named = (chat ?? {}) as Named;
      // Without a non-empty string id there is nothing to store as a target.
      if (typeof named.id !== 'string' || named.id === '') continue;
      // One chat may be paired with several accounts of a channel. The first occurrence wins,
      // which also keeps the checkbox keys, built from channel and id, unique.
      if (out.some((c) => c.channel === channel && c.id === named.id)) continue;
      out.push({ channel, id: named.id, label: tx(T.target, { 0: label, 1: nameOf(named) ?? tx(T.unnamed) }) });
    }
  };
  add('telegram', tx(T.telegram), parts.telegram);
  add('zalo', tx(T.zalo), parts.zalo);
  // A phone with a `member_id` belongs to someone other than the owner and is left out. A missing
  // `active` counts as active; only an explicit false excludes the phone.
  add('mobile', tx(T.mobile), parts.phones.filter((phone) => phone.member_id === null && phone.active !== false));
  for (const channel of OWNER_CHANNELS) {
    const status = parts.owner.get(channel);
    if (!status) continue;
    // Chats of the main account come first, then those of the further accounts in `extra`. They
    // share one channel name, so a target does not record which account it was paired with.
    add(channel, OWNER_CHANNEL_META[channel].label, [...(status.chats ?? []), ...(status.extra ?? []).flatMap((account) => account.chats ?? [])]);
  }
  return out;
}

/**
 * Compares by value, because saved targets and candidates are separate objects and `===` would not
 * match them.
 */
const sameTarget = (a: { channel: string; id: string }, b: { channel: string; id: string }): boolean => a.channel === b.channel && a.id === b.id;

/** How far the lists of paired chats have been read: still loading, or the reads that failed (with a way to read them again). */
interface ChatsRead {
  loading: boolean;
  /**
   * Null means no read has failed. It can be set while candidates exist, and the form then lists
   * those and adds the failure below them.
   */
  failed: { error: unknown; retry: () => void } | null;
}

function DeliveryForm({ saved, candidates, chats }: { saved: ResultDeliverySettings; candidates: readonly DeliveryCandidate[]; chats: ChatsRead }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const [form, setForm] = useState<ResultDeliverySettings>(saved);
  // Takes over new saved settings, such as the answer of a save, and discards unsaved edits when
  // it does. It depends on the identity of `saved`; by default React Query keeps the old object
  // when a refetch brings equal data, so such a refetch leaves the edits alone.
  useEffect(() => setForm(saved), [saved]);
  const save = useMutation({
    mutationFn: (input: ResultDeliverySettings) => call<ResultDeliverySettings>('result-delivery:set', input),
    onSuccess: (answer) => {
      // Storing the answer, not the sent input, lets the form show what the back end really kept.
      // It also makes `saved` equal to the form again, which disables the save button.
      client.setQueryData(resultDeliveryKey, answer);
      toast.success(tx(T.saved));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  // The comparison covers the order of targets. Starting from A, B, unticking A and ticking it
  // again gives B, A, which counts as a change.
  const changed = JSON.stringify(form) !== JSON.stringify(saved);
  const chosen = form.mode === 'chosen';
  const hint = form.mode === 'local' ? T.localHint : form.mode === 'origin' ? T.originHint : T.chosenHint;
  // Ticking first removes any equal target and then appends the chat, so a repeated tick cannot
  // store it twice. Only channel and id are copied, which keeps the display label out of the saved
  // settings. The updater form works on the latest state when several changes come quickly.
  const toggle = (candidate: DeliveryCandidate, on: boolean): void =>
    setForm((f) => ({ ...f, targets: on ? [...f.targets.filter((x) => !sameTarget(x, candidate)), { channel: candidate.channel, id: candidate.id }] : f.targets.filter((x) => !sameTarget(x, candidate)) }));
  return (
    <div className="hv-setup-stack" data-testid="result-delivery">
      <OptionPills
        radio
        label={t(T.mode)}
        value={form.mode}
        options={[
          { key: 'local', label: t(T.local) },
          { key: 'origin', label: t(T.origin) },
          { key: 'chosen', label: t(T.chosen) },
        ]}
        onChange={(mode) => setForm((f) => ({ ...f, mode: mode as DeliveryMode }))}
      />
      <p className="hv-setup-text">{t(hint)}</p>
      {chosen ? (
        <>
          <SettingsCheckbox checked={form.include_origin} title={t(T.includeOrigin)} description={t(T.includeOriginHint)} onChange={(include_origin) => setForm((f) => ({ ...f, include_origin }))} />
          <SettingsCheckbox checked={form.media_only} title={t(T.mediaOnly)} description={t(T.mediaOnlyHint)} onChange={(media_only) => setForm((f) => ({ ...f, media_only }))} />
          <fieldset className="hv-setup-stack hv-delivery-targets">
            <legend className="hv-setup-heading hv-delivery-legend">{t(T.targets)}</legend>
            {chats.loading ? (
              <LoadingState lines={2} />
            ) : candidates.length === 0 && chats.failed ? (
              <LoadFailed compact message={t(T.chatsFailed)} reason={errorMessage(chats.failed.error)} onRetry={chats.failed.retry} />
            ) : candidates.length === 0 ? (
              <p className="hv-setup-text">{t(T.none)}</p>
            ) : (
              <>
                <span className="hv-setup-text">{t(T.targetsHint, { 0: TARGETS_MAX })}</span>
                {candidates.map((candidate) => {
                  const on = form.targets.some((x) => sameTarget(x, candidate));
                  // At ten targets the unticked boxes are disabled, while ticked ones stay usable
                  // so that the owner can free a place.
                  return <Checkbox key={`${candidate.channel}:${candidate.id}`} label={candidate.label} checked={on} disabled={!on && form.targets.length >= TARGETS_MAX} onChange={(next) => toggle(candidate, next)} />;
                })}
                {chats.failed ? <LoadFailed compact message={t(T.chatsFailed)} reason={errorMessage(chats.failed.error)} onRetry={chats.failed.retry} /> : null}
              </>
            )}
          </fieldset>
        </>
      ) : null}
      <div>
        <Button variant="primary" size="sm" busy={save.isPending} disabled={!changed} onClick={() => save.mutate(form)}>
          {t(T.save)}
        </Button>
      </div>
    </div>
  );
}

/**
 * «Gửi kết quả về»: where the outcomes of decided cards, reminders and the assistant's own notices go when the owner
 * is away from the desktop: nowhere, back to the chat the work came from, or also to chats the owner chooses.
 */
export function ResultDeliveryCard(): ReactElement {
  const t = useTx();
  const settings = useQuery({ queryKey: resultDeliveryKey, queryFn: () => call<ResultDeliverySettings>('result-delivery:get') });
  const telegram = useTelegramStatus();
  const zalo = useZaloStatus();
  const mobile = useMobileStatus();
  const owner = useOwnerChannelOverview();
  // Sources that have no data yet count as empty, so this list may be partial; `chats` tells the
  // form whether to trust it as complete.
  const candidates = deliveryCandidates({
    telegram: telegram.data?.chats ?? [],
    zalo: zalo.data?.chats ?? [],
    phones: mobile.data?.devices ?? [],
    owner: owner.data ?? new Map(),
  });
  // Until every list of paired chats is read, the form neither offers a partial list nor says there is none.
  const sources = [telegram, zalo, mobile, owner];
  const failed = sources.filter((source) => source.isError);
  // If Zalo and the phones both fail, the form shows the Zalo error, being first in `sources`, and
  // one retry reads both again. Sources that succeeded are not read again.
  const chats: ChatsRead = {
    loading: sources.some((source) => source.isLoading),
    failed: failed.length > 0 ? { error: failed[0]!.error, retry: () => failed.forEach((source) => void source.refetch()) } : null,
  };
  // Data is tested before the pending and error states, so a failed refetch keeps the form on
  // screen with the last settings read.
  return (
    <SettingsCard icon={<Send size={18} />} title={t(T.title)} description={t(T.description)}>
      {settings.data ? (
        <DeliveryForm saved={settings.data} candidates={candidates} chats={chats} />
      ) : settings.isPending ? (
        <LoadingState />
      ) : (
        <LoadFailed message={t(T.settingsFailed)} reason={errorMessage(settings.error)} onRetry={() => void settings.refetch()} />
      )}
    </SettingsCard>
  );
}
