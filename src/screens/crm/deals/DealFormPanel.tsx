/*
 * Shows the form that creates a deal or edits one, depending on whether a deal is passed in. The
 * outer component owns the saving flag and gives the panel the id of the inner form, so both work
 * on the same submit. The inner form keeps its own fields in one values object, seeded by
 * dealStart when it mounts. On submit it checks the fields, settles the company into an id, then
 * sends the deal together with the custom fields. The company has to come first because the deal
 * payload carries its id.
 */
import { useQuery } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { CompanyPicker } from '../CompanyPicker.js';
import { useCustomFieldForm } from '../custom-fields/FormSection.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import { FormSection } from '../kit/form.js';
import type { FieldErrors } from '../kit/save-rule.js';
import { commitOptions, dealTypeOptions } from '../labels.js';
import { MoneyInput, PercentInput, useNumberProblems } from '../../kit/NumberInput.js';
import { PERCENT_RULES, readNumberBox } from '../../kit/number-box.js';
import { crmTextLimit } from '../kit/limits.js';
import { FormPanel, NotesSection, RecordForm, useFormSave } from '../record-parts.js';
import { crmKeys } from '../queries.js';
import { RecordPicker } from '../RecordPicker.js';
import { DEAL_FIELD_OF_ERROR, DEAL_FIELD_OF_KEY, dealPayload, dealStart, firstOpenStage, type DealField, type DealPipeline, type DealPrefill, type DealRecord, type DealValues } from './values.js';
import { SyncRecordPanel } from '../sync/record.js';
import { shownPipelineName, shownStageName } from './seeded.js';

const T = {
  edit: msg('Chỉnh sửa deal'),
  add: msg('Tạo deal mới'),
  saveEdit: msg('Lưu thay đổi'),
  saveNew: msg('Tạo deal'),
  titleRequired: msg('Cần nhập tên deal.'),
  saved: msg('Đã lưu deal'),
  added: msg('Đã tạo deal {0}'),
  basics: msg('Thông tin deal'),
  people: msg('Khách hàng'),
  title: msg('Tên deal'),
  amount: msg('Giá trị (₫)'),
  probability: msg('Khả năng chốt (%)'),
  pipeline: msg('Pipeline'),
  defaultPipeline: msg('Pipeline mặc định'),
  stage: msg('Giai đoạn'),
  firstStage: msg('Giai đoạn đầu'),
  type: msg('Loại deal'),
  commit: msg('Mức cam kết'),
  noCommit: msg('— Chưa đặt —'),
  close: msg('Ngày dự kiến chốt'),
  company: msg('Công ty'),
  contact: msg('Người liên hệ chính'),
  findContact: msg('Tìm liên hệ'),
  clearContact: msg('Bỏ liên hệ {name}'),
  source: msg('Nguồn'),
  description: msg('Mô tả'),
};

const FORM_ID = 'deal-form';
/**
 * Shared by the panels mounted since the module loaded, so two create forms get different keys,
 * such as new-1 and new-2. Gaps in the numbers do no harm.
 */
let created = 0;

export interface DealFormPanelProps {
  open: boolean;
  deal?: DealRecord | null;
  /**
   * Read when the inner form mounts; a later change of this value leaves the typed text alone.
   */
  prefill?: DealPrefill;
  onClose: () => void;
  onSaved?: (deal: DealRecord) => void;
}

/**
 * The inner form is keyed by the deal's id, or by a fixed key for a new deal. Going from deal A to
 * deal B changes the key, so React mounts a new form and dealStart runs again; without the key, B
 * would open with A's values.
 */
export function DealFormPanel({ open, deal, prefill, onClose, onSaved }: DealFormPanelProps): ReactElement {
  const t = useTx();
  const [saving, setSaving] = useState(false);
  // Made in the state initialiser so that it stays the same across renders. A key built anew on
  // each render would remount the form and lose the typing.
  const [newKey] = useState(() => `new-${(created += 1)}`);
  return (
    <FormPanel open={open} onClose={onClose} title={t(deal ? T.edit : T.add)} width={600} saving={saving} saveLabel={t(deal ? T.saveEdit : T.saveNew)} formId={FORM_ID}>
      <DealForm key={deal?.id ?? newKey} deal={deal ?? null} prefill={prefill ?? {}} onClose={onClose} onSaved={onSaved} saving={saving} setSaving={setSaving} />
    </FormPanel>
  );
}

