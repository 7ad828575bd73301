/*
 * Renders a dialog with an entry form, the list of recorded consents and a count of opt-outs.
 * Typed values collect in one draft, which is sent with marketing:consent-add; after success the
 * form is emptied and both queries are invalidated, so the list and the count are read again. A
 * withdrawal first asks for confirmation and then runs through a mutation taken from the
 * service-status module. Failures of either action appear as toasts, while failed reads appear in
 * place of the list or the count.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { BookCheck, ShieldOff } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { consentKeys, useWithdrawConsent } from '../../connections/service-status.js';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { fmtDate } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import '../field-settings/consent.css';

// The consent book of advertising e-mail: record a customer's consent with its evidence, and withdraw it,
// which also puts the address on the do-not-contact list.

const T = {
  title: msg('Sổ đồng ý nhận email quảng cáo'),
  intro: msg('Chỉ gửi email quảng cáo cho người đã đồng ý. Ghi lại bằng chứng để kiểm chứng được khi cần.'),
  address: msg('Email khách'),
  name: msg('Tên khách'),
  evidence: msg('Bằng chứng đồng ý'),
  evidenceHint: msg('Ví dụ: «Điền biểu mẫu đăng ký nhận tin ngày 10/11».'),
  source: msg('Nguồn'),
  grantedOn: msg('Ngày đồng ý'),
  grantedOnHint: msg('Để trống là hôm nay.'),
  clearDate: msg('Xoá ngày'),
  add: msg('Ghi vào sổ'),
  added: msg('Đã ghi vào sổ đồng ý.'),
  book: msg('Trong sổ'),
  none: msg('Sổ chưa có ai.'),
  loading: msg('Đang tải…'),
  granted: msg('Đồng ý'),
  withdrawn: msg('Đã rút'),
  since: msg('từ {0}'),
  withdraw: msg('Rút đồng ý'),
  withdrawAsk: msg('Rút đồng ý?'),
  withdrawText: msg('Không gửi thư quảng cáo cho {0} nữa và thêm vào «Không liên hệ». Dòng vẫn giữ trong sổ (luật yêu cầu giữ tối thiểu 1 năm).'),
  withdrawDone: msg('Đã rút đồng ý'),
  optOuts: msg('Danh sách không liên hệ: {n} mục'),
  close: msg('Đóng'),
};

/**
 * One entry of the book. The status decides how the row is drawn: "granted" offers the withdraw
 * button, "withdrawn" shows a badge alone.
 */
export interface MarketingConsentRow {
  id: string;
  address: string;
  name: string | null;
  status: 'granted' | 'withdrawn';
  evidence: string;
  /**
   * Shown in the row through fmtDate as the "since" date.
   */
  granted_at: string;
  withdrawn_at: string | null;
}

/**
 * What has been typed so far. All values are plain strings, with an empty string for nothing
 * entered; the optional ones become null only when sent.
 */
interface Draft {
  address: string;
  name: string;
  evidence: string;
  source: string;
  /**
   * Left blank it is sent as null, which the field's hint explains to the user as today.
   */
  granted_on: string;
}
/**
 * Serves as both the first state and the reset value. It can be shared because set() copies the
 * draft and does not change it in place.
 */
const EMPTY: Draft = { address: '', name: '', evidence: '', source: '', granted_on: '' };
/**
 * Trims, and turns blank text into null: " An " gives "An", while "   " gives null.
 */
const orNull = (text: string): string | null => (text.trim() ? text.trim() : null);

/**
 * The draft is held here, outside the Modal, so closing and reopening keeps unfinished text as
 * long as the parent leaves this component mounted.
 */
