/*
 * The card loads the stored account and the bank list, and mounts the form once both have arrived,
 * because the form copies the stored values into its own state a single time. Saving and clearing
 * go through one channel, 'payment-account:set', and both then invalidate the shared query key.
 * The refetched account decides what follows: if it differs, the form gets a new React key and
 * starts again from the new values. The preview is mounted while an account is stored, and its
 * query sits under the same key, so it is redrawn after a save.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Landmark } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { PAYMENT_ACCOUNT_NAME_MAX } from '../../../shared/index.js';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage, IpcCallError } from '../../shell/ipc.js';

// The receiving bank account of the business: the account that VietQR codes on printed quotations and
// sales orders (and those sent to Zalo chats) pay into, and that pasted bank messages are compared with.
// It is saved on its own, apart from the profile above; the back end checks the bank, the number and the
// holder's name, and draws the preview code.

const T = {
  title: msg('Tài khoản nhận tiền (VietQR)'),
  desc: msg('Mã VietQR trên báo giá, đơn bán hàng và tin gửi khách chuyển tiền vào tài khoản này.'),
  bank: msg('Ngân hàng'),
  pickBank: msg('Chọn ngân hàng'),
  number: msg('Số tài khoản'),
  name: msg('Chủ tài khoản (như in trên thẻ)'),
  save: msg('Lưu tài khoản'),
  saved: msg('Đã lưu tài khoản nhận tiền.'),
  clear: msg('Bỏ tài khoản'),
  clearTitle: msg('Bỏ tài khoản nhận tiền?'),
  clearMessage: msg('Bản in báo giá và đơn bán hàng sẽ không còn mã VietQR.'),
  cleared: msg('Đã bỏ tài khoản nhận tiền.'),
  preview: msg('Mã thử (không kèm số tiền)'),
  captionFor: msg('Dòng in dưới mã, bằng tiếng Việt cho khách đọc:'),
  qr: msg('Mã VietQR của tài khoản'),
  none: msg('Chưa có tài khoản nhận tiền: bản in không có mã VietQR.'),
};

/**
 * One choice of the bank list: "bin" is the value the select holds and the form sends as bank_bin,
 * while "short" and "name" are joined into the visible label.
 */
interface Bank {
  bin: string;
  short: string;
  name: string;
}

/**
 * The stored account; the channel answers null when there is none. The bank_bin, account_number
 * and account_name values fill the form and also make up its React key.
 */
interface AccountView {
  bank_bin: string;
  account_number: string;
  account_name: string;
  bank_short: string;
  bank_name: string;
}

/**
 * The form's three inputs, used as the keys of its error state, so a message lands under the input
 * with that key.
 */
type FieldName = 'bank' | 'number' | 'name';
/** Which field a refusal of the back end belongs under. */
const FIELD_OF_ERROR: Readonly<Record<string, FieldName>> = { payment_bank: 'bank', payment_account_number: 'number', payment_account_name: 'name' };

/**
 * React Query matches keys by prefix when it invalidates, so invalidating this one also reaches
 * [...KEY, 'preview'] and [...KEY, 'banks'].
 */
const KEY = ['payment-account'] as const;

