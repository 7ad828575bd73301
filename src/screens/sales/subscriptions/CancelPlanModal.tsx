/*
 * Asks the user to confirm cancelling a plan and collects an optional reason. The dialog makes no
 * call of its own: confirming hands the reason to onConfirm, while closing it or keeping the plan
 * runs onClose, so the caller decides what follows.
 */
import { useState, type ReactElement } from 'react';
import { CRM_NOTES_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  title: msg('Huỷ gói «{0}»?'),
  message: msg('Gói sẽ không nhắc gia hạn và không lập đơn nữa. Bạn có thể tiếp tục lại sau.'),
  reason: msg('Lý do (không bắt buộc)'),
  keep: msg('Giữ gói'),
  confirm: msg('Huỷ gói'),
};

/** The cancel confirmation of a plan, with an optional reason. */
export function CancelPlanModal({ name, busy, onClose, onConfirm }: { name: string; busy: boolean; onClose: () => void; onConfirm: (reason: string | null) => void }): ReactElement {
  const t = useTx();
  // Holds the text as typed and is trimmed only on confirm: '  ' reaches onConfirm as null, ' đắt
  // ' as 'đắt'. The caller therefore gets real text or null, not an empty string.
  const [reason, setReason] = useState('');
  return (
    <Modal
      open
      role="alertdialog"
      title={t(T.title, { 0: name })}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.keep)}</Button>
          <Button variant="danger" disabled={busy} onClick={() => onConfirm(reason.trim() === '' ? null : reason.trim())} data-testid="cancel-plan-confirm">
            {t(T.confirm)}
          </Button>
        </>
      }
    >
      <p>{t(T.message)}</p>
      <Field label={t(T.reason)} htmlFor="cancel-reason">
        <Textarea id="cancel-reason" rows={2} limit={CRM_NOTES_MAX} onTextChange={setReason} />
      </Field>
    </Modal>
  );
}
