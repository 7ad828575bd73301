/*
 * Builds the dialog that sends a Zalo friend request, along with the daily cap control and the
 * rule lines. Control narrows step by step: the modal mounts the body for a target, the body
 * settles on a connected account, the lookup finds the person on that account, and the form sends
 * the greeting. The rules, the cap control and the form share one cached quota per account, and
 * invalidating its key after a change or a send makes the visible numbers load again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { UserPlus } from 'lucide-react';
import { useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { normalizeZaloPhone, CAP_OPTIONS, FRIEND_REQUEST_CAP_MAX, FRIEND_REQUEST_HOURS, FRIEND_REQUEST_RISK, friendRequestGapMinutes, friendRequestRuleText, ZALO_DEFAULT_FRIEND_MESSAGE, ZALO_FRIEND_MESSAGE_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Textarea } from '../../kit/Field.js';
import { InfoTip } from '../../kit/InfoTip.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { ToggleChip } from '../../kit/Chip.js';
import type { ImeHandle } from '../../ime/box.js';
import { fmtTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useManageRun } from './actions.js';
import { quotaKey, useFindPerson, useFriendQuota, useZaloProfile } from './queries.js';
import { sendingAccount, waitReason, type FriendRequestTarget, type ZaloProfile } from './rules.js';

/**
 * Numbered and named placeholders are filled by t(), so the keys passed there must match the ones
 * written here.
 */
const T = {
  title: msg('Kết bạn Zalo'),
  none: msg('Chưa có tài khoản Zalo nào đang kết nối. Nối Zalo ở Hộp thư rồi thử lại.'),
  from: msg('Gửi từ tài khoản Zalo'),
  pick: msg('Chọn tài khoản Zalo gửi lời mời.'),
  greeting: msg('Lời nhắn kèm lời mời'),
  send: msg('Gửi lời mời kết bạn'),
  sentButton: msg('Đã gửi lời mời'),
  sent: msg('Đã gửi lời mời cho {0}.'),
  looking: msg('Đang tìm người này trên Zalo…'),
  notFound: msg('Không tìm thấy người này trên Zalo.'),
  already: msg('Hai bạn đã là bạn bè trên Zalo.'),
  self: msg('Đây là chính tài khoản này.'),
  paused: msg('Hôm nay Zalo đã báo tài khoản này thao tác nhiều: Halvo dừng gửi lời mời tới hết ngày.'),
  hours: msg('Đang ngoài giờ gửi ({0}:00–{1}:00).'),
  cap: msg('Đã gửi đủ trần hôm nay.'),
  gap: msg('Lời mời kế gửi được sau {0}.'),
  capLabel: msg('Lời mời kết bạn mỗi ngày'),
  capToday: msg('Hôm nay đã gửi {0}'),
  capRules: msg('Luật gửi lời mời kết bạn'),
  capRulesText: msg('Tối đa {max} mỗi ngày. Chỉ gửi {0}:00–{1}:00, cách nhau ít nhất {2} phút; Zalo báo giới hạn thì dừng tới hết ngày.'),
  capSaved: msg('Lời mời kết bạn: tối đa {cap} mỗi ngày.'),
};

/** The rule line of an account, its current waiting reason and the risk note; nothing before the quota is known. */
export function FriendRequestRules({ accountUid }: { accountUid: string }): ReactElement | null {
  const t = useTx();
  const quota = useFriendQuota(accountUid).data;
  // The quota is undefined while it loads and also after a first load that failed; in both cases
  // nothing is drawn.
  if (!quota) return null;
  const reason = waitReason(quota);
  // At most one reason is shown. Without one the line stays null and the status paragraph is left
  // out, while the rule text and the risk note remain.
  let line: string | null = null;
  if (reason?.kind === 'paused') line = t(T.paused);
  else if (reason?.kind === 'hours') line = t(T.hours, { 0: reason.start, 1: reason.end });
  else if (reason?.kind === 'cap') line = t(T.cap);
  else if (reason?.kind === 'gap') line = t(T.gap, { 0: fmtTime(reason.at) });
  return (
    <div className="hv-friend-rules" data-testid="friend-request-rules">
      <p>{friendRequestRuleText(quota)}</p>
      {line ? (
        <p role="status" className="hv-friend-rules-wait">
          {line}
        </p>
      ) : null}
      <p className="hv-friend-rules-risk">{tr(FRIEND_REQUEST_RISK)}</p>
    </div>
  );
}

