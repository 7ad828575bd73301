import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { SecretField } from '../secret-field.js';
import { useTelegramRequest } from './status.js';

const T = {
  label: msg('Token của bot'),
  hint: msg('Dán cả tin @BotFather gửi cũng được: Halvo tự lấy token ra.'),
  connect: msg('Kết nối bot'),
  done: msg('Đã kết nối bot @{0}'),
};

/** The token box of step 1; emptied after a connect, kept with the refusal under it when one fails. */
export function TokenForm(): ReactElement {
  const t = useTx();
  const [text, setText] = useState('');
  const [round, setRound] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const connect = useTelegramRequest<{ text: string }, { username?: string }>('telegram:connect', {
    inline: true,
    onDone: (bot) => {
      setText('');
      setRound((n) => n + 1);
      toast.success(t(T.done, { 0: bot?.username ?? '' }));
    },
  });
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    setError(null);
    connect.mutate({ text }, { onError: (e) => setError(errorMessage(e)) });
  };
  return (
    <form className="hv-keys-form" onSubmit={submit} noValidate>
      <SecretField key={round} id="tg-token" label={t(T.label)} hint={t(T.hint)} value={text} secret placeholder="123456789:AAE…" onChange={(v) => (setText(v), setError(null))} />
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
    </form>
  );
}
