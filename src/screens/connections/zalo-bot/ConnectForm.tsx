import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { SecretField } from '../secret-field.js';
import { useConnectZalo } from './status.js';
import { STEPS } from './steps.js';

const T = {
  label: msg('Token của bot'),
  connect: msg('Kết nối bot'),
  done: msg('Đã kết nối bot {0}'),
  own: msg('Nên tạo bot mới chỉ dùng cho Halvo.'),
};

/** The token form of the Zalo bot; emptied after a connect, kept with the refusal under it when one fails. */
export function ConnectForm(): ReactElement {
  const t = useTx();
  const [text, setText] = useState('');
  const [round, setRound] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const connect = useConnectZalo((status) => {
    setText('');
    setRound((n) => n + 1);
    toast.success(t(T.done, { 0: status.bot?.account_name ?? '' }).trim());
  });
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    setError(null);
    connect.mutate({ text }, { onError: (e) => setError(errorMessage(e)) });
  };
  return (
    <form className="hv-keys-form" onSubmit={submit} noValidate>
      <ol className="hv-zb-steps">
        {STEPS.map((step) => (
          <li key={step.id}>{t(step)}</li>
        ))}
      </ol>
      <SecretField key={round} id="zb-token" label={t(T.label)} value={text} secret placeholder="1234567890:abcDEF…" onChange={(v) => (setText(v), setError(null))} />
      {error ? (
        <p className="hv-error-line" role="alert">
          {error}
        </p>
      ) : null}
      <div className="hv-keys-actions">
        <Button type="submit" variant="primary" busy={connect.isPending} disabled={text.trim() === ''}>
          {t(T.connect)}
        </Button>
      </div>
      <SettingsNote tone="muted">{t(T.own)}</SettingsNote>
    </form>
  );
}
