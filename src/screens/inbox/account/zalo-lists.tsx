// The account page's cards of what Zalo itself keeps for the account: the hidden chats behind its PIN, and
// Zalo's own auto-replies (apart from Halvo's AI answers).
import { EyeOff, KeyRound, MessageSquareReply, Pencil, Plus, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { ZALO_PIN_RE } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { useConfirm } from '../../kit/confirm.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { Field, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { PinInput } from '../thread-tools/controls.js';
import { HiddenThreadsModal } from '../thread-tools/dialogs.js';
import { checkHiddenPin, useHiddenStatus, useSetHiddenPin } from '../thread-tools/requests.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { localInput } from '../thread/dialogs.js';
import { useAutoReplies, useDeleteAutoReply, useSaveAutoReply, type ZaloAutoReply } from './queries.js';
import '../shop/shop.css';
import '../thread-tools/thread-tools.css';
import { fmtDateTime } from '../../shell/format.js';

/**
 * The texts are only declared here; each component translates them with its own t while rendering.
 * Placeholders are filled by key: {count} from a count value, {0} and {1} from values keyed 0 and
 * 1.
 */
const T = {
  hidden: msg('Cuộc trò chuyện ẩn'),
  hiddenLine: msg('Cuộc ẩn nằm sau mã PIN Zalo của tài khoản (4 số). Halvo không lưu mã PIN: bạn gõ mỗi lần cần.'),
  hasPin: msg('Đã có mã PIN · {count} cuộc đang ẩn'),
  noPin: msg('Chưa đặt mã PIN cuộc ẩn'),
  open: msg('Mở cuộc ẩn'),
  setPin: msg('Đặt mã PIN'),
  changePin: msg('Đổi mã PIN'),
  pinTitleNew: msg('Đặt mã PIN cuộc ẩn'),
  pinTitleChange: msg('Đổi mã PIN cuộc ẩn'),
  oldPin: msg('Mã PIN hiện tại'),
  newPin: msg('Mã PIN mới'),
  againPin: msg('Nhập lại mã PIN mới'),
  next: msg('Tiếp'),
  save: msg('Lưu mã PIN'),
  cancel: msg('Huỷ'),
  pinsDiffer: msg('Hai lần nhập mã PIN mới chưa giống nhau.'),
  pinSet: msg('Đã đặt mã PIN cuộc ẩn.'),
  pinChanged: msg('Đã đổi mã PIN cuộc ẩn.'),
  replies: msg('Trả lời tự động của Zalo'),
  repliesLine: msg('Zalo tự gửi các câu này trong khung giờ đã đặt, kể cả khi Halvo tắt. Khác với trợ lý AI của Halvo.'),
  noReplies: msg('Chưa có câu trả lời tự động nào trên Zalo.'),
  add: msg('Thêm câu trả lời'),
  edit: msg('Sửa'),
  remove: msg('Xoá'),
  on: msg('Đang bật'),
  off: msg('Đang tắt'),
  window: msg('{0} – {1}'),
  scope: msg('Gửi cho'),
  content: msg('Nội dung Zalo tự gửi'),
  start: msg('Bắt đầu'),
  end: msg('Kết thúc'),
  enabled: msg('Bật câu trả lời này'),
  saveReply: msg('Lưu'),
  replySaved: msg('Đã lưu trả lời tự động trên Zalo.'),
  removeTitle: msg('Xoá câu trả lời tự động?'),
  removeText: msg('Zalo thôi tự gửi câu «{0}». Không khôi phục được.'),
  removed: msg('Đã xoá trả lời tự động.'),
  addTitle: msg('Thêm trả lời tự động'),
  editTitle: msg('Sửa trả lời tự động'),
};

/** The scopes Zalo offers for an auto-reply that needs no list of people; the others are kept as Zalo has them. */
const SCOPES = [
  { scope: 0, label: msg('Mọi người') },
  { scope: 1, label: msg('Người lạ') },
] as const;
/**
 * Scopes 0 and 1 get their own names; any other number, such as 2, falls back to the general "some
 * people" label instead of failing.
 */
const scopeLabel = (scope: number) => SCOPES.find((s) => s.scope === scope)?.label ?? msg('Một số người');

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. The form uses it to suggest an end time.
 */
const DAY_MS = 86_400_000;
/**
 * A null time shows as a dash, so a rule with no start and no end still fills both places of the
 * window text.
 */
const when = (iso: string | null) => (iso ? fmtDateTime(iso, {}, '—') : '—');

/** Sets the account's first PIN (typed twice), or changes it: the current PIN is checked with Zalo first. */
export function HiddenPinModal({ accountUid, hasPin, onClose }: { accountUid: string; hasPin: boolean; onClose: () => void }): ReactElement {
  const t = useTx();
  const [old, setOld] = useState('');
  // Decides which step the dialog opens on. Without a PIN there is nothing to check, so it starts
  // at the new-PIN fields; with one it starts at the current-PIN field and moves on only after a
  // successful check.
  const [oldOk, setOldOk] = useState(!hasPin);
  const [checking, setChecking] = useState(false);
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const save = useSetHiddenPin();
  // Waits for the fourth character of the repeat before complaining. With "1234" as the new PIN,
  // "12" shows no message yet, while "1235" does.
  const differ = again.length === 4 && pin !== again;
  const check = async () => {
    // Enter in the PIN field calls this directly and does not pass through the disabled button, so
    // the format and the running check are tested here as well.
    if (!ZALO_PIN_RE.test(old) || checking) return;
    setChecking(true);
    try {
      // A refused PIN rejects this call, which skips the next line: the dialog stays on the first
      // step, with the typed PIN still in its field and the reason in a toast.
      await checkHiddenPin(accountUid, old);
      setOldOk(true);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Clears the busy state after success and failure alike; otherwise a refused PIN would leave
      // the button busy and block a second try.
      setChecking(false);
    }
  };
  // The new PIN can be saved only past the first step, in the valid format, typed the same twice,
  // and with no save under way. Both the button and the submit guard rely on this one value.
  const ready = oldOk && ZALO_PIN_RE.test(pin) && pin === again && !save.isPending;
  const submit = () => {
    // Enter in the repeat field reaches this without the button, so a half-typed or differing PIN
    // has to be stopped here.
    if (!ready) return;
    // The current PIN is still in state although its field is gone from the screen, and it goes
    // along with the change. A first PIN sends null in its place.
    save.run(accountUid, pin, hasPin ? old : null, {
      onSuccess: () => {
        toast.success(t(hasPin ? T.pinChanged : T.pinSet));
        onClose();
      },
      // The dialog closes only on success, so after an error both typed PINs are still there for
      // another try.
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  return (
    <Modal
      open
      title={t(hasPin ? T.pinTitleChange : T.pinTitleNew)}
      onClose={onClose}
      width={400}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          {oldOk ? (
            <Button variant="primary" disabled={!ready} busy={save.isPending} onClick={submit} data-testid="pin-save">
              {t(T.save)}
            </Button>
          ) : (
            <Button variant="primary" disabled={!ZALO_PIN_RE.test(old)} busy={checking} onClick={() => void check()} data-testid="pin-check">
              {t(T.next)}
            </Button>
          )}
        </>
      }
    >
      <div className="hv-pin-form">
        {oldOk ? (
          <>
            <PinInput value={pin} onChange={setPin} label={t(T.newPin)} autoFocus />
            <PinInput value={again} onChange={setAgain} label={t(T.againPin)} onEnter={submit} />
            {differ ? <p className="hv-tool-error">{t(T.pinsDiffer)}</p> : null}
          </>
        ) : (
          <PinInput value={old} onChange={setOld} label={t(T.oldPin)} autoFocus onEnter={() => void check()} />
        )}
      </div>
    </Modal>
  );
}

/** The hidden-chat status of the account, its PIN set or changed, and the hidden chats opened with it. */
export function HiddenChatsCard({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  const status = useHiddenStatus(uid);
  // One value for both dialogs, so the list and the PIN form cannot be open together.
  const [dialog, setDialog] = useState<'list' | 'pin' | null>(null);
  // The strict comparison gives false while the status is loading or has failed. The buttons wait
  // for the data, so neither dialog can be opened on that provisional false.
  const hasPin = status.data?.has_pin === true;
  return (
    <SettingsCard icon={<EyeOff size={18} />} title={t(T.hidden)} description={t(T.hiddenLine)}>
      {status.isPending ? <Spinner /> : null}
      {status.isError ? <ErrorLine error={status.error} onRetry={() => void status.refetch()} /> : null}
      {status.data ? (
        <div className="hv-tool-row" data-testid="hidden-card">
          <span className="hv-account-muted" data-testid="hidden-status">
            {hasPin ? t(T.hasPin, { count: status.data.count }) : t(T.noPin)}
          </span>
          {hasPin ? (
            <Button size="sm" variant="primary" icon={<EyeOff size={14} aria-hidden="true" />} onClick={() => setDialog('list')} data-testid="hidden-open">
              {t(T.open)}
            </Button>
          ) : null}
          <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => setDialog('pin')} data-testid="hidden-pin">
            {t(hasPin ? T.changePin : T.setPin)}
          </Button>
        </div>
      ) : null}
      {dialog === 'list' ? <HiddenThreadsModal accountUid={uid} onClose={() => setDialog(null)} /> : null}
      {dialog === 'pin' ? <HiddenPinModal accountUid={uid} hasPin={hasPin} onClose={() => setDialog(null)} /> : null}
    </SettingsCard>
  );
}

/**
 * Adds a rule when given null, edits the given one otherwise. The fields copy the rule only when
 * the form mounts; the card mounts it anew for each opening, so a cancelled edit leaves nothing
 * behind in the next one.
 */
function AutoReplyForm({ uid, rule, onClose }: { uid: string; rule: ZaloAutoReply | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const save = useSaveAutoReply(uid);
  const [content, setContent] = useState(rule?.content ?? '');
  // Handed to typedText at save time together with the content state, while the state alone
  // decides whether the save button is enabled.
  const contentBox = useRef<ImeHandle>(null);
  // The nullish fallback matters: a rule that is switched off has false here and must stay off
  // when opened for editing. Only a new rule defaults to on.
  const [enabled, setEnabled] = useState(rule?.enabled ?? true);
  // A stored start is parsed to milliseconds and turned into the field's format; a new rule, or
  // one without a start, begins at the current time. The function form computes this once, so
  // later renders do not move it.
  const [start, setStart] = useState(() => localInput(rule?.start_at ? Date.parse(rule.start_at) : Date.now()));
  // Without a stored end the field suggests a week from now: 7 × 86,400,000 = 604,800,000 ms
  // ahead.
  const [end, setEnd] = useState(() => localInput(rule?.end_at ? Date.parse(rule.end_at) : Date.now() + 7 * DAY_MS));
  // Scope 0 is a real choice, "everyone", and also the default of a new rule.
  const [scope, setScope] = useState(rule?.scope ?? 0);
  // The field's value carries no time zone, so it is parsed as local time. A cleared field parses
  // to NaN, which the check below catches.
  const from = Date.parse(start);
  const to = Date.parse(end);
  // The finite checks do more than hold the button back: toISOString throws a RangeError on an
  // invalid date, so submit must not get past a cleared start or end.
  const ready = content.trim() !== '' && Number.isFinite(from) && Number.isFinite(to) && !save.isPending;
  // Sends times in UTC: 09:00 typed in a UTC+7 zone leaves as 02:00Z. A rule of scope 2 or higher
  // carries its stored uids back unchanged, because the form offers no way to edit them; for
  // scopes 0 and 1 the field is left out.
  const submit = () => {
    if (!ready) return;
    save.mutate(
      {
        id: rule?.id ?? null,
        content: typedText(contentBox, content).trim(),
        enabled,
        start_at: new Date(from).toISOString(),
        end_at: new Date(to).toISOString(),
        scope,
        ...(scope >= 2 ? { uids: rule?.uids ?? [] } : {}),
      },
      {
        // The hook's own success handler runs before this one, so the saved list is already in the
        // cache when the form closes.
        onSuccess: () => {
          toast.success(t(T.replySaved));
          onClose();
        },
        // Leaves the form open with everything typed, so the save can be tried again.
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  return (
    <Modal
      open
      title={t(rule ? T.editTitle : T.addTitle)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!ready} busy={save.isPending} onClick={submit} data-testid="auto-reply-save">
            {t(T.saveReply)}
          </Button>
        </>
      }
    >
      <div className="hv-shop-form" data-testid="auto-reply-form">
        <Field label={t(T.content)} required htmlFor="hv-auto-reply-content">
          <Textarea ref={contentBox} id="hv-auto-reply-content" rows={3} limit={2_000} initialText={content} onTextChange={setContent} autoFocus />
        </Field>
        <Field label={t(T.start)} htmlFor="hv-auto-reply-start">
          <DateInputClearable id="hv-auto-reply-start" type="datetime-local" value={start} onChange={setStart} />
        </Field>
        <Field label={t(T.end)} htmlFor="hv-auto-reply-end">
          <DateInputClearable id="hv-auto-reply-end" type="datetime-local" value={end} onChange={setEnd} />
        </Field>
        {scope < 2 ? (
          <div className="hv-option-grid" role="radiogroup" aria-label={t(T.scope)}>
            {SCOPES.map((s) => (
              <Button key={s.scope} role="radio" aria-checked={scope === s.scope} variant={scope === s.scope ? 'primary' : 'secondary'} onClick={() => setScope(s.scope)}>
                {t(s.label)}
              </Button>
            ))}
          </div>
        ) : (
          <p className="hv-tool-text">
            {t(T.scope)}: {t(scopeLabel(scope))}
          </p>
        )}
        <Checkbox checked={enabled} onChange={setEnabled} label={t(T.enabled)} />
      </div>
    </Modal>
  );
}

/** Zalo's own auto-replies of the account: listed as Zalo orders them, made, edited and deleted on Zalo. */
export function AutoRepliesCard({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const list = useAutoReplies(uid);
  const remove = useDeleteAutoReply(uid);
  // Null means the form is closed. The wrapping object tells that apart from { rule: null }, which
  // opens it empty to add a rule.
  const [editing, setEditing] = useState<{ rule: ZaloAutoReply | null } | null>(null);
  const drop = async (rule: ZaloAutoReply) => {
    // The question quotes the rule's content, so the user sees which reply is about to go;
    // declining ends here with nothing sent.
    if (!(await confirm({ title: t(T.removeTitle), message: t(T.removeText, { 0: rule.content }), confirmText: t(T.remove), variant: 'danger' }))) return;
    // Success is announced only after the hook's re-read of the list has settled. Until then the
    // mutation counts as pending, which disables the delete button of every row, since the rows
    // share it.
    remove.mutate(rule.id, { onSuccess: () => void toast.success(t(T.removed)), onError: (error) => void toast.error(errorMessage(error)) });
  };
  // Empty while loading or after a failed first read, so the list below can always be mapped. The
  // "no replies" text therefore also asks for success; otherwise an error would look like an empty
  // account.
  const rules = list.data ?? [];
  return (
    <SettingsCard
      icon={<MessageSquareReply size={18} />}
      title={t(T.replies)}
      description={t(T.repliesLine)}
      action={
        <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setEditing({ rule: null })} data-testid="auto-reply-add">
          {t(T.add)}
        </Button>
      }
    >
      {list.isPending ? <Spinner /> : null}
      {list.isError ? <ErrorLine error={list.error} onRetry={() => void list.refetch()} /> : null}
      {list.isSuccess && rules.length === 0 ? <p className="hv-account-muted">{t(T.noReplies)}</p> : null}
      <ul className="hv-shop-quick" data-testid="auto-replies">
        {rules.map((rule) => (
          <li key={rule.id} className="hv-shop-quick-row" data-testid="auto-reply">
            <span className="hv-shop-quick-title">
              <span>{rule.content}</span>
              <span className="hv-account-muted">
                {t(rule.enabled ? T.on : T.off)} · {t(T.window, { 0: when(rule.start_at), 1: when(rule.end_at) })} · {t(scopeLabel(rule.scope))}
              </span>
            </span>
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} />} onClick={() => setEditing({ rule })} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} />} disabled={remove.isPending} onClick={() => void drop(rule)} />
          </li>
        ))}
      </ul>
      {editing ? <AutoReplyForm uid={uid} rule={editing.rule} onClose={() => setEditing(null)} /> : null}
    </SettingsCard>
  );
}
