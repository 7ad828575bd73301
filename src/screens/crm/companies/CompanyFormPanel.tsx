/*
 * Shows a panel for creating or editing one company and sends the result over IPC. The outer
 * component holds the saving flag and wraps both calls so that the flag surrounds them. The inner
 * form holds the typed values, starts them from the given record or from defaults, and turns them
 * into a payload on submit. A missing required name stops at the form, while refusals from the
 * call are mapped back to fields through the tables in the state module.
 */
import { useState, type ReactElement } from 'react';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { useCustomFieldForm } from '../custom-fields/FormSection.js';
import { PhoneInput } from '../inputs/PhoneInput.js';
import { FormSection } from '../kit/form.js';
import type { FieldErrors } from '../kit/save-rule.js';
import { companyRelationshipOptions, companySizeOptions, companyStatusOptions } from '../labels.js';
import { crmTextLimit } from '../kit/limits.js';
import { FormPanel, NotesSection, RecordForm, useFormSave } from '../record-parts.js';
import { COMPANY_FIELD_OF_ERROR, COMPANY_FIELD_OF_KEY, companyPayload, initialState, type CompanyRecord, type CompanyState, type CompanyText } from './state.js';

/**
 * The {0} in added is filled at submit time with the trimmed name, so a name typed as " An " is
 * announced as "An".
 */
const T = {
  edit: msg('Sửa công ty'),
  add: msg('Thêm công ty'),
  save: msg('Lưu'),
  nameRequired: msg('Cần nhập tên công ty.'),
  saved: msg('Đã lưu thay đổi'),
  added: msg('Đã thêm công ty {0}'),
  basics: msg('Thông tin chính'),
  contact: msg('Liên lạc'),
  representative: msg('Người đại diện'),
  invoice: msg('Thông tin xuất hoá đơn'),
  name: msg('Tên công ty'),
  shortName: msg('Tên viết tắt'),
  alias: msg('Tên gọi khác'),
  taxCode: msg('Mã số thuế'),
  industry: msg('Ngành nghề', 'trường bản ghi'),
  size: msg('Quy mô'),
  noSize: msg('— Chưa rõ —'),
  relationship: msg('Quan hệ'),
  status: msg('Trạng thái'),
  source: msg('Nguồn'),
  website: msg('Website'),
  phone: msg('Số điện thoại'),
  email: msg('E-mail'),
  address: msg('Địa chỉ'),
  province: msg('Tỉnh/thành'),
  ward: msg('Phường/xã'),
  repTitle: msg('Xưng hô'),
  repName: msg('Họ tên'),
  repPosition: msg('Chức vụ'),
  invAddress: msg('Địa chỉ xuất hoá đơn'),
  invProvince: msg('Tỉnh/thành'),
  invWard: msg('Phường/xã'),
  invName: msg('Người nhận hoá đơn'),
  invPhone: msg('Điện thoại người nhận'),
  invEmail: msg('E-mail nhận hoá đơn'),
  notes: msg('Ghi chú'),
};

/**
 * The panel's formId and the form's own id must both be this value, because the save button sits
 * in the panel and not inside the form element. It is a DOM id, so it has to differ from the
 * contact form's.
 */
const FORM_ID = 'company-form';

export interface CompanyFormPanelProps {
  open: boolean;
  /**
   * Null and undefined both mean a new company; a record switches the title, the button label and
   * the call to editing.
   */
  company?: CompanyRecord | null;
  onClose: () => void;
  onSaved?: (company: CompanyRecord) => void;
}

/**
 * Takes the payload and resolves to the stored record. A failure has to come out as a rejection,
 * since the form's save step relies on it to tell a refusal from a success.
 */
type Save = (payload: Record<string, unknown>) => Promise<CompanyRecord>;

/** The company's create or edit panel; it owns the two operations and their pending state. */
export function CompanyFormPanel({ open, company, onClose, onSaved }: CompanyFormPanelProps): ReactElement {
  const t = useTx();
  // Lives here and not in the form, because the panel around the form needs it as well as the
  // submit guard inside it.
  const [saving, setSaving] = useState(false);
  // Wraps a sender so that the pending flag goes up before the call and down after it. The wrapper
  // passes on the sender's result or its error unchanged, so create and update share one flag
  // without handling it themselves.
  const run =
    (send: Save): Save =>
    async (payload) => {
      setSaving(true);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // clear the flag while the call was still under way.
        return await send(payload);
      } finally {
        // Runs after a rejection too, so a refused save leaves the form ready for another try.
        setSaving(false);
      }
    };
  const create = run((payload) => call<CompanyRecord>('companies:create', payload));
  // The id is read when update is called, not when it is built on each render. The form picks
  // update just when it has a company, which is what makes the non-null assertion hold. Create
  // sends the bare payload, while update nests it under patch beside the id.
  const update = run((payload) => call<CompanyRecord>('companies:update', { id: company!.id, patch: payload }));
  // The key ties the form's state to the record: moving from one company to another remounts the
  // form with fresh values, while a re-render with the same id keeps what was typed.
  return (
    <FormPanel open={open} onClose={onClose} title={t(company ? T.edit : T.add)} width={620} saving={saving} saveLabel={t(company ? T.save : T.add)} formId={FORM_ID}>
      <CompanyForm key={company?.id ?? 'new'} company={company ?? null} onClose={onClose} onSaved={onSaved} create={create} update={update} saving={saving} />
    </FormPanel>
  );
}

export interface CompanyFormProps {
  company: CompanyRecord | null;
  onClose: () => void;
  onSaved?: (company: CompanyRecord) => void;
  create: Save;
  update: Save;
  saving?: boolean;
}

