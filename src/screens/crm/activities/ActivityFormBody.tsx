/*
 * Edits one activity's fields in a single values object and saves it as a new activity or as a
 * patch to an existing one. The object is filled by startValues, changed by the fields, and turned
 * by activitySend into either an error to show or a payload to send. A successful save invalidates
 * the CRM queries, reports the result to the parent and closes the form. A failed one leaves the
 * form open with its values.
 */
import { useState, type ReactElement } from 'react';
import { ACTIVITY_LINK_MAX, CRM_LINE_MAX, CRM_NOTES_MAX } from '../../../shared/index.js';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { Select } from '../../kit/Select.js';
import { TimeField } from '../../kit/TimeField.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import { RecordPicker } from '../RecordPicker.js';
import { useInvalidateCrm } from '../queries.js';
import { ACTIVITY_PRIORITIES, FORM_TYPES, LINK_KINDS, REMINDER_AMOUNT_RULES, activitySend, startValues, timeWithoutDate, type ActivityEntity, type ActivityValues, type LinkKind } from './form-values.js';
import { activityLabel, moveStart, REMINDER_UNITS, type CrmActivity, type ReminderUnit } from './model.js';

const T = {
  type: msg('Loại'),
  title: msg('Tiêu đề'),
  body: msg('Nội dung'),
  start: msg('Bắt đầu'),
  end: msg('Kết thúc'),
  startTime: msg('Giờ bắt đầu'),
  endTime: msg('Giờ kết thúc'),
  priority: msg('Mức ưu tiên'),
  location: msg('Thêm địa điểm'),
  place: msg('Địa điểm'),
  link: msg('Thêm link họp'),
  meet: msg('Link họp'),
  remind: msg('Nhắc trước'),
  amount: msg('Số lượng'),
  unit: msg('Đơn vị'),
  done: msg('Đã xong'),
  kind: msg('Gắn với'),
  find: msg('Tìm bản ghi'),
  cancel: msg('Hủy'),
  save: msg('Lưu'),
  saving: msg('Đang lưu…'),
  saved: msg('Đã lưu hoạt động'),
  logged: msg('Đã ghi hoạt động'),
  added: msg('Đã thêm hoạt động'),
};

/**
 * Looked up by each entry of ACTIVITY_PRIORITIES, so a priority added there needs a label here.
 */
const PRIORITY_LABELS = { low: msg('Thấp'), normal: msg('Bình thường'), high: msg('Cao'), urgent: msg('Khẩn') } as const;
/**
 * Supplies labels only; which units are offered, and in what order, comes from the keys of
 * REMINDER_UNITS.
 */
const UNIT_LABELS = { week: msg('tuần'), day: msg('ngày'), hour: msg('giờ'), minute: msg('phút') } as const;
const KIND_LABELS = { contact: msg('Liên hệ'), company: msg('Công ty'), deal: msg('Deal'), lead: msg('Lead') } as const;

export interface ActivityFormBodyProps {
  /**
   * When given, the form edits this activity; when null or absent, it creates one.
   */
  activity?: CrmActivity | null;
  /**
   * The record a new activity belongs to. Without it, and when not editing, the form shows the
   * fields for finding a record to link.
   */
  entity?: ActivityEntity | null;
  onSaved?: (activity: CrmActivity) => void;
  onClose: () => void;
}

