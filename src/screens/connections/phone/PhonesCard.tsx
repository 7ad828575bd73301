/*
 * Builds the card that runs the phone hub: naming this computer, pairing, answering requests and
 * removing phones. The parts draw from one `status` prop and change it only by sending a hub
 * request. Each request writes the status it gets back into the query cache, so a successful press
 * shows up as a new `status` and not as local state. The only state kept here is the rename form's
 * open flag and typed text. Each part has its own request, so a pending removal does not disable
 * the pairing button.
 */
import { Check, Pencil, QrCode, Smartphone, Trash2, X } from 'lucide-react';
import { relayProblem } from '../../../shared/index.js';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { PhonePairingPanel } from '../../integrations/PhonePairingPanel.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { KeepAwakeRow } from './KeepAwakeRow.js';
import { StateChip } from './StateChip.js';
import { useHubRequest, type PhoneHubStatus } from './status.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * Numbered slots are filled by key from the object given to `t`: `{ 0: name, 1: code }` completes
 * the `machine` line.
 */
const T = {
  title: msg('Điện thoại'),
  lead: msg('Dùng trợ lý của máy này từ app Tessaly trên điện thoại: nhắn, duyệt việc, xem kết quả.'),
  // The link's failure comes as a code (`relay_auth_failed` …); the owner reads its cause in words.
  relayDown: msg('Chưa nối được trạm Tessaly: {0}.'),
  machine: msg('Máy này hiện trên điện thoại là «{0}» · mã máy {1}'),
  machineOff: msg('Máy này hiện trên điện thoại là «{0}»'),
  rename: msg('Đổi tên máy'),
  name: msg('Tên máy trên điện thoại'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  renamed: msg('Đã đổi tên máy'),
  pair: msg('Ghép điện thoại'),
  pairCancel: msg('Huỷ mã'),
  requests: msg('Điện thoại chờ bạn cho phép'),
  match: msg('Mã khớp {0}: chỉ cho phép khi điện thoại hiện đúng mã này.'),
  allow: msg('Cho phép'),
  refuse: msg('Từ chối'),
  allowed: msg('Đã ghép điện thoại'),
  devices: msg('Điện thoại đã ghép'),
  none: msg('Chưa ghép điện thoại nào.'),
  owner: msg('Của bạn'),
  member: msg('Của {0}'),
  seen: msg('Dùng lần cuối {0}'),
  remove: msg('Gỡ điện thoại {0}'),
  removeTitle: msg('Gỡ điện thoại {0}?'),
  removeText: msg('Điện thoại này sẽ không dùng được trợ lý của máy này nữa. Muốn dùng lại thì ghép lại bằng mã QR.'),
  removeYes: msg('Gỡ'),
  removed: msg('Đã gỡ điện thoại'),
};

/**
 * Shows the computer's name with a rename button, or the rename form in its place. The form works
 * on its own copy of the name, so status updates that arrive meanwhile do not overwrite the typed
 * text.
 */
function MachineName({ status }: { status: PhoneHubStatus }): ReactElement {
  const t = useTx();
  const [editing, setEditing] = useState(false);
  // useState reads the status only on the first render, so this copy can go stale; the rename
  // button sets it again before it opens the form.
  const [name, setName] = useState(status.desktop_name);
  // The callback runs only on success and after the cache holds the new status, so the form closes
  // onto the new name. After a failure the form stays open with the typed text, and useHubRequest
  // shows the error.
  const rename = useHubRequest<{ name: string }>('mobile:rename', () => (setEditing(false), void toast.success(t(T.renamed))));
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the window.
    event.preventDefault();
    // Outer spaces are dropped, so "  Office PC " is sent as "Office PC". A name of spaces alone
    // trims to nothing, which is the case that disables the save button.
    rename.mutate({ name: name.trim() });
  };
  if (editing) {
    return (
      <form className="hv-setup-row" onSubmit={submit}>
        <Field label={t(T.name)} htmlFor="phone-desktop-name">
          <Input id="phone-desktop-name" initialText={status.desktop_name} onTextChange={setName} limit={60} />
        </Field>
        <Button type="submit" variant="primary" icon={<Check size={14} />} busy={rename.isPending} disabled={name.trim() === ''}>
          {t(T.save)}
        </Button>
        <Button icon={<X size={14} />} onClick={() => setEditing(false)}>
          {t(T.cancel)}
        </Button>
      </form>
    );
  }
  // The machine code is left out of the sentence when it is null, by using the text that has no
  // slot for it.
  return (
    <div className="hv-setup-row hv-phone-machine">
      <span className="hv-setup-text">{status.machine_code ? t(T.machine, { 0: status.desktop_name, 1: status.machine_code }) : t(T.machineOff, { 0: status.desktop_name })}</span>
      <Button size="sm" variant="ghost" icon={<Pencil size={14} />} onClick={() => (setName(status.desktop_name), setEditing(true))}>
        {t(T.rename)}
      </Button>
    </div>
  );
}

/**
 * Lists the phones waiting for an answer, each with the match code the owner compares with the
 * phone's screen. An answered request leaves the list when the status in the reply no longer holds
 * it.
 */