function QrPreview(): ReactElement | null {
  const t = useTx();
  const qr = useQuery({ queryKey: [...KEY, 'preview'], queryFn: () => call<{ svg: string; caption: string } | null>('payment-qr:preview', {}) });
  // Loading, a failed first request and a null answer all end here, so a missing preview leaves
  // the form usable and shows no error of its own.
  if (!qr.data) return null;
  return (
    <figure className="hv-bp-qr" data-testid="payment-qr">
      <img src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(qr.data.svg)}`} alt={t(T.qr)} width={168} height={168} />
      <figcaption>
        <strong>{t(T.preview)}</strong>
        <span className="hv-bp-qr-caption-for">{t(T.captionFor)}</span>
        {/* Printed in Vietnamese for the customer, whatever the window's language. */}
        <span className="hv-bp-qr-caption" lang="vi">
          {qr.data.caption}
        </span>
      </figcaption>
    </figure>
  );
}

/**
 * Edits stay in local state until the save button sends all three values together. With nothing
 * stored, the fields start empty, the clear button is left out and a hint takes the place of the
 * preview.
 */
function AccountForm({ stored, banks }: { stored: AccountView | null; banks: readonly Bank[] }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const id = useId();
  // useState reads its initial value on mount only, so a later change of "stored" would not reach
  // these three fields; the key given by PaymentAccountCard remounts the form for that.
  const [bank, setBank] = useState(stored?.bank_bin ?? '');
  const [number, setNumber] = useState(stored?.account_number ?? '');
  const [name, setName] = useState(stored?.account_name ?? '');
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [busy, setBusy] = useState(false);
  // The returned promise settles after the active queries have been refetched, so awaiting it in
  // save keeps the button busy until the new account is here.
  const refresh = () => client.invalidateQueries({ queryKey: KEY });
  const save = async (): Promise<void> => {
    setBusy(true);
    // Messages of the previous attempt are dropped first, so a field that is accepted this time
    // does not keep its old error.
    setErrors({});
    try {
      await call('payment-account:set', { bank_bin: bank, account_number: number, account_name: name });
      toast.success(t(T.saved));
      await refresh();
    } catch (error) {
      // A code such as 'payment_account_number' maps to 'number' and its message goes under that
      // input. Other codes, and errors that are no IpcCallError, give undefined and go to a toast.
      const field = error instanceof IpcCallError ? FIELD_OF_ERROR[error.code] : undefined;
      if (field) setErrors({ [field]: errorMessage(error) });
      else toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  const clear = async (): Promise<void> => {
    // Declining returns before the back end is called, so the stored account and the typed text
    // both stay.
    if (!(await confirm({ title: tx(T.clearTitle), message: t(T.clearMessage), confirmText: t(T.clear), variant: 'danger' }))) return;
    try {
      await call('payment-account:set', { clear: true });
      toast.success(t(T.cleared));
      // Once the refetch answers null, the form's key becomes 'none', which remounts it with empty
      // fields and without the clear button.
      await refresh();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  return (
    <div className="hv-bp-account">
      <div className="hv-bp-fields">
        <Field label={t(T.bank)} htmlFor={`${id}-bank`} error={errors.bank} required>
          <Select inputId={`${id}-bank`} searchable value={bank} onChange={setBank} options={[{ value: '', label: t(T.pickBank) }, ...banks.map((b) => ({ value: b.bin, label: `${b.short} · ${b.name}` }))]} />
        </Field>
        <Field label={t(T.number)} htmlFor={`${id}-number`} error={errors.number} required>
          <Input id={`${id}-number`} inputMode="numeric" initialText={number} onTextChange={setNumber} />
        </Field>
        <Field label={t(T.name)} htmlFor={`${id}-name`} error={errors.name} required>
          <Input id={`${id}-name`} limit={PAYMENT_ACCOUNT_NAME_MAX} initialText={name} onTextChange={setName} />
        </Field>
      </div>
      <div className="hv-bp-account-actions">
        {stored ? (
          <Button variant="ghost" onClick={() => void clear()}>
            {t(T.clear)}
          </Button>
        ) : null}
        <Button variant="primary" busy={busy} onClick={() => void save()} data-testid="payment-account-save">
          {t(T.save)}
        </Button>
      </div>
      {stored ? <QrPreview /> : <p className="hv-field-hint">{t(T.none)}</p>}
    </div>
  );
}

export function PaymentAccountCard(): ReactElement {
  const t = useTx();
  const stored = useQuery({ queryKey: KEY, queryFn: () => call<AccountView | null>('payment-account:get') });
  // The list never goes stale by age, so remounting the card reuses it; invalidating KEY after a
  // save or a clear still refetches it.
  const banks = useQuery({ queryKey: [...KEY, 'banks'], queryFn: () => call<Bank[]>('payment-account:banks'), staleTime: Infinity });
  // Both answers are needed before the form mounts: the account for its initial state, the banks
  // for the options that give the stored bank_bin a label. Until then the card shows its header
  // alone.
  const ready = stored.isSuccess && banks.isSuccess;
  return (
    <SettingsCard icon={<Landmark size={16} />} title={t(T.title)} description={t(T.desc)} id="payment-account">
      {stored.isError || banks.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(stored.error ?? banks.error)}
        </p>
      ) : ready ? (
        <AccountForm key={stored.data ? `${stored.data.bank_bin}-${stored.data.account_number}-${stored.data.account_name}` : 'none'} stored={stored.data} banks={banks.data} />
      ) : null}
    </SettingsCard>
  );
}
