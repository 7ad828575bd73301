import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Modal } from '../kit/Modal.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

const T = {
  title: msg('Nhập bảng dữ liệu'),
  plan: msg('Nhập theo kế hoạch của thẻ này.'),
  confirm: msg('Nhập bảng'),
  cancel: msg('Huỷ'),
  failed: msg('Không nhập được bảng.'),
};

interface CardAnswer {
  status: string;
  error: string | null;
  result?: { label?: string } | null;
}

/**
 * The import dialog on a proposed import card. This form confirms the card
 * with the plan the card already holds; choosing another table, name or
 * columns comes with the data-table pages.
 */
export function ImportTableModal({ source, onClose }: { source: { kind: 'card'; actionId: string }; onClose: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const [busy, setBusy] = useState(false);
  const confirm = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const answer = await call<CardAnswer>('assistant:confirm-action', { id: source.actionId });
      if (answer.status === 'executed') toast.success(answer.result?.label ? tr(answer.result.label) : t(T.title));
      else toast.error(answer.error ? tr(answer.error) : t(T.failed));
      await cache.invalidateQueries({ queryKey: ['assistant'] });
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal
      open
      onClose={onClose}
      title={t(T.title)}
      footer={
        <>
          <button type="button" className="hv-btn" onClick={onClose}>{t(T.cancel)}</button>
          <button type="button" className="hv-btn hv-btn-primary" disabled={busy} onClick={() => void confirm()}>{t(T.confirm)}</button>
        </>
      }
    >
      {t(T.plan)}
    </Modal>
  );
}