/** Schedules or logs one activity of a record. */
export function ActivityFormBody({ activity, entity, onSaved, onClose }: ActivityFormBodyProps): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // The initializer runs only on mount, so a later change of the activity prop does not refill the
  // form. To show another activity the form has to be mounted anew.
  const [v, setV] = useState<ActivityValues>(() => startValues(activity));
  const [saving, setSaving] = useState(false);
  // Label of the record picked last, shown as a hint because RecordPicker does not display its
  // selection. What gets saved is v.linkId, so the two are set and cleared together.
  const [picked, setPicked] = useState('');
  // Builds on the latest state, not the rendered v, so two changes in one event do not overwrite
  // each other. Unticking the location or link box only hides its field: the text stays in the
  // values and returns when the box is ticked again.
  const set = <K extends keyof ActivityValues>(key: K, value: ActivityValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  const editing = !!activity;

  const save = async (): Promise<void> => {
    // Checked before saving is set, so a refused form shows its error and the save button stays
    // usable.
    const send = activitySend(v, editing, entity);
    if ('error' in send) {
      toast.error(send.error);
      return;
    }
    setSaving(true);
    try {
      // A create sends the payload as it is, while an update wraps it as a patch beside the id.
      // The non-null assertion holds only if activitySend answers with create false solely when
      // editing is true.
      const saved = send.create
        ? await call<CrmActivity>('activities:create', send.payload)
        : await call<CrmActivity>('activities:update', { id: activity!.id, patch: send.payload });
      // Editing comes first: an existing activity reports "saved" even when it is marked done. A
      // new one reports "logged" if done, otherwise "added".
      toast.success(t(editing ? T.saved : v.done ? T.logged : T.added));
      void invalidate();
      // The parent gets the result before the close, which may unmount this form.
      onSaved?.(saved);
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  // A Field's htmlFor and its input's id must be built from the same name, or the label loses its
  // input.
  const id = (name: string): string => `activity-${name}`;
  // Either half of the start goes through moveStart with the other half taken from the latest
  // state, while the end fields are set directly. Marking the activity done hides the reminder
  // without clearing v.remind, so unmarking it brings the reminder back. A refused amount keeps
  // the last accepted number and records the problem in amountRefused: with 15 held, a refused
  // entry leaves 15. Saving is also disabled while timeWithoutDate(v) holds.
  return (
    <div className="hv-crm-activity-form">
      <div className="hv-crm-grid">
        <Field label={t(T.type)} htmlFor={id('type')}>
          <Select inputId={id('type')} value={v.type} onChange={(type) => set('type', type)} options={FORM_TYPES.map((type) => ({ value: type, label: activityLabel(type) }))} />
        </Field>
        <Field label={t(T.priority)} htmlFor={id('priority')}>
          <Select inputId={id('priority')} value={v.priority} onChange={(p) => set('priority', p)} options={ACTIVITY_PRIORITIES.map((p) => ({ value: p, label: t(PRIORITY_LABELS[p]) }))} />
        </Field>
      </div>
      <Field label={t(T.title)} htmlFor={id('title')}>
        <Input id={id('title')} limit={CRM_LINE_MAX} initialText={v.title} placeholder={activityLabel(v.type)} onTextChange={(text) => set('title', text)} />
      </Field>
      <Field label={t(T.body)} htmlFor={id('body')}>
        <Textarea id={id('body')} limit={CRM_NOTES_MAX} initialText={v.body} rows={3} onTextChange={(text) => set('body', text)} />
      </Field>
      <div className="hv-crm-grid">
        <Field label={t(T.start)} htmlFor={id('start-date')}>
          <span className="hv-crm-when">
            <DateInputClearable id={id('start-date')} value={v.startDate} onChange={(date) => setV((old) => moveStart(old, date, old.startTime))} />
            <TimeField label={t(T.startTime)} allowEmpty value={v.startTime} onChange={(time) => setV((old) => moveStart(old, old.startDate, time))} />
          </span>
        </Field>
        <Field label={t(T.end)} htmlFor={id('end-date')}>
          <span className="hv-crm-when">
            <DateInputClearable id={id('end-date')} value={v.endDate} onChange={(date) => set('endDate', date)} />
            <TimeField label={t(T.endTime)} allowEmpty value={v.endTime} onChange={(time) => set('endTime', time)} />
          </span>
        </Field>
      </div>
      <div className="hv-crm-checkline">
        <Checkbox label={t(T.location)} checked={v.showLocation} onChange={(on) => set('showLocation', on)} />
        <Checkbox label={t(T.link)} checked={v.showLink} onChange={(on) => set('showLink', on)} />
        <Checkbox label={t(T.done)} checked={v.done} onChange={(on) => set('done', on)} />
      </div>
      {v.showLocation ? (
        <Field label={t(T.place)} htmlFor={id('location')}>
          <Input id={id('location')} limit={CRM_LINE_MAX} initialText={v.location} onTextChange={(text) => set('location', text)} />
        </Field>
      ) : null}
      {v.showLink ? (
        <Field label={t(T.meet)} htmlFor={id('link')}>
          <Input id={id('link')} type="url" limit={ACTIVITY_LINK_MAX} initialText={v.link} onTextChange={(text) => set('link', text)} />
        </Field>
      ) : null}
      <div className="hv-crm-checkline">
        <Checkbox label={t(T.remind)} checked={v.remind && !v.done} disabled={v.done} onChange={(on) => set('remind', on)} />
        {v.remind && !v.done ? (
          <>
            <NumberInput
              className="hv-crm-narrow"
              aria-label={t(T.amount)}
              {...REMINDER_AMOUNT_RULES}
              value={v.amount}
              onChange={(r) => setV((old) => (r.problem === null ? { ...old, amount: r.value ?? old.amount, amountRefused: null } : { ...old, amountRefused: r.problem }))}
            />
            <Select
              size="sm"
              label={t(T.unit)}
              value={v.unit}
              onChange={(unit) => set('unit', unit)}
              options={(Object.keys(REMINDER_UNITS) as ReminderUnit[]).map((unit) => ({ value: unit, label: t(UNIT_LABELS[unit]) }))}
            />
          </>
        ) : null}
      </div>
      {!editing && !entity ? (
        <div className="hv-crm-grid">
          <Field label={t(T.kind)} htmlFor={id('kind')}>
            <Select
              inputId={id('kind')}
              value={v.linkKind}
              onChange={(kind: LinkKind) => {
                // An id found under the old kind means nothing under the new one, so it is dropped
                // with its label. The picker is keyed by kind and remounts, which also empties its
                // search text.
                setV((old) => ({ ...old, linkKind: kind, linkId: null }));
                setPicked('');
              }}
              options={LINK_KINDS.map((kind) => ({ value: kind, label: t(KIND_LABELS[kind]) }))}
            />
          </Field>
          <Field label={t(T.find)} hint={picked || undefined}>
            <RecordPicker
              key={v.linkKind}
              kind={v.linkKind}
              label={t(T.find)}
              onPick={(hit) => {
                set('linkId', hit.id);
                setPicked(hit.label);
              }}
            />
          </Field>
        </div>
      ) : null}
      <div className="hv-crm-form-foot">
        <Button onClick={onClose}>{t(T.cancel)}</Button>
        <Button variant="primary" disabled={saving || timeWithoutDate(v)} onClick={() => void save()}>
          {saving ? t(T.saving) : t(T.save)}
        </Button>
      </div>
    </div>
  );
}
