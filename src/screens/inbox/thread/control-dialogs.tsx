/*
 * Dialogs that act on one conversation: muting it, reporting it, hiding it behind a PIN and
 * putting labels on it. They follow one pattern: local state holds what the owner picks or types,
 * a request hook sends it, and the outcome shows as a toast. Success closes the mute, report and
 * hide dialogs, while the label dialog stays open for further changes. A failure leaves the dialog
 * open with its input, so the owner can try again. The dialogs share no state with one another;
 * what they know of the conversation comes from the thread they are given and from queries.
 */
import { Check, Plus } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { ZALO_LABEL_COLORS, ZALO_LABEL_TEXT_MAX, ZALO_PIN_RE, type ZaloMuteOption } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ColorField } from '../../kit/ColorField.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { LabelDot, PinInput } from '../thread-tools/controls.js';
import { useChatSettings, useCreateLabel, useFreshLabels, useHiddenStatus, useMute, useReport, useSaveChatSettings, useSetHidden, useSetThreadLabel, useThreadLabels } from '../thread-tools/requests.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import type { ZaloThreadView } from './types.js';
import { fmtDateTime } from '../../shell/format.js';

const T = {
  labelLong: msg('Tên nhãn tối đa {0} ký tự.'),
  cancel: msg('Huỷ'),
  muteTitle: msg('Tắt thông báo cuộc này'),
  muteText: msg('Zalo thôi báo tin mới của cuộc này trên mọi thiết bị của tài khoản. Halvo vẫn nhận tin và trợ lý vẫn trả lời như cũ.'),
  mutedUntil: msg('Đang tắt thông báo tới {0}.'),
  mutedForever: msg('Đang tắt thông báo cho tới khi bạn bật lại.'),
  muted: msg('Đã tắt thông báo cuộc này.'),
  unmuted: msg('Đã bật lại thông báo.'),
  reportTitle: msg('Báo xấu với Zalo'),
  reportText: msg('Zalo xem xét báo cáo; bên bị báo không được báo tin này.'),
  reason: msg('Lý do'),
  content: msg('Ghi rõ lý do'),
  send: msg('Gửi báo xấu'),
  reported: msg('Đã gửi báo xấu tới Zalo.'),
  hideTitle: msg('Ẩn cuộc trò chuyện?'),
  hideText: msg('Cuộc «{0}» rời hộp thư của Halvo và trợ lý không đọc nữa, như trên Zalo. Mở lại ở Tài khoản Zalo › Cuộc trò chuyện ẩn bằng mã PIN.'),
  firstPin: msg('Tài khoản này chưa có mã PIN cuộc ẩn. Đặt mã PIN 4 số để mở lại cuộc ẩn (đây là mã PIN Zalo của tài khoản, Halvo không lưu).'),
  newPin: msg('Mã PIN mới'),
  againPin: msg('Nhập lại mã PIN'),
  pinsDiffer: msg('Hai lần nhập mã PIN chưa giống nhau.'),
  hide: msg('Ẩn cuộc này'),
  hidden: msg('Đã ẩn cuộc trò chuyện.'),
  labelsTitle: msg('Nhãn của cuộc này'),
  labelsText: msg('Nhãn là nhãn phân loại của Zalo: gắn ở đây thì điện thoại cũng thấy.'),
  noLabels: msg('Tài khoản này chưa có nhãn nào.'),
  newLabel: msg('Nhãn mới'),
  labelColor: msg('Màu nhãn'),
  createLabel: msg('Tạo và gắn nhãn'),
  created: msg('Đã gắn nhãn «{0}».'),
  syncCustomer: msg('Tự gắn nhãn «Khách hàng» khi bạn đánh dấu một cuộc là khách hàng'),
  syncCustomerNote: msg('Áp dụng cho mọi tài khoản Zalo; chỉ thêm nhãn, không gỡ nhãn nào.'),
  syncOn: msg('Đã bật tự gắn nhãn «Khách hàng».'),
  syncOff: msg('Đã tắt tự gắn nhãn «Khách hàng».'),
  loading: msg('Đang tải', 'chờ trạng thái'),
};

/** Zalo's mute choices in the order of its own menu; "off" only while the conversation is muted. */
export const MUTE_CHOICES: ReadonlyArray<{ option: ZaloMuteOption; label: ReturnType<typeof msg> }> = [
  { option: '1h', label: msg('Trong 1 giờ') },
  { option: '4h', label: msg('Trong 4 giờ') },
  { option: 'until8am', label: msg('Cho tới 8 giờ sáng') },
  { option: 'forever', label: msg('Cho tới khi bật lại') },
  { option: 'off', label: msg('Bật lại thông báo') },
];