function DealForm({
  deal,
  prefill,
  onClose,
  onSaved,
  saving,
  setSaving,
}: {
  deal: DealRecord | null;
  prefill: DealPrefill;
  onClose: () => void;
  onSaved?: (deal: DealRecord) => void;
  saving: boolean;
  setSaving: (saving: boolean) => void;
}): ReactElement {
  const t = useTx();
  // Passed as an initialiser, so a refetched deal with the same id does not overwrite what is
  // being typed.
  const [v, setV] = useState<DealValues>(() => dealStart(deal, prefill));
  const [errors, setErrors] = useState<FieldErrors<DealField>>({});
  // A company this form created for a typed name: a retry after a failed deal save reuses it.
  const madeCompany = useRef<{ name: string; id: string } | null>(null);
  // Custom fields keep their values in this hook, apart from v: cf.section draws them at the end
  // of the form and cf.payload() is merged into the request.
  const cf = useCustomFieldForm('deal', deal?.custom_values, deal ? 'edit' : 'create');
  const pipelines = useQuery({ queryKey: crmKeys.list('pipelines'), queryFn: () => call<DealPipeline[]>('pipelines:list') });
  const save = useFormSave<DealField, DealRecord>({ cf, setSaving, onSaved, onClose }, setErrors);
  // Builds on the latest state, not on the v of this render, so two changes in the same tick do
  // not undo each other.
  const set = <K extends keyof DealValues>(key: K, value: DealValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  const id = (name: string): string => `deal-${name}`;
  // Keeps track of what is wrong with the text in the amount box. The box stores '' in v when it
  // yields no value, so v alone could not tell unreadable text from an empty amount.
  const numbers = useNumberProblems();
  const list = pipelines.data ?? [];
  const pipeline = list.find((p) => p.id === v.pipeline_id);
  // Both sides go through || null so that '', null and undefined count as the same. A deal without
  // a pipeline whose form value is '' compares null with null and has not moved.
  const moved = !!deal && (v.pipeline_id || null) !== (deal.pipeline_id || null);
  // A new deal shows the stage box. An existing one shows it only after its pipeline was changed
  // and while it is open, a missing status counting as open; a won deal switched to another
  // pipeline gets no stage box.
  const stageShown = !deal || (moved && (deal.status ?? 'open') === 'open');

  // Turns the company part of the form into an id or null. A picked company wins over a typed
  // name, and a blank name means no company. The name is trimmed before it is compared and sent,
  // so ' ABC ' and 'ABC' reuse the same record on a retry, while 'ABCD' creates another.
  const settleCompany = async (): Promise<string | null> => {
    if (v.company_id) return v.company_id;
    const name = v.company_name?.trim();
    if (!name) return null;
    if (madeCompany.current?.name === name) return madeCompany.current.id;
    const company = await call<{ id: string; name: string }>('companies:create', { name });
    // Stored before the deal is sent, so the id is still at hand if that later call fails.
    madeCompany.current = { name, id: company.id };
    return company.id;
  };

  const submit = async (): Promise<void> => {
    // Enter in a field can submit the form while a save is running; that submit is dropped here.
    if (saving) return;
    await save({
      // Gives back the first problem in the order title, amount, probability, or null when the
      // save may go on.
      required: () => {
        if (v.title.trim() === '') return { field: 'title', message: tx(T.titleRequired) };
        const amount = numbers.of('amount');
        if (amount) return { field: 'amount', message: amount };
        // The probability is kept as typed text and read here. A new deal skips the check, since
        // its form has no probability box to show the message under.
        const probability = deal ? readNumberBox(v.probability, PERCENT_RULES).problem : null;
        return probability ? { field: 'probability', message: probability } : null;
      },
      fieldOfError: DEAL_FIELD_OF_ERROR,
      fieldOfKey: DEAL_FIELD_OF_KEY,
      save: async () => {
        const companyId = await settleCompany();
        // Custom fields are spread last, so their value would win if both sides held the same key.
        const payload = { ...dealPayload(v, deal, companyId), ...cf.payload() };
        return deal ? call<DealRecord>('deals:update', { id: deal.id, patch: payload }) : call<DealRecord>('deals:create', payload);
      },
      successText: deal ? tx(T.saved) : tx(T.added, { 0: v.title.trim() }),
    });
  };

  // The copy is needed because sort works in place and the stages belong to the query cache.
  // Positions 2, 0, 1 come out as 0, 1, 2, and a stage with an empty label shows its name.
  const stageOptions = [...(pipeline?.stages ?? [])].sort((a, b) => a.position - b.position).map((s) => ({ value: s.id, label: shownStageName(s.label || s.name) }));
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <SyncRecordPanel entity="deal" id={deal?.id} />
      <FormSection title={t(T.basics)}>
        <Field label={t(T.title)} required htmlFor={id('title')} error={errors.title}>
          <Input id={id('title')} autoFocus initialText={v.title} onTextChange={(next) => set('title', next)} limit={crmTextLimit('title')} />
        </Field>
        <div className="hv-crm-grid">
          <Field label={t(T.amount)} htmlFor={id('amount')} error={errors.amount}>
            <MoneyInput id={id('amount')} value={v.amount === '' ? null : v.amount} onChange={numbers.track('amount', (r) => set('amount', r.value ?? ''))} placeholder="0" />
          </Field>
          {deal ? (
            <Field label={t(T.probability)} htmlFor={id('probability')} error={errors.probability}>
              <PercentInput id={id('probability')} value={v.probability} onChange={(r) => set('probability', r.text)} />
            </Field>
          ) : null}
          <Field label={t(T.pipeline)} htmlFor={id('pipeline')} error={errors.pipeline_id}>
            <Select
              inputId={id('pipeline')}
              value={v.pipeline_id}
              onChange={(pid) => setV((old) => ({ ...old, pipeline_id: pid, stage_id: firstOpenStage(list.find((p) => p.id === pid)) }))}
              options={[...(v.pipeline_id === '' ? [{ value: '', label: t(T.defaultPipeline) }] : []), ...list.map((p) => ({ value: p.id, label: shownPipelineName(p.name) }))]}
            />
          </Field>
          {stageShown ? (
            <Field label={t(T.stage)} htmlFor={id('stage')} error={errors.stage_id}>
              <Select inputId={id('stage')} value={v.stage_id} onChange={(sid) => set('stage_id', sid)} options={[...(v.stage_id === '' ? [{ value: '', label: t(T.firstStage) }] : []), ...stageOptions]} />
            </Field>
          ) : null}
          <Field label={t(T.type)} htmlFor={id('type')} error={errors.deal_type}>
            <Select inputId={id('type')} value={v.deal_type} onChange={(type) => set('deal_type', type)} options={dealTypeOptions()} />
          </Field>
          <Field label={t(T.commit)} htmlFor={id('commit')}>
            <Select inputId={id('commit')} value={v.commit_status} onChange={(c) => set('commit_status', c)} options={[{ value: '', label: t(T.noCommit) }, ...commitOptions()]} />
          </Field>
          <Field label={t(T.close)} htmlFor={id('close')} error={errors.expected_close_date}>
            <DateInputClearable id={id('close')} value={v.expected_close_date} onChange={(day) => set('expected_close_date', day)} />
          </Field>
        </div>
      </FormSection>
      <FormSection title={t(T.people)}>
        <div className="hv-crm-grid">
          <Field label={t(T.company)} htmlFor={id('company')} error={errors.company}>
            <CompanyPicker
              id={id('company')}
              label={v.company_label}
              onChange={(choice, label) => setV((old) => ({ ...old, company_id: choice.company_id, company_name: choice.company_name, company_label: label }))}
            />
          </Field>
          <Field label={t(T.contact)}>
            {v.contact_id ? (
              <span className="hv-crm-picked">
                <span>{v.contact_label}</span>
                <Button
                  size="sm"
                  variant="ghost"
                  iconOnly
                  aria-label={t(T.clearContact, { name: v.contact_label })}
                  icon={<X size={14} aria-hidden="true" />}
                  onClick={() => setV((old) => ({ ...old, contact_id: null, contact_label: '' }))}
                />
              </span>
            ) : (
              <RecordPicker kind="contact" label={t(T.findContact)} placeholder={t(T.findContact)} onPick={(hit) => setV((old) => ({ ...old, contact_id: hit.id, contact_label: hit.label }))} />
            )}
          </Field>
          <Field label={t(T.source)} htmlFor={id('source')} error={errors.source}>
            <Input id={id('source')} initialText={v.source} onTextChange={(next) => set('source', next)} limit={crmTextLimit('source')} />
          </Field>
        </div>
      </FormSection>
      <NotesSection prefix="deal" tags={v.tags} onTags={(tags) => set('tags', tags)} notes={v.description} onNotes={(next) => set('description', next)} notesLabel={t(T.description)} notesError={errors.description} />
      {cf.section}
    </RecordForm>
  );
}
