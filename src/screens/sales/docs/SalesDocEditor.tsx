/*
 * Creates or edits a quotation or a sales order in one shared form. The outer component loads the
 * stored document when an id is given and mounts the form only once that data is there, because
 * the form copies it into local state a single time. While the user types, that state feeds the
 * rows, the promotion choices and the totals. On submit the values are checked, a newly typed
 * company is created, and the payload is built with its id and sent. A refusal comes back under
 * the matching field, or below the form when no field fits.
 */
import { useQuery } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { CRM_CODE_MAX, CRM_LINE_MAX, CRM_NAME_MAX, CRM_NOTES_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call, errorMessage, inputDetails, IpcCallError, refusedFields } from '../../shell/ipc.js';
import { tr } from '../../shell/i18n/tr.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { CompanyPicker } from '../../crm/CompanyPicker.js';
import { SlidePanel } from '../../crm/form-kit.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { FormFooter, FormSection } from '../../crm/kit/form.js';
import { MoneyInput, useNumberProblems } from '../../kit/NumberInput.js';
import { salesKeys, useInvalidateCrm } from '../../crm/queries.js';
import { RecordPicker } from '../../crm/RecordPicker.js';
import { DocRows, DocTotals, PromotionChoices } from './DocRows.js';
import { blankRow, docError, isBlankRow, lineRefusal, orNull, rowItem, toRow, type DocRow, type StoredLine } from './model.js';

// The editor of a quotation or a sales order: the customer, the dates, the lines with their live
// totals, the running promotions and one coupon. The back end numbers, prices and stores.

export type DocMode = 'quotation' | 'invoice';

const T = {
  newQuotation: msg('Tạo báo giá'),
  editQuotation: msg('Sửa báo giá'),
  newOrder: msg('Tạo đơn bán hàng'),
  editOrder: msg('Sửa đơn bán hàng'),
  save: msg('Lưu'),
  loading: msg('Đang tải…'),
  customer: msg('Khách hàng'),
  name: msg('Tên báo giá'),
  company: msg('Công ty'),
  contact: msg('Người liên hệ'),
  findContact: msg('Tìm liên hệ'),
  clearContact: msg('Bỏ liên hệ {0}'),
  deal: msg('Deal'),
  findDeal: msg('Tìm deal'),
  clearDeal: msg('Bỏ deal {0}'),
  kind: msg('Loại đơn'),
  standard: msg('Bán mới'),
  renewal: msg('Gia hạn'),
  issue: msg('Ngày lập'),
  validUntil: msg('Hiệu lực đến'),
  due: msg('Hạn thanh toán'),
  source: msg('Nguồn'),
  lines: msg('Sản phẩm'),
  discount: msg('Giảm giá đơn (₫)'),
  discountRefused: msg('Giảm giá đơn: {0}'),
  coupon: msg('Mã giảm giá'),
  notes: msg('Ghi chú'),
  terms: msg('Điều khoản'),
  paymentTerms: msg('Điều khoản thanh toán'),
  savedQuotation: msg('Đã lưu báo giá'),
  createdQuotation: msg('Đã tạo báo giá {0}'),
  savedOrder: msg('Đã lưu đơn bán hàng'),
  createdOrder: msg('Đã tạo đơn bán hàng {0}'),
  failed: msg('Không lưu được. Thử lại sau.'),
};

/**
 * Ties the Save button in the panel's footer to the form element, which is rendered elsewhere in
 * the panel, so both must use the same id.
 */
const FORM_ID = 'sales-doc-form';

/**
 * The places in the form that can show a refusal. Both kinds of document share the terms box, so
 * the terms and payment_terms keys lead to the same place.
 */
type DocRefusable = 'name' | 'source' | 'coupon_code' | 'terms' | 'notes' | 'lines';
/** Where a refused key of the document's payload shows its refusal: under the field it fills. */
const DOC_FIELD_OF_KEY: Readonly<Record<string, DocRefusable>> = {
  name: 'name',
  source: 'source',
  coupon_code: 'coupon_code',
  terms: 'terms',
  payment_terms: 'terms',
  notes: 'notes',
  items: 'lines',
};

/** What a document starts from when it is made from a deal. */
export interface DocStart {
  /**
   * The ids are what gets saved; the names beside them are only shown as labels, so a caller
   * should pass both.
   */
  deal_id?: string | null;
  deal_title?: string;
  company_id?: string | null;
  company_name?: string;
  contact_id?: string | null;
  contact_name?: string;
}