export function CompanyForm({ company, onClose, onSaved, create, update, saving = false }: CompanyFormProps): ReactElement {
  const t = useTx();
  // The initializer runs once per mount, so later changes to the company prop don't overwrite
  // typing. An absent or empty value takes its default: a new company starts with
  // relationship_type "customer", status "active" and "" in the other text fields.
  const [state, setState] = useState<CompanyState>(() => initialState(company));
  const [errors, setErrors] = useState<FieldErrors<CompanyText>>({});
  const cf = useCustomFieldForm('company', company?.custom_values, company ? 'edit' : 'create');
  // The setter given here does nothing because the create and update functions passed in already
  // raise and clear the panel's flag.
  const save = useFormSave<CompanyText, CompanyRecord>({ cf, setSaving: () => undefined, onSaved, onClose }, setErrors);
  // Merges into the latest state rather than the rendered one, so two changes made before a
  // re-render are both kept. It takes text keys; tags are a list and are set separately.
  const set = (key: CompanyText, value: string): void => setState((old) => ({ ...old, [key]: value }));
  // Label and input must go through the same function to stay linked, for example
  // "company-tax_code" for tax_code.
  const id = (key: string): string => `company-${key}`;

  const submit = async (): Promise<void> => {
    // Stops a second submit while a call is pending, which could otherwise create the company
    // twice.
    if (saving) return;
    await save({
      // A name of blanks such as "   " trims to "" and is refused here, before any call. Null
      // means the check passed.
      required: () => (state.name.trim() === '' ? { field: 'name', message: tx(T.nameRequired) } : null),
      fieldOfError: COMPANY_FIELD_OF_ERROR,
      fieldOfKey: COMPANY_FIELD_OF_KEY,
      save: () => {
        // Text fields are trimmed and empty ones become null, so clearing a field in an edit sends
        // null rather than leaving the key out. The custom fields are spread last and would win if
        // a key occurred in both.
        const payload = { ...companyPayload(state), ...cf.payload() };
        return company ? update(payload) : create(payload);
      },
      successText: company ? tx(T.saved) : tx(T.added, { 0: state.name.trim() }),
    });
  };

  // One key drives the id, the error, the starting text, the state update and the length limit, so
  // a plain field can't mix up two columns. Input gets its text as initialText and reports changes
  // through the callback.
  const text = (key: CompanyText, label: string, opts: { required?: boolean; type?: string; wide?: boolean } = {}): ReactElement => (
    <Field label={label} required={opts.required} htmlFor={id(key)} error={errors[key]} className={opts.wide ? 'hv-crm-wide' : undefined}>
      <Input id={id(key)} type={opts.type} initialText={state[key]} onTextChange={(next) => set(key, next)} limit={crmTextLimit(key)} />
    </Field>
  );
  // The key type admits just the two phone fields. Unlike the text helper, this one passes the
  // current value on every render and gives no length limit.
  const phone = (key: 'phone' | 'invoice_contact_phone', label: string): ReactElement => (
    <Field label={label} htmlFor={id(key)} error={errors[key]}>
      <PhoneInput id={id(key)} value={state[key]} onChange={(next) => set(key, next)} />
    </Field>
  );

  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <FormSection title={t(T.basics)}>
        <div className="hv-crm-grid">
          {text('name', t(T.name), { required: true, wide: true })}
          {text('short_name', t(T.shortName))}
          {text('alias_name', t(T.alias))}
          {text('tax_code', t(T.taxCode))}
          {text('industry', t(T.industry))}
          <Field label={t(T.size)} htmlFor={id('company_size')} error={errors.company_size}>
            <Select inputId={id('company_size')} value={state.company_size} onChange={(v) => set('company_size', v)} options={[{ value: '', label: t(T.noSize) }, ...companySizeOptions()]} />
          </Field>
          <Field label={t(T.relationship)} htmlFor={id('relationship_type')} error={errors.relationship_type}>
            <Select inputId={id('relationship_type')} value={state.relationship_type} onChange={(v) => set('relationship_type', v)} options={companyRelationshipOptions()} />
          </Field>
          <Field label={t(T.status)} htmlFor={id('status')} error={errors.status}>
            <Select inputId={id('status')} value={state.status} onChange={(v) => set('status', v)} options={companyStatusOptions()} />
          </Field>
          {text('source', t(T.source))}
        </div>
      </FormSection>
      <FormSection title={t(T.contact)}>
        <div className="hv-crm-grid">
          {text('website', t(T.website), { type: 'url' })}
          {phone('phone', t(T.phone))}
          {text('email', t(T.email), { type: 'email' })}
          {text('address', t(T.address), { wide: true })}
          {text('ward', t(T.ward))}
          {text('province', t(T.province))}
        </div>
      </FormSection>
      <FormSection title={t(T.representative)}>
        <div className="hv-crm-grid">
          {text('representative_title', t(T.repTitle))}
          {text('representative_name', t(T.repName))}
          {text('representative_position', t(T.repPosition))}
        </div>
      </FormSection>
      <FormSection title={t(T.invoice)}>
        <div className="hv-crm-grid">
          {text('invoice_address', t(T.invAddress), { wide: true })}
          {text('invoice_ward', t(T.invWard))}
          {text('invoice_province', t(T.invProvince))}
          {text('invoice_contact_name', t(T.invName))}
          {phone('invoice_contact_phone', t(T.invPhone))}
          {text('invoice_contact_email', t(T.invEmail), { type: 'email' })}
        </div>
      </FormSection>
      <NotesSection prefix="company" tags={state.tags} onTags={(tags) => setState((old) => ({ ...old, tags }))} notes={state.notes} onNotes={(next) => set('notes', next)} notesLabel={t(T.notes)} notesError={errors.notes} />
      {cf.section}
    </RecordForm>
  );
}
