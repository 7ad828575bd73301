import type { UseQueryResult } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { CRM_NOTES_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Field, Textarea } from '../kit/Field.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import type { CustomFieldForm } from './custom-fields/FormSection.js';
import { SlidePanel } from './form-kit.js';
import { FormFooter, FormSection, TagsInput } from './kit/form.js';
import { saveWithRule, type FieldErrors, type SaveRule } from './kit/save-rule.js';
import { useInvalidateCrm } from './queries.js';
import { CompanyManagedNote, useCompanyManaged } from './sync/sync.js';

// Pieces the contact, company and deal forms and drawers share.

const T = { loading: msg('Đang tải…'), edit: msg('Sửa'), delete: msg('Xoá'), more: msg('Ghi chú và thẻ'), tags: msg('Thẻ') };

/** A record form: its id names it for the panel's save button, which submits it. */
export function RecordForm({ id, onSubmit, children }: { id: string; onSubmit: () => void; children: ReactNode }): ReactElement {
  return (
    <form
      id={id}
      className="hv-crm-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export interface NotesSectionProps {
  prefix: string;
  tags: readonly string[];
  onTags: (tags: string[]) => void;
  notes: string;
  onNotes: (text: string) => void;
  notesLabel: string;
  /** What the back end refused of the notes, shown under them. */
  notesError?: string;
}

/** The closing section of a record form: the tags, then the free notes. */
export function NotesSection({ prefix, tags, onTags, notes, onNotes, notesLabel, notesError }: NotesSectionProps): ReactElement {
  const t = useTx();
  return (
    <FormSection title={t(T.more)}>
      <Field label={t(T.tags)} htmlFor={`${prefix}-tags`}>
        <TagsInput id={`${prefix}-tags`} value={tags} onChange={onTags} />
      </Field>
      <Field label={notesLabel} htmlFor={`${prefix}-notes`} error={notesError}>
        <Textarea id={`${prefix}-notes`} rows={3} initialText={notes} onTextChange={onNotes} limit={CRM_NOTES_MAX} />
      </Field>
    </FormSection>
  );
}

/** A drawer's body: the loading line, the failure, or the record's view. */
export function DrawerBody<T>({ query, children }: { query: UseQueryResult<T>; children: (record: T) => ReactElement }): ReactElement {
  const t = useTx();
  if (query.isPending) return <p className="hv-crm-drawer-note" role="status">{t(T.loading)}</p>;
  if (query.isError)
    return (
      <p className="hv-error-line" role="alert">
        {errorMessage(query.error)}
      </p>
    );
  return children(query.data as T);
}

/** The edit and delete actions of a record's head card. */
export function RecordActions({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }): ReactElement {
  const t = useTx();
  return (
    <>
      <Button size="sm" icon={<Pencil size={14} aria-hidden="true" />} onClick={onEdit}>
        {t(T.edit)}
      </Button>
      <Button size="sm" variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} onClick={onDelete}>
        {t(T.delete)}
      </Button>
    </>
  );
}

export interface FormPanelProps {
  open: boolean;
  onClose: () => void;
  title: string;
  width: number;
  saving: boolean;
  saveLabel: string;
  formId: string;
  saveTestId?: string;
  /**
   * The words for records the company's Tessaly workspace manages («Sản phẩm, danh mục»…): while a sync is set up
   * the panel says they are made and changed there, shows the record without a way to change it and saves nothing.
   */
  managed?: string;
  children: ReactNode;
}

/** The slide panel of a record form: the form only while open, and the foot whose save button submits it. */
export function FormPanel({ open, onClose, title, width, saving, saveLabel, formId, saveTestId, managed, children }: FormPanelProps): ReactElement {
  const companyManaged = useCompanyManaged();
  const locked = managed !== undefined && companyManaged !== false;
  return (
    <SlidePanel open={open} onClose={onClose} title={title} width={width} footer={<FormFooter onCancel={onClose} saving={saving} saveLabel={saveLabel} form={formId} saveTestId={saveTestId} locked={locked} />}>
      {!open ? null : managed === undefined ? (
        children
      ) : (
        <div className="hv-crm-managed-form">
          <CompanyManagedNote what={managed} focusable={locked} />
          <fieldset className="hv-crm-locked" disabled={locked}>
            {children}
          </fieldset>
        </div>
      )}
    </SlidePanel>
  );
}

export interface FormSaveParts<R> {
  cf: CustomFieldForm;
  setSaving: (saving: boolean) => void;
  onSaved?: (record: R) => void;
  onClose: () => void;
}

/** One save of a record form by the CRM form save rule, with its custom fields; every save refreshes the CRM lists. */
export function useFormSave<F extends string, R>(parts: FormSaveParts<R>, setErrors: (errors: FieldErrors<F>) => void) {
  const invalidate = useInvalidateCrm();
  return (rule: Pick<SaveRule<F, R>, 'required' | 'fieldOfError' | 'fieldOfKey' | 'save' | 'successText'>): Promise<boolean> =>
    saveWithRule<F, R>({
      ...rule,
      validateCustom: () => !parts.cf.validate(),
      applyCustomError: parts.cf.applyError,
      setErrors,
      setSaving: parts.setSaving,
      onSaved: (saved) => {
        void invalidate();
        parts.onSaved?.(saved);
      },
      onClose: parts.onClose,
    });
}