/**
 * Covers both kinds of document, which is why nearly everything is optional: a quotation uses
 * valid_until and terms where an order uses due_date and payment_terms.
 */
export interface StoredDoc {
  id: string;
  quotation_code?: string;
  invoice_number?: string | null;
  name?: string | null;
  deal_id?: string | null;
  deal_title?: string | null;
  company_id?: string | null;
  company_name?: string | null;
  contact_id?: string | null;
  contact_name?: string | null;
  invoice_type?: string | null;
  issue_date?: string | null;
  valid_until?: string | null;
  due_date?: string | null;
  source?: string | null;
  notes?: string | null;
  terms?: string | null;
  payment_terms?: string | null;
  items?: StoredLine[];
  promotion_ids?: string[];
  promotions?: { discount_breakdown?: { manual_discount?: number; applied_entries?: Array<{ kind: string; code: string }> } };
  discount_amount?: number;
}

/**
 * The form's state, with the differences between the two kinds folded together: second_date is the
 * validity date or the due date, and terms is either kind's terms. Empty text stands for no value
 * and becomes null in the payload. company_name holds a newly typed company that has no id yet,
 * whereas company_label is only what the picker displays.
 */
export interface DocValues {
  name: string;
  company_id: string | null;
  company_name: string;
  company_label: string;
  contact_id: string | null;
  contact_label: string;
  deal_id: string | null;
  deal_label: string;
  invoice_type: string;
  issue_date: string;
  second_date: string;
  source: string;
  discount: number;
  notes: string;
  terms: string;
  rows: DocRow[];
  promotion_ids: string[];
  coupon_code: string;
}

/**
 * Builds the first state of the form. A stored document wins over the deal's start values as a
 * whole, not field by field: if the document has no company, the form opens without one even when
 * start names a company.
 */
export function docStart(mode: DocMode, doc: StoredDoc | null, start: DocStart = {}): DocValues {
  // The discount typed by hand and the coupon are read from the breakdown, apart from what
  // promotions contributed. With a manual_discount of 50000 and an applied entry of kind "coupon"
  // with code "A1", the form opens with discount 50000 and coupon "A1"; without a breakdown it
  // opens with 0 and an empty code.
  const breakdown = doc?.promotions?.discount_breakdown;
  // There is at least one row to type into, also when the stored document has an empty list.
  // docPayload leaves blank rows out, so this filler is not saved.
  const rows = doc?.items?.length ? doc.items.map(toRow) : [blankRow()];
  // The array of promotion ids is copied, so the form's state does not share it with the cached
  // query data.
  return {
    name: doc?.name ?? '',
    company_id: doc ? (doc.company_id ?? null) : (start.company_id ?? null),
    company_name: '',
    company_label: (doc ? doc.company_name : start.company_name) ?? '',
    contact_id: doc ? (doc.contact_id ?? null) : (start.contact_id ?? null),
    contact_label: (doc ? doc.contact_name : start.contact_name) ?? '',
    deal_id: doc ? (doc.deal_id ?? null) : (start.deal_id ?? null),
    deal_label: (doc ? doc.deal_title : start.deal_title) ?? '',
    invoice_type: doc?.invoice_type ?? 'standard',
    issue_date: doc?.issue_date ?? '',
    second_date: (mode === 'quotation' ? doc?.valid_until : doc?.due_date) ?? '',
    source: doc?.source ?? '',
    discount: breakdown?.manual_discount ?? 0,
    notes: doc?.notes ?? '',
    terms: (mode === 'quotation' ? doc?.terms : doc?.payment_terms) ?? '',
    rows,
    promotion_ids: [...(doc?.promotion_ids ?? [])],
    coupon_code: breakdown?.applied_entries?.find((e) => e.kind === 'coupon')?.code ?? '',
  };
}

