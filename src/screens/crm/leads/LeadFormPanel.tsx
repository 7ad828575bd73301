/*
 * Shows the side panel that creates or edits a lead, and sends the result through the IPC call.
 * The panel owns the saving state and gives the form a key, so a different lead gets a fresh form.
 * The form keeps the typed values in one object whose lead type decides which sections appear,
 * which settings list of required fields applies and which relationships are offered. On submit
 * the values pass through leadErrors and the custom fields' validation, then leadPayload and the
 * custom payload are merged and handed to useFormSave, which shares the same error state.
 */
import { useQuery } from '@tanstack/react-query';
import { Building2, UserRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { COMPANY_SIZES, LEAD_RELATIONSHIPS } from '../../../shared/index.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call } from '../../shell/ipc.js';
import rest from '../../shell/rest.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { useCustomFieldForm } from '../custom-fields/FormSection.js';
import { normalizeLeadFieldConfig } from '../field-settings/lead-fields.js';
import { PhoneInput } from '../inputs/PhoneInput.js';
import { CheckboxGroup, FormSection } from '../kit/form.js';
import type { FieldErrors } from '../kit/save-rule.js';
import { contactRelationshipOptions, salutationOptions } from '../labels.js';
import { crmKeys } from '../queries.js';
import { crmTextLimit } from '../kit/limits.js';
import { FormPanel, NotesSection, RecordForm, useFormSave } from '../record-parts.js';
import { LEAD_FIELD_OF_ERROR, LEAD_FIELD_OF_KEY, leadErrors, leadPayload, leadStart, type LeadField, type LeadRecord, type LeadTextField, type LeadType, type LeadValues } from './model.js';

/**
 * Placeholders are filled when the text is used: with the name "An", the created text reads "Đã
 * tạo lead An".
 */
const T = {
  edit: msg('Chỉnh sửa lead'),
  add: msg('Thêm lead mới'),
  update: msg('Cập nhật'),
  create: msg('Tạo mới'),
  saved: msg('Đã cập nhật lead'),
  created: msg('Đã tạo lead {0}'),
  type: msg('Loại lead'),
  person: msg('Cá nhân'),
  personHint: msg('Một người mua cho chính mình'),
  business: msg('Doanh nghiệp'),
  businessHint: msg('Một công ty, cửa hàng hay tổ chức'),
  person_section: msg('Thông tin liên hệ'),
  company_section: msg('Thông tin công ty'),
  salutation: msg('Danh xưng'),
  fullName: msg('Họ tên'),
  representative: msg('Người đại diện'),
  phone: msg('Số điện thoại'),
  email: msg('Email'),
  jobTitle: msg('Chức vụ'),
  source: msg('Nguồn'),
  province: msg('Tỉnh/Thành phố'),
  ward: msg('Phường/Xã'),
  citizen: msg('Số CCCD'),
  taxCode: msg('Mã số thuế'),
  companyName: msg('Tên công ty'),
  alias: msg('Tên viết tắt'),
  companyPhone: msg('SĐT công ty'),
  companyEmail: msg('Email công ty'),
  industry: msg('Ngành nghề', 'trường bản ghi'),
  size: msg('Quy mô'),
  noSize: msg('— Chưa chọn —'),
  relationship: msg('Quan hệ'),
  notes: msg('Ghi chú'),
};

/**
 * Passed to the panel as formId and to the form as id; both must stay the same value for the panel
 * to refer to this form.
 */
const FORM_ID = 'lead-form';
/**
 * Starts with the parts of crmKeys.all, so invalidating that key also marks these settings stale
 * through react-query's prefix matching.
 */
export const leadRequiredKey = [...crmKeys.all, 'lead-field-settings'] as const;
/**
 * Module-wide counter behind the keys of new-lead forms. It only has to give distinct numbers, so
 * gaps do no harm.
 */
let created = 0;

export interface LeadFormPanelProps {
  open: boolean;
  /**
   * Null or absent means a new lead; a record means editing that one.
   */
  lead?: LeadRecord | null;
  onClose: () => void;
  onSaved?: (lead: LeadRecord) => void;
}

export function LeadFormPanel({ open, lead, onClose, onSaved }: LeadFormPanelProps): ReactElement {
  const t = useTx();
  // Held here and not in the form because the panel frame needs it as well as the submit guard.
  const [saving, setSaving] = useState(false);
  // The initializer runs at mount, so the key (say "new-1") stays the same across renders. A key
  // made during each render would remount the form and lose what was typed.
  const [newKey] = useState(() => `new-${(created += 1)}`);
  return (
    <FormPanel open={open} onClose={onClose} title={t(lead ? T.edit : T.add)} width={620} saving={saving} saveLabel={t(lead ? T.update : T.create)} formId={FORM_ID} saveTestId="lead-save">
      <LeadForm key={lead?.id ?? newKey} lead={lead ?? null} onClose={onClose} onSaved={onSaved} saving={saving} setSaving={setSaving} />
    </FormPanel>
  );
}

interface LeadFormProps {
  lead: LeadRecord | null;
  onClose: () => void;
  onSaved?: (lead: LeadRecord) => void;
  saving: boolean;
  setSaving: (saving: boolean) => void;
}

/**
 * Holds the fields and the submit logic. The lead is read into state at mount only, so a caller
 * that swaps the lead must also change the key, as the panel does.
 */
export function LeadForm({ lead, onClose, onSaved, saving, setSaving }: LeadFormProps): ReactElement {
  const t = useTx();
  const [v, setV] = useState<LeadValues>(() => leadStart(lead));
  // Keyed by field name; text() and the hand-written fields read their message from here.
  const [errors, setErrors] = useState<FieldErrors<LeadField>>({});
  const cf = useCustomFieldForm('lead', lead?.custom_values, lead ? 'edit' : 'create');
  // The useful part sits under data in the response body. The normalized result is then looked up
  // by lead type.
  const settings = useQuery({ queryKey: leadRequiredKey, queryFn: async () => normalizeLeadFieldConfig((await rest.get('/crm/lead-field-settings')).data?.data) });
  // Until the settings have loaded this is an empty list, so just the built-in checks of
  // leadErrors apply and no extra field is marked as required.
  const required = settings.data?.[v.lead_type] ?? [];
  // Receives setErrors so that a refused save can write to the same error state as the checks made
  // before sending.
  const save = useFormSave<LeadField, LeadRecord>({ cf, setSaving, onSaved, onClose }, setErrors);
  // Updates from the previous state, so two changes in one event both survive. The type parameter
  // ties the value to its key: tags takes a string array, phone a string.
  const set = <K extends keyof LeadValues>(key: K, value: LeadValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  const company = v.lead_type === 'company';

  const submit = async (): Promise<void> => {
    // Stops a second submit while a save is running, which for a new lead could create it twice.
    if (saving) return;
    // The form's own checks and the custom fields' report together, after one press.
    const found = leadErrors(v, required);
    // Run before the test below; written inside that condition, it would be skipped whenever the
    // form's own checks had already failed.
    const customOk = cf.validate();
    // Replaces the whole map, even with an empty one, so messages from an earlier attempt
    // disappear once their field is right.
    setErrors(found);
    if (Object.keys(found).length > 0 || !customOk) return;
    // The two maps tie a refusal to a field: the code duplicate_phone, for example, belongs to
    // phone.
    await save({
      fieldOfError: LEAD_FIELD_OF_ERROR,
      fieldOfKey: LEAD_FIELD_OF_KEY,
      save: () => {
        // The custom payload is spread last, so it would win if both had the same key.
        const payload = { ...leadPayload(v), ...cf.payload() };
        // An update carries the full payload as its patch. A cleared field therefore goes out as
        // null, and a company lead turned into a person sends null for company_name. Creation
        // sends the payload flat, without an id.
        return lead ? call<LeadRecord>('leads:update', { id: lead.id, patch: payload }) : call<LeadRecord>('leads:create', payload);
      },
      successText: lead ? tx(T.saved) : tx(T.created, { 0: v.full_name.trim() }),
    });
  };

  // Builds one labelled text field; the field name serves as the key into values and errors, the
  // text limit and the element id. The required mark follows leadErrors for names: full_name in
  // both types, company_name for a company. When tax_code or industry changes section with the
  // type, its new input starts from the stored value, so the text is kept.
  const text = (field: LeadTextField, label: string, autoFocus = false): ReactElement => (
    <Field label={label} required={field === 'full_name' || (field === 'company_name' && company) || required.includes(field)} htmlFor={`lead-${field}`} error={errors[field]}>
      <Input id={`lead-${field}`} autoFocus={autoFocus} initialText={v[field]} onTextChange={(next) => set(field, next)} limit={crmTextLimit(field)} />
    </Field>
  );
  // Changes type and relationships in one update. Relationships the new type does not allow are
  // dropped: of two picks with one allowed, that one stays; with none allowed, the list becomes
  // "customer". Other values stay in state, so switching back shows them again, and leadPayload
  // nulls those of the other type. Without type="button" a click would submit the form.
  const typeCard = (type: LeadType, Icon: typeof UserRound, label: string, hint: string): ReactElement => (
    <button
      type="button"
      className="hv-lead-type"
      aria-pressed={v.lead_type === type}
      data-testid={`lead-type-${type}`}
      onClick={() => setV((old) => ({ ...old, lead_type: type, relationship_type: old.relationship_type.filter((r) => LEAD_RELATIONSHIPS[type].includes(r)).length ? old.relationship_type.filter((r) => LEAD_RELATIONSHIPS[type].includes(r)) : ['customer'] }))}
    >
      <Icon size={20} aria-hidden="true" />
      <span className="hv-lead-type-label">{label}</span>
      <span className="hv-field-hint">{hint}</span>
    </button>
  );
  // Uses the same table as the type switch, so the boxes on offer match what the switch keeps.
  const relationships = contactRelationshipOptions().filter((o) => LEAD_RELATIONSHIPS[v.lead_type].includes(o.value));
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <div className="hv-lead-types" role="group" aria-label={t(T.type)}>
        {typeCard('contact', UserRound, t(T.person), t(T.personHint))}
        {typeCard('company', Building2, t(T.business), t(T.businessHint))}
      </div>
      {errors.lead_type ? <p className="hv-error-line" role="alert">{errors.lead_type}</p> : null}
      {company ? (
        <FormSection title={t(T.company_section)}>
          <div className="hv-crm-grid">
            {text('company_name', t(T.companyName), true)}
            {text('alias_name', t(T.alias))}
            {text('tax_code', t(T.taxCode))}
            {text('industry', t(T.industry))}
            <Field label={t(T.companyPhone)} required={required.includes('company_phone')} htmlFor="lead-company_phone" error={errors.company_phone}>
              <PhoneInput id="lead-company_phone" value={v.company_phone} onChange={(next) => set('company_phone', next)} />
            </Field>
            {text('company_email', t(T.companyEmail))}
            <Field label={t(T.size)} required={required.includes('company_size')} htmlFor="lead-company_size" error={errors.company_size}>
              <Select inputId="lead-company_size" value={v.company_size} onChange={(size) => set('company_size', size)} options={[{ value: '', label: t(T.noSize) }, ...COMPANY_SIZES.map((s) => ({ value: s, label: s }))]} />
            </Field>
          </div>
        </FormSection>
      ) : null}
      <FormSection title={t(T.person_section)}>
        <div className="hv-crm-grid">
          <Field label={t(T.salutation)} required={required.includes('salutation')} htmlFor="lead-salutation" error={errors.salutation}>
            <Select inputId="lead-salutation" value={v.salutation} onChange={(s) => set('salutation', s)} options={salutationOptions('—', v.salutation)} />
          </Field>
          {text('full_name', t(company ? T.representative : T.fullName), !company)}
          <Field label={t(T.phone)} required={required.includes('phone')} htmlFor="lead-phone" error={errors.phone}>
            <PhoneInput id="lead-phone" value={v.phone} onChange={(next) => set('phone', next)} />
          </Field>
          {text('email', t(T.email))}
          {text('job_title', t(T.jobTitle))}
          {company ? null : text('citizen_id', t(T.citizen))}
          {company ? null : text('tax_code', t(T.taxCode))}
          {company ? null : text('industry', t(T.industry))}
          {text('source', t(T.source))}
          {text('province', t(T.province))}
          {text('ward', t(T.ward))}
          <Field label={t(T.relationship)} className="hv-crm-wide">
            <CheckboxGroup options={relationships} value={v.relationship_type} onChange={(next) => set('relationship_type', next.length ? next : ['customer'])} />
          </Field>
        </div>
      </FormSection>
      <NotesSection prefix="lead" tags={v.tags} onTags={(tags) => set('tags', tags)} notes={v.notes} onNotes={(next) => set('notes', next)} notesLabel={t(T.notes)} notesError={errors.notes} />
      {cf.section}
    </RecordForm>
  );
}
