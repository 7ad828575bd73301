/*
 * Three dialogs that keep their draft in local state and render already open, so a parent shows
 * one by mounting it and hides it by unmounting it in `onClose`. The won dialog makes its own
 * back-end call, refreshes the CRM queries and closes itself. The other two send nothing: they
 * hand the cleaned-up input to the parent's callback, and closing afterwards is up to the parent.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { CRM_NOTES_MAX, DEAL_CONTACT_ROLE_LABELS, DEAL_CONTACT_ROLES } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { localYmd } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import { useInvalidateCrm } from '../queries.js';
import { RecordPicker } from '../RecordPicker.js';

// The deal drawer's dialogs: the won date, a reason (the lost one), and a contact with its role.

const T = {
  cancel: msg('Hủy'),
  wonTitle: msg('Chúc mừng! Deal thắng'),
  wonDate: msg('Ngày chốt'),
  wonConfirm: msg('Xác nhận thắng'),
  won: msg('🎉 Deal thắng!'),
  addTitle: msg('Thêm liên hệ vào deal'),
  contact: msg('Liên hệ'),
  findContact: msg('Tìm liên hệ'),
  role: msg('Vai trò'),
  add: msg('Thêm'),
  picked: msg('Đã chọn: {0}'),
};

export function WonModal({ dealId, onClose }: { dealId: string; onClose: () => void }): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // The initializer runs once, at mount, so a dialog left open past midnight keeps the day it
  // started with.
  const [date, setDate] = useState(() => localYmd());
  const [busy, setBusy] = useState(false);
  // Failures are caught here and shown as a toast, which is why the click handler can drop the
  // promise. After a failure the dialog stays open with its date, ready for another try.
  const confirm = async (): Promise<void> => {
    setBusy(true);
    try {
      // A cleared date is the empty string and goes out as null.
      await call('deals:win', { id: dealId, close_date: date || null });
      toast.success(t(T.won));
      // Not awaited, so the dialog closes without waiting for the lists to reload.
      void invalidate();
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Needed after a failure: without it the confirm button would stay disabled in the still
      // open dialog.
      setBusy(false);
    }
  };
  return (
    <Modal
      open
      title={t(T.wonTitle)}
      onClose={onClose}
      width={400}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" data-testid="won-confirm" disabled={busy} busy={busy} onClick={() => void confirm()}>
            {t(T.wonConfirm)}
          </Button>
        </>
      }
    >
      <Field label={t(T.wonDate)} htmlFor="won-date">
        <DateInputClearable id="won-date" value={date} onChange={setDate} />
      </Field>
    </Modal>
  );
}

export interface ReasonModalProps {
  title: string;
  label: string;
  /**
   * When true, confirming is blocked until the text holds something other than whitespace.
   */
  required?: boolean;
  confirmText: string;
  danger?: boolean;
  /** The characters the reason's channel keeps: a record's notes unless given. */
  limit?: number;
  onClose: () => void;
  /**
   * Gets the trimmed reason, which is an empty string, not null, when an optional reason is left
   * blank. The dialog does not call `onClose` after it.
   */
  onConfirm: (reason: string) => void;
}

/**
 * The text area is given no value, only a change handler, so `text` follows what is typed; setting
 * it from elsewhere would not change the box.
 */
export function ReasonModal({ title, label, required = false, confirmText, danger = false, limit = CRM_NOTES_MAX, onClose, onConfirm }: ReasonModalProps): ReactElement {
  const t = useTx();
  const [text, setText] = useState('');
  const blocked = required && text.trim() === '';
  return (
    <Modal
      open
      title={title}
      onClose={onClose}
      width={420}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant={danger ? 'danger' : 'primary'} data-testid="reason-confirm" disabled={blocked} onClick={() => onConfirm(text.trim())}>
            {confirmText}
          </Button>
        </>
      }
    >
      <Field label={label} required={required} htmlFor="reason-input">
        <Textarea id="reason-input" rows={3} autoFocus limit={limit} onTextChange={setText} />
      </Field>
    </Modal>
  );
}

/**
 * `onAdd` gets the contact's id and a role, or null for no role. It must close the dialog itself
 * if that is wanted.
 */
export function AddContactModal({ onClose, onAdd }: { onClose: () => void; onAdd: (contactId: string, role: string | null) => void }): ReactElement {
  const t = useTx();
  // Null until a hit is picked, which keeps the add button disabled. A later pick replaces the
  // earlier one; the label serves only the hint under the field.
  const [contact, setContact] = useState<{ id: string; label: string } | null>(null);
  const [role, setRole] = useState('');
  // The leading empty value is the "no role" choice, which the add button turns into null.
  const roles = [{ value: '', label: '—' }, ...DEAL_CONTACT_ROLES.map((r) => ({ value: r, label: tr(DEAL_CONTACT_ROLE_LABELS[r]) }))];
  return (
    <Modal
      open
      title={t(T.addTitle)}
      onClose={onClose}
      width={440}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!contact} onClick={() => contact && onAdd(contact.id, role || null)}>
            {t(T.add)}
          </Button>
        </>
      }
    >
      <Field label={t(T.contact)} required hint={contact ? t(T.picked, { 0: contact.label }) : undefined}>
        <RecordPicker kind="contact" label={t(T.findContact)} placeholder={t(T.findContact)} onPick={(hit) => setContact({ id: hit.id, label: hit.label })} />
      </Field>
      <Field label={t(T.role)} htmlFor="deal-contact-role">
        <Select inputId="deal-contact-role" value={role} onChange={setRole} options={roles} />
      </Field>
    </Modal>
  );
}