/** The save's fields for the document's kind; the company id is the one settled before. */
export function docPayload(mode: DocMode, v: DocValues, companyId: string | null): Record<string, unknown> {
  // Rows left blank are dropped before sending, so three rows of which one is blank give two
  // items. The company id comes from the argument and not from v, because a company typed by name
  // gets its id only during the save.
  const common = {
    deal_id: v.deal_id,
    company_id: companyId,
    contact_id: v.contact_id,
    invoice_type: v.invoice_type,
    issue_date: v.issue_date || null,
    source: orNull(v.source),
    discount_amount: v.discount,
    notes: orNull(v.notes),
    items: v.rows.filter((r) => !isBlankRow(r)).map(rowItem),
    promotion_ids: [...v.promotion_ids],
    coupon_code: orNull(v.coupon_code),
  };
  // The shared second date and terms get their real key here, mirroring the choice made in
  // docStart; the two must be changed together. Only a quotation sends a name.
  return mode === 'quotation'
    ? { ...common, name: orNull(v.name), valid_until: v.second_date || null, terms: orNull(v.terms) }
    : { ...common, due_date: v.second_date || null, payment_terms: orNull(v.terms) };
}

export interface SalesDocEditorProps {
  mode: DocMode;
  id?: string | null;
  start?: DocStart;
  onSaved?: (doc: StoredDoc) => void;
  onClose: () => void;
}

/**
 * Owns the saving flag because two children need it: the footer shows it, and the form sets it and
 * refuses a second submit while it is on.
 */
export function SalesDocEditor({ mode, id, start, onSaved, onClose }: SalesDocEditorProps): ReactElement {
  const t = useTx();
  const [saving, setSaving] = useState(false);
  // Without an id the query is disabled, so a new document loads nothing and the empty string in
  // the key is just a placeholder.
  const stored = useQuery({
    queryKey: salesKeys.detail(mode, id ?? ''),
    queryFn: () => call<StoredDoc>(mode === 'quotation' ? 'quotations:detail' : 'invoices:detail', { id }),
    enabled: !!id,
  });
  const title = mode === 'quotation' ? (id ? T.editQuotation : T.newQuotation) : id ? T.editOrder : T.newOrder;
  // The form must not mount before the data arrives. It reads doc only in its state initializer,
  // so a form mounted early would stay empty and could then overwrite the stored document with
  // blanks.
  const ready = !id || stored.isSuccess;
  return (
    <SlidePanel open onClose={onClose} title={t(title)} width={880} footer={<FormFooter onCancel={onClose} saving={saving} saveLabel={t(T.save)} form={FORM_ID} />}>
      {ready ? (
        <DocForm mode={mode} doc={id ? (stored.data ?? null) : null} start={start} onSaved={onSaved} onClose={onClose} saving={saving} setSaving={setSaving} />
      ) : stored.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(stored.error)}
        </p>
      ) : (
        <p className="hv-crm-drawer-note" role="status">
          {t(T.loading)}
        </p>
      )}
    </SlidePanel>
  );
}

interface DocFormProps {
  mode: DocMode;
  doc: StoredDoc | null;
  start?: DocStart;
  onSaved?: (doc: StoredDoc) => void;
  onClose: () => void;
  saving: boolean;
  setSaving: (saving: boolean) => void;
}

/**
 * Holds the edited values and the whole save. For an existing document it also hands the
 * document's own id to the totals as the current one, under quotation_id or invoice_id according
 * to the mode.
 */