function Requests({ status }: { status: PhoneHubStatus }): ReactElement | null {
  const t = useTx();
  // One mutation serves every row, so while one answer is pending the buttons of all requests are
  // disabled. The success toast is passed with the allow press alone; a refusal ends without a
  // message.
  const decide = useHubRequest<{ id: string; allow: boolean }>('mobile:decide');
  // The return must stay below the hooks, which React needs in the same order on every render.
  // Going empty here keeps the component mounted, so the toast of the last allowed request still
  // appears.
  if (status.requests.length === 0) return null;
  return (
    <div>
      <h3 className="hv-setup-heading">{t(T.requests)}</h3>
      <ul className="hv-chat-list">
        {status.requests.map((request) => (
          <li key={request.id} className="hv-chat-row" data-testid="phone-request">
            <Smartphone size={16} className="hv-chat-icon" aria-hidden="true" />
            <div className="hv-chat-text">
              <span className="hv-chat-name">{request.member_name ? `${request.device_name} · ${request.member_name}` : request.device_name}</span>
              <span className="hv-chat-meta">{t(T.match, { 0: request.match })}</span>
            </div>
            <Button size="sm" variant="primary" disabled={decide.isPending} onClick={() => decide.mutate({ id: request.id, allow: true }, { onSuccess: () => void toast.success(t(T.allowed)) })}>
              {t(T.allow)}
            </Button>
            <Button size="sm" variant="ghost" disabled={decide.isPending} onClick={() => decide.mutate({ id: request.id, allow: false })}>
              {t(T.refuse)}
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Lists the paired phones, both the owner's and those of members, with a button to remove each
 * one.
 */
function Devices({ status }: { status: PhoneHubStatus }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const revoke = useHubRequest<{ id: string }>('mobile:revoke', () => void toast.success(t(T.removed)));
  // Nothing is sent unless the dialog is confirmed. The name only words the question; the request
  // goes by id, so two phones with the same name cannot be mixed up.
  const ask = async (id: string, name: string): Promise<void> => {
    if (await confirm({ title: t(T.removeTitle, { 0: name }), message: t(T.removeText), confirmText: t(T.removeYes), variant: 'danger' })) revoke.mutate({ id });
  };
  return (
    <div>
      <h3 className="hv-setup-heading">{t(T.devices)}</h3>
      {status.devices.length === 0 ? (
        <p className="hv-setup-text">{t(T.none)}</p>
      ) : (
        <ul className="hv-chat-list">
          {status.devices.map((device) => (
            <li key={device.id} className="hv-chat-row" data-testid="phone-device">
              <Smartphone size={16} className="hv-chat-icon" aria-hidden="true" />
              <div className="hv-chat-text">
                <span className="hv-chat-name">{device.name}</span>
                <span className="hv-chat-meta">
                  {device.role === 'owner' ? t(T.owner) : t(T.member, { 0: device.member_name ?? '' })}
                  {device.last_seen_at ? ` · ${t(T.seen, { 0: fmtDateTime(device.last_seen_at) })}` : ''}
                </span>
              </div>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove, { 0: device.name })} icon={<Trash2 size={14} />} disabled={revoke.isPending} onClick={() => void ask(device.id, device.name)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The phone hub: its state, this computer's name, the pairing code and requests, the paired phones and keep-awake. */
export function PhonesCard({ status }: { status: PhoneHubStatus }): ReactElement {
  const t = useTx();
  // The button sends an empty object, so no `member_id` goes with it. The reply's `pairing` then
  // swaps the button for the code panel.
  const pair = useHubRequest<{ member_id?: string }>('mobile:pair');
  // This request has no input type, so `mutate()` takes no argument. The panel goes away once the
  // status comes back with `pairing` null.
  const cancel = useHubRequest('mobile:pair-cancel');
  // A relay error adds a note but hides nothing, so the name, phones and requests stay usable.
  // Keep-awake is compared with `true`, so a status without that field shows the switch off.
  return (
    <SettingsCard icon={<Smartphone size={18} />} title={t(T.title)} description={t(T.lead)} action={<StateChip status={status} />}>
      <div className="hv-setup-stack">
        {status.error ? <SettingsNote tone="danger">{t(T.relayDown, { 0: tr(relayProblem(status.error)) })}</SettingsNote> : null}
        <MachineName status={status} />
        {status.pairing ? (
          <div className="hv-setup-stack">
            <PhonePairingPanel pairing={status.pairing} />
            <div className="hv-setup-actions">
              <Button size="sm" icon={<X size={14} />} busy={cancel.isPending} onClick={() => cancel.mutate()}>
                {t(T.pairCancel)}
              </Button>
            </div>
          </div>
        ) : (
          <div className="hv-setup-actions">
            <Button variant="primary" icon={<QrCode size={14} />} busy={pair.isPending} onClick={() => pair.mutate({})}>
              {t(T.pair)}
            </Button>
          </div>
        )}
        <Requests status={status} />
        <Devices status={status} />
        <KeepAwakeRow on={status.keep_awake === true} />
      </div>
    </SettingsCard>
  );
}