/** The stored end of Zalo's mute that has not passed yet, or null; "forever" is a time far ahead. */
export function mutedUntil(thread: Pick<ZaloThreadView, 'muted_until'>, now: number): string | null {
  // The comparison is strict, so a mute that ends exactly now counts as over. A missing value
  // becomes null, and text that is no date parses to NaN, which fails the comparison and also
  // gives null.
  const until = thread.muted_until ?? null;
  return until && Date.parse(until) > now ? until : null;
}

/**
 * Fifty years of 365 days, 1576800000000 ms. A mute with more than this left is worded as lasting
 * until it is turned back on, since its date would mean nothing to the owner.
 */
const FOREVER_AFTER_MS = 50 * 365 * 86_400_000;

/**
 * Offers the mute lengths, and the way to turn notifications back on while a mute still runs. One
 * click on a choice sends it at once; there is no separate confirm step.
 */
export function MuteModal({ thread, onClose }: { thread: ZaloThreadView; onClose: () => void }): ReactElement {
  const t = useTx();
  const mute = useMute();
  // Worked out on each render, with no timer: a mute that runs out while the dialog stays open
  // goes on showing until something draws it again.
  const until = mutedUntil(thread, Date.now());
  const choose = (option: ZaloMuteOption) =>
    mute.mutate(
      { thread_id: thread.id, option },
      {
        // Turning the mute off is the only choice with its own wording; the timed ones and the
        // endless one share the other toast.
        onSuccess: () => {
          toast.success(t(option === 'off' ? T.unmuted : T.muted));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // Measured from now, not from when the mute began. One that ends in 4 hours is far below the
  // limit and shows its date and time; one 60 years ahead shows the endless wording.
  const forever = until !== null && Date.parse(until) - Date.now() > FOREVER_AFTER_MS;
  return (
    <Modal open title={t(T.muteTitle)} onClose={onClose} width={420}>
      <p className="hv-tool-text">{t(T.muteText)}</p>
      {until ? (
        <p className="hv-tool-text" data-testid="mute-state">
          {forever ? t(T.mutedForever) : t(T.mutedUntil, { 0: fmtDateTime(new Date(until)) })}
        </p>
      ) : null}
      <div className="hv-option-grid" data-testid="mute-options">
        {MUTE_CHOICES.filter((c) => c.option !== 'off' || until !== null).map((choice) => (
          <Button key={choice.option} variant={choice.option === 'off' ? 'primary' : 'secondary'} disabled={mute.isPending} onClick={() => choose(choice.option)}>
            {t(choice.label)}
          </Button>
        ))}
      </div>
    </Modal>
  );
}

/** Zalo's report reasons; 0 is the free-text one. */
export const REPORT_REASONS: ReadonlyArray<{ reason: number; label: ReturnType<typeof msg> }> = [
  { reason: 1, label: msg('Nội dung nhạy cảm') },
  { reason: 2, label: msg('Làm phiền') },
  { reason: 3, label: msg('Lừa đảo') },
  { reason: 0, label: msg('Lý do khác') },
];

/**
 * Sends a report with one reason picked from a list. The free-text reason, number 0, also opens a
 * text box, and the send button then waits until that box holds more than spaces.
 */
export function ReportModal({ thread, onClose }: { thread: ZaloThreadView; onClose: () => void }): ReactElement {
  const t = useTx();
  const report = useReport();
  // Starts on a reason that needs no text, so the send button is enabled as soon as the dialog
  // opens.
  const [reason, setReason] = useState(1);
  // Kept here and not in the box, because the box is removed when another reason is picked. On
  // coming back to the free-text reason it starts again from this text.
  const [content, setContent] = useState('');
  const contentBox = useRef<ImeHandle>(null);
  // Blank text blocks only reason 0. With reason 2 and an empty box the report can go; with reason
  // 0 and three spaces it cannot. A report under way blocks a second one.
  const ready = !report.isPending && (reason !== 0 || content.trim() !== '');
  const submit = () =>
    report.mutate(
      { thread_id: thread.id, reason, ...(reason === 0 ? { content: typedText(contentBox, content).trim() } : {}) },
      {
        onSuccess: () => {
          toast.success(t(T.reported));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  return (
    <Modal
      open
      title={t(T.reportTitle)}
      onClose={onClose}
      width={440}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="danger" disabled={!ready} busy={report.isPending} onClick={submit} data-testid="report-send">
            {t(T.send)}
          </Button>
        </>
      }
    >
      <p className="hv-tool-text">{t(T.reportText)}</p>
      <div className="hv-option-grid" role="radiogroup" aria-label={t(T.reason)} data-testid="report-reasons">
        {REPORT_REASONS.map((r) => (
          <Button key={r.reason} role="radio" aria-checked={reason === r.reason} variant={reason === r.reason ? 'primary' : 'secondary'} onClick={() => setReason(r.reason)}>
            {t(r.label)}
          </Button>
        ))}
      </div>
      {reason === 0 ? (
        <Field label={t(T.content)} htmlFor="hv-report-content">
          <Textarea ref={contentBox} id="hv-report-content" rows={3} limit={2_000} initialText={content} onTextChange={setContent} autoFocus />
        </Field>
      ) : null}
    </Modal>
  );
}

/**
 * Hiding a conversation behind the account's Zalo PIN. An account without a PIN sets its first one here, typed
 * twice; with one, hiding needs none. The PIN goes to Zalo with the request and nowhere else.
 */
export function HideModal({ thread, onClose, onHidden }: { thread: ZaloThreadView; onClose: () => void; onHidden: () => void }): ReactElement {
  const t = useTx();
  const status = useHiddenStatus(thread.account_uid);
  const hide = useSetHidden();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  // False while the status is loading or has failed, which alone does not mean that a PIN exists.
  // That is why the readiness check below also asks for a successful status.
  const needsPin = status.data ? !status.data.has_pin : false;
  // The mismatch is held back until the second entry has all 4 digits. With 1234 above, typing 12
  // shows nothing yet, while 1243 brings up the error.
  const differ = needsPin && again.length === 4 && pin !== again;
  // Two ways to be ready: the account already has a PIN, or both entries match and fit the PIN
  // pattern. Either way the status must have loaded and no request may be running.
  const ready = status.isSuccess && !hide.isPending && (!needsPin || (ZALO_PIN_RE.test(pin) && pin === again));
  const submit = () => {
    // Needed although the button is disabled in the same case: Enter in the second PIN box calls
    // this directly and would get past the button.
    if (!ready) return;
    // A PIN goes along only when the account is setting its first one; otherwise null is passed,
    // whatever the state holds.
    hide.run({ thread_id: thread.id, hidden: true }, needsPin ? pin : null, {
      onSuccess: () => {
        toast.success(t(T.hidden));
        onClose();
        // Runs after the dialog is closed and only on success, so the caller can leave a
        // conversation that is now hidden.
        onHidden();
      },
      // Both PIN entries stay as typed after a failure, so hiding can be tried again without
      // entering them anew.
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  return (
    <Modal
      open
      title={t(T.hideTitle)}
      onClose={onClose}
      width={440}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!ready} busy={hide.isPending} onClick={submit} data-testid="hide-confirm">
            {t(T.hide)}
          </Button>
        </>
      }
    >
      <p className="hv-tool-text">{t(T.hideText, { 0: thread.name })}</p>
      {status.isPending ? <Spinner label={t(T.loading)} /> : null}
      {status.isError ? <ErrorLine error={status.error} onRetry={() => void status.refetch()} /> : null}
      {needsPin ? (
        <div className="hv-pin-form" data-testid="hide-first-pin">
          <p className="hv-tool-text">{t(T.firstPin)}</p>
          <PinInput value={pin} onChange={setPin} label={t(T.newPin)} autoFocus />
          <PinInput value={again} onChange={setAgain} label={t(T.againPin)} onEnter={submit} />
          {differ ? <p className="hv-tool-error">{t(T.pinsDiffer)}</p> : null}
        </div>
      ) : null}
    </Modal>
  );
}

/** The account's Zalo labels with the ones on this conversation ticked; a click puts one on or takes it off. */
export function LabelsModal({ thread, onClose }: { thread: ZaloThreadView; onClose: () => void }): ReactElement {
  const t = useTx();
  const fresh = useFreshLabels(thread.account_uid, true);
  const mine = useThreadLabels(thread.id);
  const toggle = useSetThreadLabel(thread.id);
  const create = useCreateLabel(thread.id, thread.account_uid);
  const [name, setName] = useState('');
  // The handle on the name box is passed to typedText together with the state when the label is
  // created; the state alone decides whether the button is enabled.
  const nameBox = useRef<ImeHandle>(null);
  const [color, setColor] = useState(ZALO_LABEL_COLORS[0]!);
  // Serves as the key of the new-label form. Raising it makes React throw the form away and build
  // a fresh one.
  const [formKey, setFormKey] = useState(0);
  const settings = useChatSettings();
  const saveSettings = useSaveChatSettings();
  // The conversation's own query comes first and the account's list fills in until it has data. An
  // empty list from the first counts as an answer and is not replaced by the second.
  const labels = mine.data?.labels ?? fresh.data ?? [];
  // Ticks come from the conversation's query alone, since the account's list does not say which
  // labels are on this conversation. A set keeps the lookup for each row cheap.
  const selected = new Set(mine.data?.selected ?? []);
  // One failure handler for ticking a label, creating one and saving the switch, so all three
  // report errors in the same way.
  const failed = (error: unknown) => void toast.error(errorMessage(error));
  const add = () => {
    const text = typedText(nameBox, name).trim();
    // Submitting the form also leads here, so blank names and a second submit during a running
    // request are stopped at this point. A name of spaces only is trimmed to nothing and ignored.
    if (!text || create.isPending) return;
    create.mutate(
      { text, color },
      {
        onSuccess: () => {
          toast.success(t(T.created, { 0: text }));
          // The name has to be emptied along with the key change: the rebuilt box takes its
          // initial text from this state and would otherwise show the old name again. The colour
          // lives outside the form and stays as chosen for the next label.
          setName('');
          setFormKey((k) => k + 1);
          // Reads the conversation's labels again, so that the new one appears in the list with
          // its tick.
          void mine.refetch();
        },
        onError: failed,
      },
    );
  };
  return (
    <Modal open title={t(T.labelsTitle)} onClose={onClose} width={460}>
      <p className="hv-tool-text">{t(T.labelsText)}</p>
      {fresh.isPending && !mine.data ? <Spinner label={t(T.loading)} /> : null}
      {fresh.isError ? <ErrorLine error={fresh.error} onRetry={() => void fresh.refetch()} /> : null}
      {mine.isSuccess && labels.length === 0 ? <p className="hv-tool-text">{t(T.noLabels)}</p> : null}
      <ul className="hv-label-pick" data-testid="label-pick">
        {labels.map((label) => {
          // The tick is read from the query data, with no local copy, and a click sends the
          // opposite of what is shown. All rows are disabled while one change runs, so changes go
          // out one at a time.
          const on = selected.has(label.id);
          return (
            <li key={label.id}>
              <button
                type="button"
                className="hv-label-pick-row"
                role="checkbox"
                aria-checked={on}
                disabled={toggle.isPending}
                onClick={() => toggle.mutate({ label_id: label.id, on: !on }, { onError: failed })}
                data-testid="label-pick-row"
              >
                <span className="hv-label-pick-check" aria-hidden="true">
                  {on ? <Check size={14} /> : null}
                </span>
                <LabelDot label={label} />
              </button>
            </li>
          );
        })}
      </ul>
      {settings.data ? (
        <div className="hv-label-sync" data-testid="label-sync-customer">
          <Switch
            checked={settings.data.sync_customer_label}
            disabled={saveSettings.isPending}
            label={t(T.syncCustomer)}
            onChange={(on) =>
              saveSettings.mutate({ sync_customer_label: on }, { onSuccess: () => void toast.success(t(on ? T.syncOn : T.syncOff)), onError: failed })
            }
          />
          <p className="hv-tool-text">{t(T.syncCustomerNote)}</p>
        </div>
      ) : null}
      <form
        key={formKey}
        className="hv-label-new"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the dialog.
          event.preventDefault();
          add();
        }}
      >
        <Field label={t(T.newLabel)} htmlFor="hv-label-name">
          <Input ref={nameBox} id="hv-label-name" initialText={name} onTextChange={setName} limit={ZALO_LABEL_TEXT_MAX} limitText={T.labelLong} />
        </Field>
        <ColorField label={t(T.labelColor)} value={color} onChange={setColor} colors={ZALO_LABEL_COLORS} />
        <Button type="submit" icon={<Plus size={14} aria-hidden="true" />} disabled={name.trim() === ''} busy={create.isPending} data-testid="label-create">
          {t(T.createLabel)}
        </Button>
      </form>
    </Modal>
  );
}
