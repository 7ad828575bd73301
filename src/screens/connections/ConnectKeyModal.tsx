import { useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { providerLabel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import './connections.css';
import { refreshAi } from './provider-cards.js';

const T = {
  title: msg('Kết nối {0}'),
  label: msg('API key'),
  hint: msg('Key chỉ lưu trong kho bảo mật của máy này, không hiện lại và không gửi đi đâu ngoài {0}.'),
  cancel: msg('Huỷ'),
  connect: msg('Kết nối'),
  connected: msg('Đã kết nối {0}'),
  empty: msg('Dán key trước đã.'),
};

/**
 * The key dialog of one provider, open while `provider` is set. The key lives only in the form's own state,
 * goes out once through a plain request (no cached mutation holds it) and is dropped when the dialog closes.
 */
export function ConnectKeyModal({ provider, onClose }: { provider: string | null; onClose: () => void }): ReactElement | null {
  const t = useTx();
  if (provider === null) return null;
  const name = providerLabel(provider);
  return (
    <Modal open title={t(T.title, { 0: name })} onClose={onClose} width={460}>
      <KeyForm key={provider} provider={provider} name={name} onDone={onClose} />
    </Modal>
  );
}

function KeyForm({ provider, name, onDone }: { provider: string; name: string; onDone: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const [key, setKey] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (sending) return;
    if (key.trim() === '') {
      setError(t(T.empty));
      return;
    }
    setSending(true);
    setError(null);
    try {
      await call('ai:connect', { provider, key: key.trim() });
      setKey('');
      toast.success(t(T.connected, { 0: name }));
      void refreshAi(cache);
      onDone();
    } catch (err) {
      setError(errorMessage(err));
      setSending(false);
    }
  };

  return (
    <form className="hv-key-form" onSubmit={(event) => void submit(event)}>
      <label className="hv-field">
        <span>{t(T.label)}</span>
        <input
          className="hv-input"
          type="password"
          autoComplete="off"
          spellCheck={false}
          autoFocus
          value={key}
          maxLength={4096}
          onChange={(event) => setKey(event.target.value)}
        />
      </label>
      <p className="hv-key-hint">{t(T.hint, { 0: name })}</p>
      {error ? (
        <p className="hv-error-line" role="alert">
          {error}
        </p>
      ) : null}
      <div className="hv-key-actions">
        <Button type="button" onClick={onDone}>
          {t(T.cancel)}
        </Button>
        <Button type="submit" variant="primary" busy={sending}>
          {t(T.connect)}
        </Button>
      </div>
    </form>
  );
}
