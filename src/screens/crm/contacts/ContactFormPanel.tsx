/*
 * Shows a panel for creating or editing one contact and sends it over IPC. The panel component
 * owns the saving flag and the form's key; the form owns the typed values, the field errors and
 * the contact named by a duplicate-phone refusal. On submit the values become a payload, which
 * goes to the update or the create call depending on whether a contact was given. A refusal over a
 * duplicate phone is noted and then thrown on, so that the shared save logic still sees the
 * failure and the phone field can offer a link to the existing contact.
 */
import { Plus, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { DateField } from '../../kit/DateField.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { IpcCallError, call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { TIER_SCORE } from '../../../shared/index.js';
import { useCustomFieldForm } from '../custom-fields/FormSection.js';
import { useRecordDrawers } from '../drawers/state.js';
import { PhoneInput } from '../inputs/PhoneInput.js';
import { CheckboxGroup, FormSection } from '../kit/form.js';
import { crmTextLimit } from '../kit/limits.js';
import type { FieldErrors } from '../kit/save-rule.js';
import { CompanyPicker } from '../CompanyPicker.js';
import { salutationOptions, contactRelationshipOptions, contactStatusOptions, lifecycleOptions, tierOptions } from '../labels.js';
import { FormPanel, NotesSection, RecordForm, useFormSave } from '../record-parts.js';
import { CONTACT_FIELD_OF_ERROR, CONTACT_FIELD_OF_KEY, contactPayload, contactStart, type ContactField, type ContactRecord, type ContactText, type ContactValues } from './values.js';
import { SyncRecordPanel } from '../sync/record.js';

/**
 * Placeholders come in two kinds: {0} is filled by position with the trimmed name, while {n} and
 * {name} are filled by key. A translated text has to keep the same placeholder.
 */
const T = {
  edit: msg('Chỉnh sửa liên hệ'),
  add: msg('Thêm liên hệ'),
  save: msg('Lưu'),
  nameRequired: msg('Cần nhập họ tên.'),
  saved: msg('Đã lưu thay đổi'),
  added: msg('Đã thêm liên hệ {0}'),
  openDuplicate: msg('Mở liên hệ «{name}»'),
  basics: msg('Thông tin chính'),
  work: msg('Công việc', 'liên hệ'),
  care: msg('Chăm sóc'),
  addresses: msg('Địa chỉ'),
  salutation: msg('Xưng hô'),
  none: msg('— Không —'),
  fullName: msg('Họ tên'),
  phone: msg('Số điện thoại'),
  status: msg('Trạng thái'),
  citizen: msg('Số CCCD'),
  taxCode: msg('Mã số thuế'),
  emails: msg('E-mail'),
  email: msg('E-mail {n}'),
  addEmail: msg('Thêm e-mail'),
  removeEmail: msg('Bỏ e-mail {n}'),
  jobTitle: msg('Chức danh'),
  company: msg('Công ty'),
  source: msg('Nguồn'),
  relationship: msg('Quan hệ'),
  birthday: msg('Ngày sinh'),
  lifecycle: msg('Phân loại khách'),
  tier: msg('Mức độ quan tâm'),
  address: msg('Địa chỉ'),
  ward: msg('Phường/xã'),
  province: msg('Tỉnh/thành'),
  shipAddress: msg('Địa chỉ giao hàng'),
  shipWard: msg('Phường/xã giao hàng'),
  shipProvince: msg('Tỉnh/thành giao hàng'),
  notes: msg('Ghi chú'),
};

export interface ContactFormPanelProps {
  open: boolean;
  contact?: ContactRecord | null;
  /**
   * A company to start the form with. It is read when the form mounts, together with the contact,
   * so a later change doesn't touch a form already on screen.
   */
  prefillCompany?: { id: string; name: string } | null;
  onClose: () => void;
  onSaved?: (contact: ContactRecord) => void;
}

/**
 * Shared by the panel and the form element, which links the save button to the form it submits.
 */
const FORM_ID = 'contact-form';
/**
 * Counts across all panels in this module, so two create panels alive at the same time get
 * different form keys.
 */
let created = 0;

export function ContactFormPanel({ open, contact, prefillCompany, onClose, onSaved }: ContactFormPanelProps): ReactElement {
  const t = useTx();
  // Held above the form because the panel shows it too. The form gets the setter and hands it to
  // the save hook, unlike the company panel, where the wrapped calls set the flag.
  const [saving, setSaving] = useState(false);
  // Taken in a state initializer so that the key, for example "new-1", stays the same for the
  // panel's lifetime. Computing it on each render would change the key every time, remount the
  // form and lose the typed text.
  const [newKey] = useState(() => `new-${(created += 1)}`);
  // Affects just the title and the button label; the form makes its own choice between update and
  // create from the contact it is given.
  const editing = !!contact;
  return (
    <FormPanel open={open} onClose={onClose} title={t(editing ? T.edit : T.add)} width={620} saving={saving} saveLabel={t(editing ? T.save : T.add)} formId={FORM_ID}>
      <ContactForm key={contact?.id ?? newKey} contact={contact ?? null} prefillCompany={prefillCompany ?? null} onClose={onClose} onSaved={onSaved} setSaving={setSaving} saving={saving} />
    </FormPanel>
  );
}

/**
 * The existing contact that a refused save pointed to, with what the link needs: an id to open and
 * a name to show.
 */
interface Duplicate {
  id: string;
  name: string;
}

/**
 * Must be remounted to show another contact, since its values are read from the props once. The
 * panel does this through the key.
 */
function ContactForm({
  contact,
  prefillCompany,
  onClose,
  onSaved,
  setSaving,
  saving,
}: {
  contact: ContactRecord | null;
  prefillCompany: { id: string; name: string } | null;
  onClose: () => void;
  onSaved?: (contact: ContactRecord) => void;
  setSaving: (saving: boolean) => void;
  saving: boolean;
}): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  // The initializer runs on mount alone, so a refetch that passes a new contact object with the
  // same id leaves unsaved typing in place.
  const [v, setV] = useState<ContactValues>(() => contactStart(contact, prefillCompany));
  const [errors, setErrors] = useState<FieldErrors<ContactField>>({});
  // Set apart from the field errors because it carries an id for the link. The link appears when
  // there is both a duplicate and a phone error; either one alone doesn't show it.
  const [duplicate, setDuplicate] = useState<Duplicate | null>(null);
  // Starts from the contact's stored custom values and is told whether this is an edit or a
  // create. Its payload is merged into the save and its section is rendered at the end of the
  // form.
  const cf = useCustomFieldForm('contact', contact?.custom_values, contact ? 'edit' : 'create');
  const save = useFormSave<ContactField, ContactRecord>({ cf, setSaving, onSaved, onClose }, setErrors);
  // The generic ties the value's type to the key, so emails takes a list and full_name a string.
  // It merges into the latest state, so changes made before a re-render don't undo each other.
  const set = <K extends keyof ContactValues>(key: K, value: ContactValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  const id = (name: string): string => `contact-${name}`;

  const submit = async (): Promise<void> => {
    // A submit that arrives while a save is pending is dropped, so one contact isn't sent twice.
    if (saving) return;
    // Clears the earlier finding before a new attempt. Otherwise a later phone error of another
    // kind would still show the link to the old duplicate.
    setDuplicate(null);
    await save({
      // Trims before testing, so a name of spaces alone is refused without a call; null lets the
      // save go on.
      required: () => (v.full_name.trim() === '' ? { field: 'full_name', message: tx(T.nameRequired) } : null),
      fieldOfError: CONTACT_FIELD_OF_ERROR,
      fieldOfKey: CONTACT_FIELD_OF_KEY,
      save: async () => {
        // Custom field keys are spread last, so they would win over a contact key of the same
        // name.
        const payload = { ...contactPayload(v), ...cf.payload() };
        try {
          // The await keeps the call inside the try block. Returning the bare promise would let a
          // rejection skip the catch below, and an edit that hits a duplicate phone would get no
          // link.
          if (contact) return await call<ContactRecord>('contacts:update', { id: contact.id, patch: payload });
          // Create answers with a wrapper around the record, while update answers with the record
          // itself. Unwrapping it gives the save hook the same type on both paths.
          const answer = await call<{ contact: ContactRecord; merged: boolean }>('contacts:create', payload);
          return answer.contact;
        } catch (error) {
          // Other errors, and other codes of the same class, skip this step and are just thrown
          // on.
          if (error instanceof IpcCallError && error.code === 'duplicate_phone') {
            // The details are untyped data from the other side of the call, so both properties are
            // unknown until checked.
            const d = (error.details ?? {}) as { existing_id?: unknown; existing_name?: unknown };
            // Without a string id there is nothing to open, so no duplicate is set and the plain
            // error text stands alone. A missing name becomes "", which leaves the link in place
            // with empty quotes.
            if (typeof d.existing_id === 'string') setDuplicate({ id: d.existing_id, name: String(d.existing_name ?? '') });
          }
          // Needed in every case: swallowing the error would make this function resolve to
          // undefined, and the save would count as a success.
          throw error;
        }
      },
      successText: contact ? tx(T.saved) : tx(T.added, { 0: v.full_name.trim() }),
    });
  };

  // The key picks the id, the error, the starting text and the limit together. The full name is
  // written out separately below because it is also required and takes the focus on opening.
  const text = (key: ContactText, label: string, opts: { wide?: boolean } = {}): ReactElement => (
    <Field label={label} htmlFor={id(key)} error={errors[key]} className={opts.wide ? 'hv-crm-wide' : undefined}>
      <Input id={id(key)} initialText={v[key]} onTextChange={(next) => set(key, next)} limit={crmTextLimit(key)} />
    </Field>
  );

  // Some controls write several values in one update so that they can't drift apart: picking a
  // company sets its id, name and label, and picking a tier also sets score from TIER_SCORE. The
  // remove button for an e-mail appears from two rows on, so this control can't take the list
  // below one row. Labels count from 1 while the list counts from 0.
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <SyncRecordPanel entity="contact" id={contact?.id} />
      <FormSection title={t(T.basics)}>
        <div className="hv-crm-grid">
          <Field label={t(T.salutation)} htmlFor={id('salutation')}>
            <Select
              inputId={id('salutation')}
              value={v.salutation}
              onChange={(s) => set('salutation', s)}
              options={salutationOptions(t(T.none), v.salutation)}
            />
          </Field>
          <Field label={t(T.fullName)} required htmlFor={id('full_name')} error={errors.full_name}>
            <Input id={id('full_name')} initialText={v.full_name} autoFocus onTextChange={(next) => set('full_name', next)} limit={crmTextLimit('full_name')} />
          </Field>
          <Field
            label={t(T.phone)}
            htmlFor={id('phone')}
            error={
              duplicate && errors.phone ? (
                <>
                  {errors.phone}{' '}
                  <button type="button" className="hv-link-btn hv-crm-dup-link" onClick={() => drawers.openContact(duplicate.id)}>
                    {t(T.openDuplicate, { name: duplicate.name })}
                  </button>
                </>
              ) : (
                errors.phone
              )
            }
          >
            <PhoneInput id={id('phone')} value={v.phone} onChange={(next) => set('phone', next)} />
          </Field>
          <Field label={t(T.status)} htmlFor={id('status')} error={errors.status}>
            <Select inputId={id('status')} value={v.status} onChange={(s) => set('status', s)} options={contactStatusOptions()} />
          </Field>
          {text('citizen_id', t(T.citizen))}
          {text('tax_code', t(T.taxCode))}
        </div>
        <Field label={t(T.emails)} error={errors.emails}>
          <div className="hv-crm-lines">
            {v.emails.map((email, i) => (
              <div key={i} className="hv-crm-line">
                <Input
                  type="email"
                  aria-label={t(T.email, { n: i + 1 })}
                  initialText={email}
                  onTextChange={(next) => set('emails', v.emails.map((e, j) => (j === i ? next : e)))}
                  limit={crmTextLimit('emails')}
                />
                {v.emails.length > 1 ? (
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.removeEmail, { n: i + 1 })} icon={<X size={14} aria-hidden="true" />} onClick={() => set('emails', v.emails.filter((_, j) => j !== i))} />
                ) : null}
              </div>
            ))}
            <Button size="sm" variant="ghost" icon={<Plus size={14} aria-hidden="true" />} onClick={() => set('emails', [...v.emails, ''])}>
              {t(T.addEmail)}
            </Button>
          </div>
        </Field>
      </FormSection>
      <FormSection title={t(T.work)}>
        <div className="hv-crm-grid">
          {text('job_title', t(T.jobTitle))}
          <Field label={t(T.company)} htmlFor={id('company')} error={errors.company}>
            <CompanyPicker
              id={id('company')}
              label={v.company_label}
              onChange={(choice, label) => setV((old) => ({ ...old, company_id: choice.company_id, company_name: choice.company_name, company_label: label }))}
            />
          </Field>
          {text('source', t(T.source))}
          <Field label={t(T.birthday)} htmlFor={id('birthday')} error={errors.birthday}>
            <DateField id={id('birthday')} value={v.birthday} onChange={(next) => set('birthday', next)} />
          </Field>
        </div>
        <Field label={t(T.relationship)} error={errors.relationship_type}>
          <CheckboxGroup options={contactRelationshipOptions()} value={v.relationship_type} onChange={(next) => set('relationship_type', next)} />
        </Field>
      </FormSection>
      <FormSection title={t(T.care)}>
        <div className="hv-crm-grid">
          <Field label={t(T.lifecycle)} htmlFor={id('lifecycle')} error={errors.lifecycle_stage}>
            <Select inputId={id('lifecycle')} value={v.lifecycle_stage} onChange={(s) => set('lifecycle_stage', s)} options={lifecycleOptions()} />
          </Field>
          <Field label={t(T.tier)} htmlFor={id('tier')}>
            <Select inputId={id('tier')} value={v.tier} onChange={(tier) => setV((old) => ({ ...old, tier, score: TIER_SCORE[tier] }))} options={tierOptions()} />
          </Field>
        </div>
      </FormSection>
      <FormSection title={t(T.addresses)}>
        <div className="hv-crm-grid">
          {text('address', t(T.address), { wide: true })}
          {text('ward', t(T.ward))}
          {text('province', t(T.province))}
          {text('shipping_address', t(T.shipAddress), { wide: true })}
          {text('shipping_ward', t(T.shipWard))}
          {text('shipping_province', t(T.shipProvince))}
        </div>
      </FormSection>
      <NotesSection prefix="contact" tags={v.tags} onTags={(tags) => set('tags', tags)} notes={v.notes} onNotes={(next) => set('notes', next)} notesLabel={t(T.notes)} notesError={errors.notes} />
      {cf.section}
    </RecordForm>
  );
}
