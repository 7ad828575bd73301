import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ImeInput } from '../ime/ImeInput.js';
import { Modal } from '../kit/Modal.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

const T = {
  title: msg('Tạo kết nối API'),
  name: msg('Tên kết nối'),
  baseUrl: msg('Địa chỉ gốc'),
  key: msg('Mã truy cập (API key)'),
  save: msg('Lưu và tạo kết nối'),
  cancel: msg('Huỷ'),
  made: msg('Đã tạo kết nối «{0}».'),
  notMade: msg('Không làm được thao tác này.'),
};

/** A card's draft of a new connection: never a key. */
export interface ApiDraft {
  action_id: string;
  input: {
    name: string;
    base_url: string;
    auth_type: string;
    auth_name?: string | null;
    test_path?: string | null;
    read_needs_approval?: boolean;
    docs?: string | null;
  };
}

interface CardAnswer {
  status: string;
  error: string | null;
  result?: { api_connection?: { name?: string } } | null;
}

/**
 * The custom API connection dialog filled from a card's draft. The key the
 * owner types lives only in this form's state: it is sent once with the save
 * (a plain call, no mutation cache) and dropped when the dialog closes.
 */
export function ApiConnectionDialog({ open, onClose, draft }: { open: boolean; onClose: () => void; connection: null; draft: ApiDraft | null }): ReactElement | null {
  const t = useTx();
  const cache = useQueryClient();
  const [name, setName] = useState('');
  const [key, setKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    setName(draft?.input.name ?? '');
    setKey('');
    setError(null);
  }, [draft]);
  if (!draft) return null;
  const close = (): void => {
    setKey('');
    onClose();
  };
  const save = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    setError(null);
    try {
      const answer = await call<CardAnswer>('custom-api:create-from-card', { action_id: draft.action_id, input: { ...draft.input, name, key } });
      if (answer.status === 'executed') toast.success(t(T.made, { 0: answer.result?.api_connection?.name ?? name }));
      else toast.error(answer.error ? tr(answer.error) : t(T.notMade));
      await cache.invalidateQueries({ queryKey: ['assistant'] });
      close();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setSaving(false);
    }
  };
  return (
    <Modal open={open} onClose={close} title={t(T.title)}>
      <form onSubmit={(e) => void save(e)} style={{ display: 'grid', gap: 8 }}>
        <label>
          {t(T.name)}
          <ImeInput className="hv-input" initialText={name} onTextChange={setName} />
        </label>
        <div>
          {t(T.baseUrl)}: <code>{draft.input.base_url}</code>
        </div>
        <label>
          {t(T.key)}
          <input type="password" className="hv-input" autoComplete="off" value={key} onChange={(e) => setKey(e.target.value)} />
        </label>
        {error ? <div role="alert" className="hv-error-line">{error}</div> : null}
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <button type="button" className="hv-btn" onClick={close}>{t(T.cancel)}</button>
          <button type="submit" className="hv-btn hv-btn-primary" disabled={saving}>{t(T.save)}</button>
        </div>
      </form>
    </Modal>
  );
}