/** The account's daily cap of friend requests; choosing the current value sends nothing. */
export function FriendRequestCapSelect({ accountUid, plain = false }: { accountUid: string; plain?: boolean }): ReactElement | null {
  const t = useTx();
  const client = useQueryClient();
  const quota = useFriendQuota(accountUid).data;
  const save = useManageRun<{ account_uid: string; cap: number }>('zalo-manage:friend-request-cap');
  const labelId = useId();
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!quota) return null;
  const choose = (value: string): void => {
    const cap = Number(value);
    // The empty text needs its own test: Number('') is 0, which is an integer and would otherwise
    // pass as a cap of 0. The last test stops a save when the value has not changed.
    if (value === '' || !Number.isInteger(cap) || cap === quota.cap) return;
    // The quota is read again after a successful save. The select takes its value from the quota,
    // so it keeps showing the old cap until the new one has loaded.
    save.run({ account_uid: accountUid, cap }, { success: t(T.capSaved, { cap }), onSuccess: () => void client.invalidateQueries({ queryKey: quotaKey(accountUid) }) });
  };
  // Adds the account's current cap to the standard choices so that the select can show it even
  // when it is not one of them; the Set drops the duplicate when it is. The compare function is
  // needed because a plain sort orders numbers as text and would put 10 before 5.
  const options = [...new Set([...CAP_OPTIONS, quota.cap])].sort((a, b) => a - b).map((n) => ({ value: String(n), label: String(n) }));
  const { start, end } = FRIEND_REQUEST_HOURS;
  return (
    <div className="hv-friend-cap" data-plain={plain ? 'true' : undefined} data-testid="friend-request-cap">
      <UserPlus size={16} aria-hidden="true" />
      <span id={labelId}>{t(T.capLabel)}</span>
      <Select size="sm" labelledBy={labelId} options={options} value={String(quota.cap)} onChange={choose} disabled={save.pending} />
      <span className="hv-friend-cap-today">{t(T.capToday, { 0: quota.sent_today })}</span>
      <InfoTip label={t(T.capRules)}>{t(T.capRulesText, { max: FRIEND_REQUEST_CAP_MAX, 0: start, 1: end, 2: friendRequestGapMinutes() })}</InfoTip>
    </div>
  );
}

/** The greeting and the send button for one found person; after a success it stays sent until the dialog closes. */
export function FriendRequestForm({ accountUid, profile, phone, contactId }: { accountUid: string; profile: ZaloProfile; phone?: string | null; contactId?: string | null }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // The text area keeps its own text, and the form reads it through this handle at the moment of
  // sending, so typing does not render the form again.
  const box = useRef<ImeHandle>(null);
  const fieldId = useId();
  // Nothing sets this back to false. It is cleared when the form unmounts, which happens on
  // closing the dialog or changing the sending account.
  const [sent, setSent] = useState(false);
  const send = useManageRun<{ account_uid: string; uid: string; message: string; phone?: string; contact_id?: string }>('zalo-manage:send-request');
  const submit = (): void => {
    // The default greeting steps in only when the box is not mounted. A greeting the user emptied
    // stays empty, because ?? does not replace an empty text.
    const message = (box.current?.getText() ?? ZALO_DEFAULT_FRIEND_MESSAGE).trim();
    // The number given with the target goes before the one found in the profile.
    const to = phone ?? profile.phone ?? null;
    // Phone and contact id are left out completely when they are missing or empty, so the payload
    // never holds a null for them.
    const input = { account_uid: accountUid, uid: profile.uid, message, ...(to ? { phone: to } : {}), ...(contactId ? { contact_id: contactId } : {}) };
    send.run(input, {
      success: t(T.sent, { 0: profile.name }),
      // The button stays disabled after this, which prevents a second request to the same person
      // from this form.
      onSuccess: () => setSent(true),
    });
    // The rule line shows the new state whether the back end took the request or refused it.
    void client.invalidateQueries({ queryKey: quotaKey(accountUid) });
  };
  return (
    <div className="hv-friend-form" data-testid="friend-request-form">
      <Field label={t(T.greeting)} htmlFor={fieldId}>
        <Textarea id={fieldId} ref={box} rows={2} initialText={ZALO_DEFAULT_FRIEND_MESSAGE} limit={ZALO_FRIEND_MESSAGE_MAX} />
      </Field>
      <FriendRequestRules accountUid={accountUid} />
      <Button variant="primary" icon={<UserPlus size={16} aria-hidden="true" />} busy={send.pending} disabled={sent || send.pending} onClick={submit}>
        {sent ? t(T.sentButton) : t(T.send)}
      </Button>
    </div>
  );
}

