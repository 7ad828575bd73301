/*
 * Shows the setup steps and a token field, and sends the pasted text to connect the bot. The form
 * gets the promise of mutateAsync, so a rejected connection reaches the form itself; the connect
 * hook is set to raise no toast for it.
 */
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { BotTokenForm } from '../bot-token-form.js';
import { useConnectZalo } from './status.js';
import { STEPS } from './steps.js';

const T = {
  label: msg('Token của bot'),
  connect: msg('Kết nối bot'),
  done: msg('Đã kết nối bot {0}'),
  own: msg('Nên tạo bot mới chỉ dùng cho Halvo.'),
};

/** The token form of the Zalo bot, under the steps that tell where the token comes from. */
export function ConnectForm(): ReactElement {
  const t = useTx();
  // account_name can be null, which fills {0} with nothing and leaves a space at the end: "Đã kết
  // nối bot " is trimmed to "Đã kết nối bot".
  const connect = useConnectZalo((status) => void toast.success(t(T.done, { 0: status.bot?.account_name ?? '' }).trim()));
  const steps = (
    <ol className="hv-zb-steps">
      {STEPS.map((step) => (
        <li key={step.id}>{t(step)}</li>
      ))}
    </ol>
  );
  return (
    <BotTokenForm
      id="zb-token"
      label={t(T.label)}
      placeholder="1234567890:abcDEF…"
      submitLabel={t(T.connect)}
      busy={connect.isPending}
      submit={(text) => connect.mutateAsync({ text })}
      before={steps}
      after={<SettingsNote tone="muted">{t(T.own)}</SettingsNote>}
    />
  );
}
