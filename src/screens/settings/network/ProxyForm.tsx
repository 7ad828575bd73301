/*
 * Draws the proxy settings card and turns what is typed into a save. The typed values live in one
 * draft seeded from the stored status, and an edit both changes the draft and takes away messages
 * it makes stale. A submit checks two faults locally, then sends the payload built from the draft;
 * the clear button sends the stored setting with an empty password instead. Both go through one
 * sender, which puts a refusal beside its field or in a toast. After a successful submit the draft
 * is refilled from the answer.
 */
import { Save, SlidersHorizontal, Trash2 } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { PROXY_MODES, PROXY_PROTOCOLS, textFault, type ProxyMode, type ProxyProtocol } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { PORT_RULES } from '../../kit/number-box.js';
import { Select } from '../../kit/Select.js';
import { OptionPills, SettingsCard, SettingsLabel, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import {
  clearPasswordPayload,
  draftOf,
  fieldOf,
  passwordWithoutUser,
  savePayload,
  useSaveNetwork,
  type DraftField,
  type NetworkStatus,
  type ProxyDraft,
  type ProxySavePayload,
} from './network.js';

/** The owner's words for each mode of the setting. */
export const MODE_LABELS: Readonly<Record<ProxyMode, TextDescriptor>> = Object.freeze({
  direct: msg('Không dùng proxy'),
  custom: msg('Proxy riêng của tôi'),
  system: msg('Theo cài đặt proxy của máy'),
});

/**
 * Shown for the mode picked in the draft, so the hint changes with the pills before anything is
 * saved. The Record type makes the compiler demand an entry when a mode is added.
 */
const MODE_HINTS: Readonly<Record<ProxyMode, TextDescriptor>> = Object.freeze({
  direct: msg('Halvo nối thẳng ra Internet, không qua proxy nào.'),
  custom: msg('Mọi kết nối của Halvo đi qua proxy bạn nhập dưới đây.'),
  system: msg('Halvo dùng proxy mà máy tính này đã đặt sẵn.'),
});

/** A protocol as owners read it on their proxy's papers. */
export const protocolLabel = (protocol: ProxyProtocol): string => protocol.toUpperCase();

/**
 * needUser and badHost are said by the form itself before a request is made. passwordKeep and
 * passwordNew are the two hints of the same box, chosen by whether a password is stored.
 */
const T = {
  title: msg('Cài đặt proxy'),
  lead: msg('Thay đổi có hiệu lực ngay khi bấm Lưu.'),
  mode: msg('Cách ra Internet'),
  protocol: msg('Loại proxy'),
  host: msg('Địa chỉ proxy'),
  hostHint: msg('Tên máy hoặc địa chỉ IP, vd 10.0.0.5. Gõ kèm cổng (10.0.0.5:3128) cũng được.'),
  port: msg('Cổng'),
  username: msg('Tên đăng nhập'),
  usernameHint: msg('Bỏ trống nếu proxy không đòi đăng nhập.'),
  password: msg('Mật khẩu'),
  passwordKeep: msg('Để trống để giữ mật khẩu đã lưu.'),
  passwordNew: msg('Chỉ cần khi proxy đòi đăng nhập.'),
  needUser: msg('Nhập tên đăng nhập để lưu kèm mật khẩu.'),
  badHost: msg('Địa chỉ proxy không hợp lệ (vd 10.0.0.5 hoặc proxy.congty.vn).'),
  clear: msg('Xoá mật khẩu'),
  cleared: msg('Đã xoá mật khẩu proxy.'),
  save: msg('Lưu'),
  saved: msg('Đã lưu.'),
};

/**
 * An absent key means no message under that field. The values are finished text and are drawn
 * without another t(), unlike the notice below, which is kept as a descriptor and translated at
 * render.
 */
type Errors = Partial<Record<DraftField, string>>;

/** The proxy form: the mode, and for a proxy of the owner's own its address, log-in and password. */
export function ProxyForm({ status, onSaved }: { status: NetworkStatus; onSaved?: () => void }): ReactElement {
  const t = useTx();
  const save = useSaveNetwork();
  // The initialiser runs on the first render only, so a new status prop does not overwrite what is
  // being typed.
  const [draft, setDraft] = useState<ProxyDraft>(() => draftOf(status.settings));
  const [errors, setErrors] = useState<Errors>({});
  const [notice, setNotice] = useState<TextDescriptor | null>(null);
  // Bumped when a save answers, so the boxes show what was stored (a host typed with its port is split).
  const [round, setRound] = useState(0);
  // Follows the unsaved choice, not the stored mode: the fields appear as soon as the pill is
  // picked.
  const custom = draft.mode === 'custom';
  // Clearing resends the stored setting, so that setting must itself be a custom one. With custom
  // stored and the draft switched to system, the button goes away along with the fields.
  const canClear = status.has_password && status.settings.mode === 'custom' && custom;

  // Takes the changed field beside the change itself, because the field decides which messages go.
  // The updater forms build on the latest state, so two edits in one batch both survive.
  const edit = (field: DraftField, change: Partial<ProxyDraft>): void => {
    setDraft((d) => ({ ...d, ...change }));
    setErrors((shown) => {
      // A mode change shows or hides the whole set of fields, so no message about them is kept.
      if (field === 'mode') return {};
      const next = { ...shown };
      delete next[field];
      // The call for a user name stands beside the user name but is about the password too.
      if (field === 'password') delete next.username;
      return next;
    });
    // "Saved" would no longer be true of a draft that has just been changed.
    setNotice(null);
  };

  // The hook's own onSuccess runs before the one given here, so the cached status is already
  // replaced when done is called. A refusal skips done, which leaves the typed values in place to
  // be corrected. React Query does not call these callbacks once the form has unmounted.
  const send = (payload: ProxySavePayload, done: (answer: NetworkStatus) => void): void => {
    save.mutate(payload, {
      onSuccess: (answer) => {
        setErrors({});
        done(answer);
        onSaved?.();
      },
      onError: (error) => {
        // Null for an error without a field in the code table. In custom mode proxy_port gives {
        // port: message }, while an unlisted code goes to the toast, whose fixed id makes a
        // repeated refusal replace the last one instead of stacking.
        const field = fieldOf(error);
        // A field of the proxy's own is not drawn in the other modes: its refusal is a toast there.
        if (field !== null && (field === 'mode' || custom)) setErrors({ [field]: errorMessage(error) });
        else toast.error(errorMessage(error), { id: 'network-save' });
      },
    });
  };

  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // False outside the custom mode, so a password left in the draft does not block saving
    // "direct".
    const missingUser = passwordWithoutUser(draft);
    // A control character never reaches the back end's host rule (every request refuses one first), so the
    // form says here what that rule would say, under the field.
    const badHost = draft.mode === 'custom' && textFault(draft.host) !== null;
    // Replaces the whole set: a bad host hides a missing user name, and when both checks pass the
    // messages of the last attempt go before the new save is answered.
    setErrors(badHost ? { host: t(T.badHost) } : missingUser ? { username: t(T.needUser) } : {});
    setNotice(null);
    if (missingUser || badHost) return;
    // Refilling from the answer also empties the password, so the next submit leaves it out and
    // keeps the stored one. The new round changes the key of the fields, and React mounts them
    // afresh with the new initial text.
    send(savePayload(draft), (answer) => {
      setDraft(draftOf(answer.settings));
      setRound((r) => r + 1);
      setNotice(T.saved);
    });
  };

  // Built from the stored setting, not the draft: unsaved edits in the other boxes are neither
  // sent nor lost, since only the notice changes afterwards.
  const clearPassword = (): void => send(clearPasswordPayload(status.settings), () => setNotice(T.cleared));

  // The pending payload tells which button is busy. A clear carries password '', and a submit
  // never does, because savePayload leaves an empty password out. The status region stays mounted
  // while empty so that screen readers announce the notice put into it.
  return (
    <SettingsCard icon={<SlidersHorizontal size={18} />} title={t(T.title)} description={t(T.lead)}>
      <form className="hv-net-form" onSubmit={submit} noValidate>
        <div className="hv-net-mode">
          <SettingsLabel hint={t(MODE_HINTS[draft.mode])}>{t(T.mode)}</SettingsLabel>
          <OptionPills radio label={t(T.mode)} options={PROXY_MODES.map((key) => ({ key, label: t(MODE_LABELS[key]) }))} value={draft.mode} onChange={(key) => edit('mode', { mode: key as ProxyMode })} />
          {errors.mode ? <SettingsNote tone="danger">{errors.mode}</SettingsNote> : null}
        </div>
        {custom ? (
          <div className="hv-net-fields" key={round}>
            <div className="hv-net-row">
              <Field className="hv-net-protocol" label={t(T.protocol)} htmlFor="net-protocol" error={errors.protocol}>
                <Select inputId="net-protocol" value={draft.protocol} onChange={(protocol) => edit('protocol', { protocol })} options={PROXY_PROTOCOLS.map((value) => ({ value, label: protocolLabel(value) }))} />
              </Field>
              <Field className="hv-net-host" label={t(T.host)} htmlFor="net-host" error={errors.host} hint={t(T.hostHint)}>
                <Input id="net-host" initialText={draft.host} placeholder="proxy.congty.vn" limit={300} autoComplete="off" spellCheck={false} onTextChange={(host) => edit('host', { host })} />
              </Field>
              <Field className="hv-net-port" label={t(T.port)} htmlFor="net-port" error={errors.port}>
                <NumberInput id="net-port" {...PORT_RULES} grouping={false} value={draft.port} maxLength={5} onChange={(r) => edit('port', { port: r.text })} />
              </Field>
            </div>
            <div className="hv-net-row">
              <Field className="hv-net-login" label={t(T.username)} htmlFor="net-username" error={errors.username} hint={t(T.usernameHint)}>
                <Input id="net-username" initialText={draft.username} limit={256} autoComplete="off" spellCheck={false} onTextChange={(username) => edit('username', { username })} />
              </Field>
              <Field className="hv-net-login" label={t(T.password)} htmlFor="net-password" error={errors.password} hint={t(status.has_password ? T.passwordKeep : T.passwordNew)}>
                <div className="hv-net-password">
                  <Input id="net-password" type="password" initialText="" limit={512} autoComplete="new-password" spellCheck={false} onTextChange={(password) => edit('password', { password })} />
                  {canClear ? (
                    <Button icon={<Trash2 size={14} aria-hidden="true" />} busy={save.isPending && save.variables?.password === ''} onClick={clearPassword}>
                      {t(T.clear)}
                    </Button>
                  ) : null}
                </div>
              </Field>
            </div>
          </div>
        ) : null}
        <div className="hv-net-actions">
          <Button type="submit" variant="primary" icon={<Save size={14} aria-hidden="true" />} busy={save.isPending && save.variables?.password !== ''}>
            {t(T.save)}
          </Button>
          <div role="status" aria-live="polite" className="hv-net-notice">
            {notice ? <SettingsNote tone="success">{t(notice)}</SettingsNote> : null}
          </div>
        </div>
      </form>
    </SettingsCard>
  );
}
