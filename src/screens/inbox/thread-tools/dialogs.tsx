/*
 * Holds the dialogs for hidden conversations, self-deleting messages and bank account cards, and
 * the flow that deletes a conversation. Each one guards its input, starts a request through a hook
 * of requests.js and passes callbacks with it: success updates, closes or leaves, while failure
 * shows a toast and keeps the dialog as it was. Resetting the PIN, deleting a conversation and
 * forgetting a saved number first wait for the shared confirm dialog, and nothing is sent when the
 * answer is no.
 */
import { Eye, KeyRound, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_AUTO_DELETE_OPTIONS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { ErrorLine, RowButton, Spinner, ThreadAvatar } from '../widgets/index.js';
import { PinInput } from './controls.js';
import { useAutoDelete, useBankAccounts, useBanks, useDeleteBankAccount, useDeleteChat, useHiddenList, useResetHiddenPin, useSendBankCard, useSetAutoDelete, useSetHidden } from './requests.js';
import type { BankAccount, HiddenThread } from './types.js';

/**
 * In deleteMessage, {0} is the conversation's name and {1} the side that keeps its messages; in
 * forgetMessage they are the bank and the account number.
 */
const T = {
  hiddenTitle: msg('Cuộc trò chuyện ẩn'),
  hiddenText: msg('Nhập mã PIN cuộc ẩn của tài khoản Zalo này để xem các cuộc đang ẩn.'),
  pinLabel: msg('Mã PIN cuộc ẩn'),
  open: msg('Mở'),
  unhide: msg('Bỏ ẩn'),
  unhidden: msg('Đã bỏ ẩn cuộc trò chuyện.'),
  unknownHidden: msg('Còn {0} cuộc ẩn chưa có trên máy này.'),
  noHidden: msg('Không có cuộc nào đang ẩn.'),
  resetPin: msg('Đặt lại mã PIN'),
  resetTitle: msg('Đặt lại mã PIN cuộc ẩn?'),
  resetMessage: msg('Zalo bỏ mã PIN hiện tại của tài khoản này (như «Quên mã PIN» trên điện thoại). Zalo có thể xoá luôn các cuộc đang ẩn. Không lùi được.'),
  resetDone: msg('Đã đặt lại mã PIN.'),
  autoTitle: msg('Tin tự xoá'),
  autoText: msg('Tin nhắn gửi trong cuộc này từ bây giờ sẽ tự xoá ở cả hai bên sau thời gian bạn chọn (Halvo cũng xoá trên máy). Tin cũ hơn vẫn giữ.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  autoOn: msg('Tin mới sẽ tự xoá sau {0}.'),
  autoOff: msg('Đã tắt tin tự xoá.'),
  deleteTitle: msg('Xoá cuộc trò chuyện?'),
  deleteMessage: msg('Toàn bộ tin nhắn với «{0}» sẽ bị xoá trên Zalo của bạn (mọi thiết bị) và trong Halvo, kể cả ảnh / tệp đã lưu trên máy. {1} vẫn còn tin. Gắn khách và ghi chú nội bộ vẫn giữ. Không khôi phục được.'),
  others: msg('Các thành viên khác'),
  peer: msg('Người kia'),
  deleteConfirm: msg('Xoá cuộc trò chuyện'),
  deleted: msg('Đã xoá cuộc trò chuyện.'),
  bankTitle: msg('Gửi thẻ tài khoản ngân hàng'),
  bank: msg('Ngân hàng'),
  number: msg('Số tài khoản'),
  holder: msg('Chủ tài khoản'),
  saveNumber: msg('Lưu số này để chọn nhanh lần sau'),
  saved: msg('Số đã lưu'),
  send: msg('Gửi'),
  cancel: msg('Huỷ'),
  notSent: msg('Chưa gửi được: {0}'),
  notTaken: msg('Zalo chưa nhận.'),
  forgetTitle: msg('Xoá số tài khoản đã lưu?'),
  forgetMessage: msg('{0} {1} sẽ không còn trong danh sách chọn nhanh. Tin đã gửi cho khách vẫn giữ nguyên.'),
  forget: msg('Xoá'),
  pick: msg('Chọn'),
};

/** The four auto-delete choices by their duration, written out so each has its translations. */
const AUTO_LABEL: Readonly<Record<number, ReturnType<typeof msg>>> = { 0: msg('Tắt'), 86_400_000: msg('1 ngày'), 604_800_000: msg('7 ngày'), 1_209_600_000: msg('14 ngày') };
/**
 * A duration missing from AUTO_LABEL falls back to the option's own label, so a new option still
 * gets a caption: 86_400_000 gives «1 ngày» from the table, an unlisted one the text it came with.
 */
const autoLabel = (option: { ms: number; label: string }) => AUTO_LABEL[option.ms] ?? msg(option.label);

/**
 * The void drops what toast.error returns, so this fits as an onError callback that gives nothing
 * back.
 */
const failToast = (error: unknown) => void toast.error(errorMessage(error));

/** The account's hidden conversations behind its PIN, typed each time; and the reset of that PIN. */
export function HiddenThreadsModal({ accountUid, onClose }: { accountUid: string | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Stays filled after the list opens, because unhiding a conversation sends the PIN again.
  const [pin, setPin] = useState('');
  // Null until a PIN has been accepted, which draws no list at all; an opened list with no threads
  // and unknown at 0 says that nothing is hidden.
  const [list, setList] = useState<{ threads: HiddenThread[]; unknown: number } | null>(null);
  const unlock = useHiddenList();
  const setHidden = useSetHidden();
  const reset = useResetHiddenPin();
  const open = () => {
    // Enter in the PIN field calls this directly, past the button's disabled state, so the
    // account, the four digits and the running request are checked here too.
    if (!accountUid || pin.length !== 4 || unlock.isPending) return;
    unlock.run({ account_uid: accountUid }, pin, { onSuccess: (answer) => setList(answer), onError: failToast });
  };
  const unhide = (thread: HiddenThread) =>
    setHidden.run({ thread_id: thread.id, hidden: false }, pin, {
      onSuccess: () => {
        toast.success(t(T.unhidden));
        // Takes the row out locally instead of asking for the list again, and leaves the unknown
        // count alone. The updater form works on the list as it is when the answer arrives, and a
        // list that a reset has already closed stays null.
        setList((now) => (now ? { ...now, threads: now.threads.filter((x) => x.id !== thread.id) } : now));
      },
      onError: failToast,
    });
  const askReset = async () => {
    if (!accountUid) return;
    // The reset cannot be undone and may remove the hidden conversations, as the message says, so
    // the request waits for an explicit yes.
    const yes = await confirm({ title: t(T.resetTitle), message: t(T.resetMessage), confirmText: t(T.resetPin), variant: 'danger' });
    if (!yes) return;
    reset.mutate(accountUid, {
      onSuccess: () => {
        toast.success(t(T.resetDone));
        // The list was opened with the PIN that has just been dropped, so both go and the dialog
        // is back at its first state.
        setList(null);
        setPin('');
      },
      onError: failToast,
    });
  };
  // The PIN typed to look at the hidden chats is nothing to lose: Escape closes without asking.
  return (
    <Modal open title={t(T.hiddenTitle)} onClose={onClose} askBeforeDiscard={false}>
      <p className="hv-tool-text">{t(T.hiddenText)}</p>
      <div className="hv-tool-row">
        <PinInput value={pin} onChange={setPin} label={t(T.pinLabel)} autoFocus onEnter={open} />
        <Button variant="primary" icon={<Eye size={14} aria-hidden="true" />} disabled={pin.length !== 4 || !accountUid} busy={unlock.isPending} onClick={open}>
          {t(T.open)}
        </Button>
        <Button variant="ghost" icon={<KeyRound size={14} aria-hidden="true" />} disabled={!accountUid || reset.isPending} onClick={() => void askReset()}>
          {t(T.resetPin)}
        </Button>
      </div>
      {list ? (
        <div className="hv-hidden-list" data-testid="hidden-list">
          {list.threads.length === 0 && list.unknown === 0 ? <p className="hv-tool-text">{t(T.noHidden)}</p> : null}
          {list.threads.map((thread) => (
            <div key={thread.id} className="hv-hidden-row">
              <ThreadAvatar thread={thread} size={28} />
              <span className="hv-hidden-name">{thread.name ?? ''}</span>
              <RowButton onClick={() => unhide(thread)} disabled={setHidden.isPending}>
                {t(T.unhide)}
              </RowButton>
            </div>
          ))}
          {list.unknown > 0 ? <p className="hv-tool-text">{t(T.unknownHidden, { 0: list.unknown })}</p> : null}
        </div>
      ) : null}
    </Modal>
  );
}

/** Self-deleting messages of a conversation: the current choice from Zalo and the four options; a saved choice closes it. */
export function AutoDeleteModal({ threadId, onClose }: { threadId: string; onClose: () => void }): ReactElement {
  const t = useTx();
  // The data is the current duration in milliseconds, compared directly with each option's ms to
  // mark the chosen one.
  const current = useAutoDelete(threadId);
  const change = useSetAutoDelete(threadId);
  const choose = (option: { ms: number; label: string }) => {
    // Picking the current choice sends nothing and leaves the dialog open; a second pick during a
    // running change is ignored.
    if (change.isPending || option.ms === current.data) return;
    change.mutate(
      { thread_id: threadId, ms: option.ms },
      {
        onSuccess: () => {
          // Zero is the off choice and has its own sentence. For 604_800_000 the inner t gives «7
          // ngày» first, and the outer one puts it into «Tin mới sẽ tự xoá sau 7 ngày.»
          toast.success(option.ms === 0 ? t(T.autoOff) : t(T.autoOn, { 0: t(autoLabel(option)) }));
          onClose();
        },
        onError: failToast,
      },
    );
  };
  // The options wait until the current choice has been read, since the checked one comes from it;
  // a failed read shows the error with a retry in their place.
  return (
    <Modal open title={t(T.autoTitle)} onClose={onClose} width={400}>
      <p className="hv-tool-text">{t(T.autoText)}</p>
      {current.isPending ? (
        <Spinner label={t(T.loading)} />
      ) : current.isError ? (
        <ErrorLine error={current.error} onRetry={() => void current.refetch()} />
      ) : (
        <div className="hv-option-grid" role="radiogroup" aria-label={t(T.autoTitle)}>
          {ZALO_AUTO_DELETE_OPTIONS.map((option) => (
            <Button
              key={option.ms}
              role="radio"
              aria-checked={option.ms === current.data}
              variant={option.ms === current.data ? 'primary' : 'secondary'}
              disabled={change.isPending}
              onClick={() => choose(option)}
            >
              {t(autoLabel(option))}
            </Button>
          ))}
        </div>
      )}
    </Modal>
  );
}

/** Deleting a whole conversation: `run` asks first, then deletes and leaves the conversation. */
export function useDeleteChatFlow(thread: { id: string; name?: string | null; is_group?: boolean } | null, onLeave: () => void) {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useDeleteChat();
  const run = async () => {
    // With no thread there is nothing to delete, and a second run during a deletion would ask
    // again for a conversation already on its way out.
    if (!thread || remove.isPending) return;
    // The wording depends on the kind of conversation: a group names the other members as those
    // who keep the messages, a one-to-one chat the other person.
    const yes = await confirm({
      title: t(T.deleteTitle),
      message: t(T.deleteMessage, { 0: thread.name ?? '', 1: t(thread.is_group ? T.others : T.peer) }),
      confirmText: t(T.deleteConfirm),
      variant: 'danger',
    });
    if (!yes) return;
    remove.mutate(
      { thread_id: thread.id },
      {
        onSuccess: () => {
          toast.success(t(T.deleted));
          // Called after the deletion has succeeded, so a failed one leaves the user in the
          // conversation.
          onLeave();
        },
        onError: failToast,
      },
    );
  };
  // The confirmation is the window's one dialog (ConfirmProvider), so the flow draws no element of its own.
  return { run, pending: remove.isPending, element: null };
}

/** Sends a bank account card; a card Zalo refused keeps the dialog open with its error. */
export function BankCardModal({ threadId, accountUid, onClose }: { threadId: string; accountUid: string | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Empty until the banks have loaded: the select then has no options, and shortOf shows the bare
  // code.
  const banks = useBanks().data ?? [];
  const saved = useBankAccounts(accountUid).data ?? [];
  const send = useSendBankCard(accountUid);
  const forget = useDeleteBankAccount();
  const [bin, setBin] = useState('');
  const [number, setNumber] = useState('');
  const [holder, setHolder] = useState('');
  const [keep, setKeep] = useState(false);
  // Serves as the key of the form below. Raising it remounts the fields, which take their text as
  // initialText and so start again from the values held at that moment.
  const [formKey, setFormKey] = useState(0);
  // Falls back to the code itself when no bank in the list has it.
  const shortOf = (code: string) => banks.find((b) => b.bin === code)?.short ?? code;
  // Fills the form from a saved account without sending it. React batches the four updates of the
  // click, so the remounted fields already see the new values; the choice to save the number is
  // left as it was.
  const pick = (account: BankAccount) => {
    setBin(account.bin);
    setNumber(account.number);
    setHolder(account.holder);
    setFormKey((k) => k + 1);
  };
  const submit = () => {
    // A bank and a number that is not just spaces are required; the holder may stay empty. The
    // running request is checked as well, so that one card is not sent twice.
    if (!bin || !number.trim() || send.isPending) return;
    // Spaces around the number and the holder are cut, and a holder of nothing but spaces goes out
    // as null.
    send.mutate(
      { thread_id: threadId, bin, number: number.trim(), holder: holder.trim() || null, save: keep },
      {
        onSuccess: (message) => {
          // The request can succeed while the message it returns is marked failed, so success
          // alone does not close the dialog. The toast gives the message's own error, or «Zalo
          // chưa nhận.» when it has none, and the typed values stay for another try.
          if (message?.status === 'failed') toast.error(t(T.notSent, { 0: message.error || t(T.notTaken) }));
          else onClose();
        },
        onError: failToast,
      },
    );
  };
  const askForget = async (account: BankAccount) => {
    if (!accountUid) return;
    // Names the bank and the number, so the user can tell which of several saved accounts is about
    // to go.
    const yes = await confirm({ title: t(T.forgetTitle), message: t(T.forgetMessage, { 0: shortOf(account.bin), 1: account.number }), confirmText: t(T.forget), variant: 'danger' });
    if (yes) forget.mutate({ account_uid: accountUid, id: account.id }, { onError: failToast });
  };
  return (
    <Modal
      open
      title={t(T.bankTitle)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!bin || !number.trim()} busy={send.isPending} onClick={submit} data-testid="bank-card-send">
            {t(T.send)}
          </Button>
        </>
      }
    >
      {saved.length > 0 ? (
        <div className="hv-hidden-list">
          <span className="hv-tool-text">{t(T.saved)}</span>
          {saved.map((account) => (
            <div key={account.id} className="hv-hidden-row">
              <span className="hv-hidden-name">
                {shortOf(account.bin)} {account.number} {account.holder}
              </span>
              <RowButton onClick={() => pick(account)}>{t(T.pick)}</RowButton>
              <RowButton tone="danger" title={t(T.forget)} disabled={forget.isPending} onClick={() => void askForget(account)}>
                <Trash2 size={14} aria-label={t(T.forget)} />
              </RowButton>
            </div>
          ))}
        </div>
      ) : null}
      <div key={formKey} className="hv-note-form">
        <Field label={t(T.bank)}>
          <Select label={t(T.bank)} searchable value={bin} onChange={setBin} options={banks.map((b) => ({ value: b.bin, label: `${b.short} · ${b.name}` }))} />
        </Field>
        <Field label={t(T.number)}>
          <Input aria-label={t(T.number)} initialText={number} onTextChange={setNumber} inputMode="numeric" limit={19} autoComplete="off" />
        </Field>
        <Field label={t(T.holder)}>
          <Input aria-label={t(T.holder)} initialText={holder} onTextChange={setHolder} limit={50} />
        </Field>
        <Checkbox checked={keep} onChange={setKeep} label={t(T.saveNumber)} />
      </div>
    </Modal>
  );
}