function DocForm({ mode, doc, start, onSaved, onClose, saving, setSaving }: DocFormProps): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // The initializer function runs on the first render only, so a later refetch of the document
  // does not replace what the user has typed.
  const [v, setV] = useState<DocValues>(() => docStart(mode, doc, start));
  const [error, setError] = useState<string | null>(null);
  // Refusals per field, kept apart from error, which is the single message below the form.
  const [refused, setRefused] = useState<Partial<Record<DocRefusable, string>>>({});
  // Remembers an entry in the discount box that can't be used as a number. The state alone can't
  // tell, since a missing value is stored as 0; the tracked problem therefore blocks the save and
  // makes the totals wait.
  const numbers = useNumberProblems();
  // A company this form created for a typed name: it stays when the save fails, and the next save reuses it.
  const madeCompany = useRef<{ name: string; id: string } | null>(null);
  // Works from the previous state rather than from v, so two changes made before the next render
  // both survive.
  const set = <K extends keyof DocValues>(key: K, value: DocValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  const fid = (name: string): string => `doc-${name}`;

  // Settles which company the document belongs to: a picked one wins, an empty name means none,
  // and any other name is created first. It can reject, so it has to run inside the try block of
  // submit.
  const settleCompany = async (): Promise<string | null> => {
    if (v.company_id) return v.company_id;
    const name = v.company_name.trim();
    if (!name) return null;
    // The comparison uses the trimmed name. If "Alpha" was created and the save then failed, a
    // retry with "Alpha " reuses the id, while a retry with "Beta" creates a second company.
    if (madeCompany.current?.name === name) return madeCompany.current.id;
    const company = await call<{ id: string }>('companies:create', { name });
    madeCompany.current = { name, id: company.id };
    return company.id;
  };

  const submit = async (): Promise<void> => {
    // Submitting the form again, for instance with Enter in a field, is ignored while a save is
    // under way.
    if (saving) return;
    // This local is the discount's problem text and hides the state variable of the same name
    // inside submit.
    const refused = numbers.of('discount');
    // Only one problem is shown at a time, and the document's own check comes before the
    // discount's. Both run before any call, so a form that fails here creates no company.
    const problem = docError(v, v.rows) ?? (refused ? tx(T.discountRefused, { 0: refused }) : null);
    if (problem) {
      setError(problem);
      return;
    }
    // Messages of the previous attempt are cleared first, so a field corrected since then does not
    // keep its old refusal.
    setError(null);
    setRefused({});
    setSaving(true);
    try {
      // This has to finish before the payload is built, because the payload carries the company's
      // id.
      const companyId = await settleCompany();
      const payload = docPayload(mode, v, companyId);
      let saved: StoredDoc;
      if (mode === 'quotation') {
        // An update wraps the fields in a patch beside the id, while a create sends them flat. The
        // new code for the toast is taken from the answer, since the back end assigns it.
        saved = doc ? await call<StoredDoc>('quotations:update', { id: doc.id, patch: payload }) : await call<StoredDoc>('quotations:create', payload);
        toast.success(doc ? tx(T.savedQuotation) : tx(T.createdQuotation, { 0: saved.quotation_code ?? '' }));
      } else {
        saved = doc ? await call<StoredDoc>('invoices:update', { id: doc.id, patch: payload }) : await call<StoredDoc>('invoices:create', payload);
        toast.success(doc ? tx(T.savedOrder) : tx(T.createdOrder, { 0: saved.invoice_number ?? '' }));
      }
      // Reached only when the save succeeded. The refresh is not awaited, so the panel closes
      // without waiting for lists to reload, and onSaved receives the document before onClose
      // runs.
      void invalidate();
      onSaved?.(saved);
      onClose();
    } catch (e) {
      // A refused key stands under its field, a line's named by the line and its box's label; any other refusal below the form.
      const said = refusedFields(e, DOC_FIELD_OF_KEY);
      // Each detail is tried as a line refusal; those that don't concern a line give an empty
      // array and vanish in the flatMap. Only the first match is kept, and it replaces the general
      // text that the items key may have put under the lines.
      const line = inputDetails(e).flatMap((d) => lineRefusal(v.rows, d.path, tr(d.message) ?? d.message) ?? [])[0];
      if (line) said.lines = line;
      setRefused(said);
      // The message below the form is used only when no field took the refusal. An IpcCallError
      // brings its own text; anything else gets the general failure message.
      if (Object.keys(said).length === 0) setError(e instanceof IpcCallError ? errorMessage(e) : tx(T.failed));
    } finally {
      setSaving(false);
    }
  };

  // Shown in place of the search box once a contact or a deal is chosen. Clearing resets both the
  // id and the label, which brings the search box back.
  const picked = (label: string, clearText: string, onClear: () => void): ReactElement => (
    <span className="hv-crm-picked">
      <span>{label}</span>
      <Button size="sm" variant="ghost" iconOnly aria-label={clearText} icon={<X size={14} aria-hidden="true" />} onClick={onClear} />
    </span>
  );

  return (
    <form
      id={FORM_ID}
      className="hv-crm-form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the typed
        // values.
        event.preventDefault();
        void submit();
      }}
    >
      <FormSection title={t(T.customer)}>
        <div className="hv-crm-grid">
          {mode === 'quotation' ? (
            <Field label={t(T.name)} htmlFor={fid('name')} error={refused.name}>
              <Input id={fid('name')} initialText={v.name} limit={CRM_NAME_MAX} onTextChange={(text) => set('name', text)} />
            </Field>
          ) : null}
          <Field label={t(T.company)} htmlFor={fid('company')}>
            <CompanyPicker
              id={fid('company')}
              label={v.company_label}
              onChange={(choice, label) => setV((old) => ({ ...old, company_id: choice.company_id, company_name: choice.company_name ?? '', company_label: label }))}
            />
          </Field>
          <Field label={t(T.contact)}>
            {v.contact_id
              ? picked(v.contact_label, tx(T.clearContact, { 0: v.contact_label }), () => setV((old) => ({ ...old, contact_id: null, contact_label: '' })))
              : <RecordPicker kind="contact" label={t(T.findContact)} placeholder={t(T.findContact)} onPick={(hit) => setV((old) => ({ ...old, contact_id: hit.id, contact_label: hit.label }))} />}
          </Field>
          <Field label={t(T.deal)}>
            {v.deal_id
              ? picked(v.deal_label, tx(T.clearDeal, { 0: v.deal_label }), () => setV((old) => ({ ...old, deal_id: null, deal_label: '' })))
              : <RecordPicker kind="deal" label={t(T.findDeal)} placeholder={t(T.findDeal)} onPick={(hit) => setV((old) => ({ ...old, deal_id: hit.id, deal_label: hit.label }))} />}
          </Field>
          <Field label={t(T.kind)} htmlFor={fid('kind')}>
            <Select inputId={fid('kind')} value={v.invoice_type} onChange={(kind) => set('invoice_type', kind)} options={[{ value: 'standard', label: t(T.standard) }, { value: 'renewal', label: t(T.renewal) }]} />
          </Field>
          <Field label={t(T.issue)} htmlFor={fid('issue')}>
            <DateInputClearable id={fid('issue')} value={v.issue_date} onChange={(day) => set('issue_date', day)} />
          </Field>
          <Field label={t(mode === 'quotation' ? T.validUntil : T.due)} htmlFor={fid('second')}>
            <DateInputClearable id={fid('second')} value={v.second_date} onChange={(day) => set('second_date', day)} />
          </Field>
          <Field label={t(T.source)} htmlFor={fid('source')} error={refused.source}>
            <Input id={fid('source')} initialText={v.source} limit={CRM_LINE_MAX} onTextChange={(text) => set('source', text)} />
          </Field>
        </div>
      </FormSection>
      <FormSection title={t(T.lines)}>
        <DocRows rows={v.rows} onRows={(rows) => set('rows', rows)} />
        {refused.lines ? (
          <p className="hv-error-line" role="alert">
            {refused.lines}
          </p>
        ) : null}
        <div className="hv-doc-foot">
          <div className="hv-doc-foot-left">
            <PromotionChoices rows={v.rows} discount={v.discount} chosen={v.promotion_ids} onChosen={(ids) => set('promotion_ids', ids)} />
            <div className="hv-crm-grid">
              <Field label={t(T.discount)} htmlFor={fid('discount')}>
                <MoneyInput id={fid('discount')} value={v.discount} onChange={numbers.track('discount', (r) => set('discount', r.value ?? 0))} placeholder="0" />
              </Field>
              <Field label={t(T.coupon)} htmlFor={fid('coupon')} error={refused.coupon_code}>
                <Input id={fid('coupon')} initialText={v.coupon_code} limit={CRM_CODE_MAX} onTextChange={(text) => set('coupon_code', text)} />
              </Field>
            </div>
          </div>
          <DocTotals
            rows={v.rows}
            discount={v.discount}
            waiting={numbers.of('discount') !== null}
            pricing={{
              promotion_ids: v.promotion_ids,
              coupon_code: v.coupon_code,
              company_id: v.company_id,
              contact_id: v.contact_id,
              ...(doc ? { current: mode === 'quotation' ? { quotation_id: doc.id } : { invoice_id: doc.id } } : {}),
            }}
          />
        </div>
      </FormSection>
      <FormSection title={t(T.notes)}>
        <Field label={t(mode === 'quotation' ? T.terms : T.paymentTerms)} htmlFor={fid('terms')} error={refused.terms}>
          <Textarea id={fid('terms')} rows={2} initialText={v.terms} limit={CRM_NOTES_MAX} onTextChange={(text) => set('terms', text)} />
        </Field>
        <Field label={t(T.notes)} htmlFor={fid('notes')} error={refused.notes}>
          <Textarea id={fid('notes')} rows={2} initialText={v.notes} limit={CRM_NOTES_MAX} onTextChange={(text) => set('notes', text)} />
        </Field>
      </FormSection>
      {error ? (
        <p className="hv-error-line" role="alert" data-testid="doc-error">
          {error}
        </p>
      ) : null}
    </form>
  );
}