export function ConsentModal({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const withdrawal = useWithdrawConsent();
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // Used as the React key of the form block. The inputs take their text as a starting value, so
  // raising this number mounts new ones that start from the emptied draft.
  const [round, setRound] = useState(0);
  const [busy, setBusy] = useState(false);
  // enabled keeps the query from fetching while the dialog is closed; opening it starts the read.
  const book = useQuery({ queryKey: consentKeys.book, queryFn: () => call<MarketingConsentRow[]>('marketing:consents', {}), enabled: open });
  // Typed as unknown entries because just the length is used: three entries show as "3 mục".
  const optOuts = useQuery({ queryKey: consentKeys.optOuts, queryFn: () => call<unknown[]>('lead-opt-outs:list', {}), enabled: open });
  // Refreshes the book and the do-not-contact count in parallel and waits for both. By default
  // invalidateQueries does not reject when a refetch fails, so a failed read shows up in the
  // dialog and is not reported as a failed entry.
  const reread = async (): Promise<void> => {
    await Promise.all([client.invalidateQueries({ queryKey: consentKeys.book }), client.invalidateQueries({ queryKey: consentKeys.optOuts })]);
  };
  // Merges a partial change into the latest draft, so a change to one field leaves the others as
  // they are.
  const set = (patch: Partial<Draft>): void => setDraft((d) => ({ ...d, ...patch }));

  // Sends the draft as a new entry. Clearing comes after the awaited call, so a failure skips it
  // and the typed text stays for another try.
  const add = async (): Promise<void> => {
    setBusy(true);
    try {
      await call('marketing:consent-add', {
        address: draft.address.trim(),
        name: orNull(draft.name),
        evidence: draft.evidence,
        source: orNull(draft.source),
        granted_on: orNull(draft.granted_on),
      });
      toast.success(t(T.added));
      setDraft(EMPTY);
      // Goes together with the draft reset: React applies both in one render, so the remounted
      // inputs already see the empty draft.
      setRound((r) => r + 1);
      // Awaited inside the try, so the button stays busy until the list has been read again.
      await reread();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button busy for
      // good.
      setBusy(false);
    }
  };
  // Withdraws one row's consent. The request names the address and not the row id.
  const withdraw = async (row: MarketingConsentRow): Promise<void> => {
    // Declining the question ends here, before anything is sent. The row's address fills {0} in
    // the message, so the user sees whom it concerns.
    if (!(await confirm({ title: t(T.withdrawAsk), message: t(T.withdrawText, { 0: row.address }), confirmText: t(T.withdraw) }))) return;
    try {
      // mutateAsync, unlike mutate, returns a promise that rejects on failure. That lets the catch
      // show the error and keeps the success toast from appearing too early.
      await withdrawal.mutateAsync({ address: row.address });
      toast.success(t(T.withdrawDone));
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  return (
    <Modal
      open={open}
      title={t(T.title)}
      onClose={onClose}
      width={640}
      footer={
        <Button variant="ghost" onClick={onClose}>
          {t(T.close)}
        </Button>
      }
    >
      <div className="hv-consent">
        <p className="hv-consent-intro">{t(T.intro)}</p>
        <div className="hv-consent-form" key={round}>
          <Field label={t(T.address)} required htmlFor="consent-address">
            <Input id="consent-address" type="email" initialText={draft.address} limit={320} onTextChange={(address) => set({ address })} />
          </Field>
          <Field label={t(T.name)} htmlFor="consent-name">
            <Input id="consent-name" initialText={draft.name} limit={200} onTextChange={(name) => set({ name })} />
          </Field>
          <Field label={t(T.evidence)} required hint={t(T.evidenceHint)} htmlFor="consent-evidence" className="hv-consent-wide">
            <Textarea id="consent-evidence" rows={2} initialText={draft.evidence} limit={500} onTextChange={(evidence) => set({ evidence })} />
          </Field>
          <Field label={t(T.source)} htmlFor="consent-source">
            <Input id="consent-source" initialText={draft.source} limit={200} onTextChange={(source) => set({ source })} />
          </Field>
          <Field label={t(T.grantedOn)} hint={t(T.grantedOnHint)} htmlFor="consent-date">
            <DateInputClearable id="consent-date" value={draft.granted_on} onChange={(granted_on) => set({ granted_on })} clearTitle={t(T.clearDate)} />
          </Field>
        </div>
        <div className="hv-consent-actions">
          <Button variant="primary" icon={<BookCheck size={16} />} busy={busy} onClick={() => void add()}>
            {t(T.add)}
          </Button>
        </div>
        <h3 className="hv-consent-head">{t(T.book)}</h3>
        {/* The book says it is empty only once it has been read; a failed read says so. */}
        {book.isError ? (
          <p className="hv-error-line" role="alert">
            {errorMessage(book.error)}
          </p>
        ) : book.isPending ? (
          <p className="hv-consent-muted" role="status">
            {t(T.loading)}
          </p>
        ) : book.data.length === 0 ? (
          <p className="hv-consent-muted">{t(T.none)}</p>
        ) : (
          <ul className="hv-consent-list" aria-label={t(T.book)}>
            {book.data.map((row) => (
              <li key={row.id} className="hv-consent-row">
                <div className="hv-consent-who">
                  <span className="hv-consent-address">{row.address}</span>
                  <span className="hv-consent-muted">
                    {row.name ? `${row.name} · ` : ''}
                    {row.evidence} · {t(T.since, { 0: fmtDate(row.granted_at) })}
                  </span>
                </div>
                {row.status === 'granted' ? (
                  <>
                    <Badge tone="success">{t(T.granted)}</Badge>
                    <Button size="sm" variant="ghost" icon={<ShieldOff size={14} />} onClick={() => void withdraw(row)}>
                      {t(T.withdraw)}
                    </Button>
                  </>
                ) : (
                  <Badge tone="neutral">{t(T.withdrawn)}</Badge>
                )}
              </li>
            ))}
          </ul>
        )}
        {optOuts.isError ? (
          <p className="hv-error-line" role="alert">
            {errorMessage(optOuts.error)}
          </p>
        ) : optOuts.data ? (
          <p className="hv-consent-muted" data-testid="opt-out-count">
            {t(T.optOuts, { n: optOuts.data.length })}
          </p>
        ) : null}
      </div>
    </Modal>
  );
}