/** The person a target names, looked up on the sending account: by uid, else by phone, else by Zalo name. */
function Lookup({ accountUid, target }: { accountUid: string; target: FriendRequestTarget }): ReactElement {
  const t = useTx();
  // Hooks cannot be called conditionally, so both lookups run on each render and the one not
  // needed gets null or an empty object.
  const byUid = useZaloProfile(accountUid, target.uid ?? null);
  // Null when a uid is given, since the uid takes precedence, or when the number cannot be
  // normalized. In the second case the search below falls back to the Zalo name.
  const phone = target.uid ? null : normalizeZaloPhone(target.phone);
  // Sends a phone or a name, not both. A target with a valid phone and the name "lan" is searched
  // by the phone alone.
  const found = useFindPerson(accountUid, target.uid ? {} : { phone, username: phone ? null : (target.username?.trim() ?? null) });
  const query = target.uid ? byUid : found;
  // A disabled query in TanStack Query is pending too, but idle. Without the second test, a target
  // with nothing to search for would show the spinner forever; instead it goes on to the not-found
  // note.
  if (query.isPending && query.fetchStatus !== 'idle') return <Spinner label={t(T.looking)} />;
  if (query.isError) return <ErrorLine error={query.error} onRetry={() => void query.refetch()} />;
  const profile = query.data ?? null;
  if (!profile) return <p className="hv-friend-note">{t(T.notFound)}</p>;
  // An own account or an existing friend ends with a note here; a person with another relation
  // goes on to the form.
  if (profile.relation === 'self') return <p className="hv-friend-note">{t(T.self)}</p>;
  if (profile.relation === 'friend') return <p className="hv-friend-note">{t(T.already)}</p>;
  // Passes the phone as it stands in the target, not the normalized one used for the search.
  return <FriendRequestForm accountUid={accountUid} profile={profile} phone={target.phone ?? null} contactId={target.contact_id ?? null} />;
}

/** Chooses the sending account, then looks the person up and shows the form. */
export function FriendRequestBody({ target }: { target: FriendRequestTarget; onClose: () => void }): ReactElement {
  const t = useTx();
  const overview = useZaloPersonalOverview();
  // The user's own choice of account, null until a chip is clicked.
  const [picked, setPicked] = useState<string | null>(null);
  // The error is shown only when there is no data. If a later refresh fails, the accounts already
  // loaded stay in use.
  if (!overview.data) return overview.isError ? <ErrorLine error={overview.error} onRetry={() => void overview.refetch()} /> : <Spinner />;
  // Requires a uid as well as a connection, which is what makes the non-null assertions on account
  // below hold.
  const usable = overview.data.accounts.filter((a) => a.status === 'connected' && a.account?.uid);
  if (usable.length === 0) return <p className="hv-friend-note">{t(T.none)}</p>;
  const uids = usable.map((a) => a.account!.uid);
  // Weighs the account named in the target, the picked one and the usable uids. Without a result
  // the user is asked to pick, and no lookup starts.
  const account = sendingAccount(target, picked, uids);
  // The chips appear when the target names no account and more than one is usable. Keying the
  // lookup by account mounts it anew on a switch, so an edited greeting or a sent mark does not
  // carry over to another account.
  return (
    <div className="hv-friend-body" data-testid="friend-request-body">
      {!target.account_uid && usable.length > 1 ? (
        <div className="hv-friend-accounts" role="group" aria-label={t(T.from)}>
          <span className="hv-friend-accounts-label">{t(T.from)}</span>
          {usable.map((a) => (
            <ToggleChip key={a.account!.uid} active={account === a.account!.uid} onClick={() => setPicked(a.account!.uid)} testId="friend-request-account">
              {a.account!.name?.trim() || a.account!.uid}
            </ToggleChip>
          ))}
        </div>
      ) : null}
      {account ? <Lookup key={account} accountUid={account} target={target} /> : <p className="hv-friend-note">{t(T.pick)}</p>}
    </div>
  );
}

/** The friend-request dialog: open while a target is given. */
export function FriendRequestModal({ target, onClose }: { target: FriendRequestTarget | null; onClose: () => void }): ReactElement | null {
  const t = useTx();
  // The body is mounted only while there is a target. Closing therefore discards the picked
  // account, the greeting and the sent mark, and the next opening starts fresh.
  return (
    <Modal open={target !== null} title={t(T.title)} onClose={onClose} width={460}>
      {target ? <FriendRequestBody target={target} onClose={onClose} /> : null}
    </Modal>
  );
}
