/*
 * Renders the card where the owner picks a calling provider, enters its account, number and
 * secret, and saves or removes it. The fields live in local state seeded from the status prop,
 * while the connected note, the secret hint and the remove button follow the prop itself. Saving
 * and removing both go through useOwnerCallChange, which puts the answered status in the shared
 * cache. The secret travels one way, from the box to the save request: the status tells only
 * whether one is stored.
 */
import { PhoneCall, Trash2 } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { OptionPills, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useOwnerCallChange, type CallProvider, type OwnerCallStatus } from './status.js';

const T = {
  title: msg('Nhà cung cấp gọi điện'),
  lead: msg('Cuộc gọi đi qua tài khoản Twilio hoặc Stringee của chính bạn; cước tính vào Chi phí AI.'),
  provider: msg('Nhà cung cấp'),
  account: msg('Mã tài khoản (SID)'),
  from: msg('Số gọi đi'),
  fromHint: msg('Số đã mua ở nhà cung cấp, vd +12025550123 hoặc 84901234567.'),
  secret: msg('Mã bí mật'),
  secretKeep: msg('Để trống để giữ mã đã lưu.'),
  secretTwilio: msg('Auth Token của tài khoản Twilio.'),
  secretStringee: msg('Secret dùng để ký khoá của Stringee.'),
  save: msg('Lưu và kiểm tra'),
  remove: msg('Gỡ nhà cung cấp'),
  connected: msg('Đã nối {name}.'),
  removeTitle: msg('Gỡ nhà cung cấp gọi điện?'),
  removeText: msg('Xoá mã bí mật khỏi máy, huỷ các cuộc gọi đang chờ. Lịch sử cuộc gọi giữ lại.'),
  removeYes: msg('Gỡ'),
};

const NAMES: Readonly<Record<CallProvider, string>> = { twilio: 'Twilio', stringee: 'Stringee' };

/** Connects, changes or removes the calling provider. The secret box is never prefilled. */
export function ProviderForm({ status }: { status: OwnerCallStatus }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const current = status.settings.provider;
  // These starting values are read once, on mount. A later status prop does not overwrite what the
  // owner has typed, and with no stored provider the pills start at twilio.
  const [provider, setProvider] = useState<CallProvider>(current ?? 'twilio');
  const [account, setAccount] = useState(status.settings.account ?? '');
  const [from, setFrom] = useState(status.settings.from ?? '');
  const [secret, setSecret] = useState('');
  // Serves as the React key of the secret box, so raising it swaps the box for a new one.
  const [boxes, setBoxes] = useState(0);
  const save = useOwnerCallChange<{ provider: CallProvider; account: string; from: string; secret: string | null }>('owner-call:save-provider', {
    onDone: () => {
      // Both steps are needed. The box is uncontrolled, so clearing the state alone would leave
      // the typed characters in it, and replacing the box alone would send the old secret again on
      // the next save.
      setSecret('');
      setBoxes((n) => n + 1);
    },
  });
  const remove = useOwnerCallChange('owner-call:remove-provider');
  // A provider without a stored secret does not count as connected, yet it can still be removed,
  // because the remove button looks at the provider alone.
  const connected = current !== null && status.has_secret;
  // Chooses the hint only. With twilio stored, the twilio pill says a blank box keeps the secret;
  // switching to stringee asks for that provider's secret instead.
  const keeps = connected && provider === current;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A blank or all-space secret goes out as null, which tells "nothing typed" apart from a new
    // value; " abc " is sent as "abc".
    save.mutate({ provider, account: account.trim(), from: from.trim(), secret: secret.trim() === '' ? null : secret.trim() });
  };
  const askRemove = async () => {
    const yes = await confirm({ title: t(T.removeTitle), message: t(T.removeText), confirmText: t(T.removeYes), variant: 'danger' });
    if (yes) remove.mutate(undefined);
  };

  return (
    <SettingsCard icon={<PhoneCall size={18} />} title={t(T.title)} description={t(T.lead)}>
      <form className="hv-ocall-form" onSubmit={submit}>
        <OptionPills radio label={t(T.provider)} options={(['twilio', 'stringee'] as const).map((key) => ({ key, label: NAMES[key] }))} value={provider} onChange={(key) => setProvider(key as CallProvider)} />
        <Field label={t(T.account)} htmlFor="ocall-account">
          <Input id="ocall-account" initialText={account} onTextChange={setAccount} autoComplete="off" spellCheck={false} />
        </Field>
        <Field label={t(T.from)} htmlFor="ocall-from" hint={t(T.fromHint)}>
          <Input id="ocall-from" initialText={from} onTextChange={setFrom} autoComplete="off" inputMode="tel" />
        </Field>
        <Field label={t(T.secret)} htmlFor="ocall-secret" hint={keeps ? t(T.secretKeep) : t(provider === 'twilio' ? T.secretTwilio : T.secretStringee)}>
          <input key={boxes} id="ocall-secret" className="hv-input" type="password" autoComplete="new-password" spellCheck={false} onChange={(e) => setSecret(e.target.value)} />
        </Field>
        {connected ? <SettingsNote tone="success">{t(T.connected, { name: NAMES[current] })}</SettingsNote> : null}
        <div className="hv-ocall-actions">
          <Button type="submit" variant="primary" busy={save.isPending}>
            {t(T.save)}
          </Button>
          {current ? (
            <Button variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void askRemove()}>
              {t(T.remove)}
            </Button>
          ) : null}
        </div>
      </form>
    </SettingsCard>
  );
}
