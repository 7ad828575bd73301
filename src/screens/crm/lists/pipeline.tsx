import { useId, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { MenuAction } from '../../kit/Menu.js';
import { Modal } from '../../kit/Modal.js';
import { PIPELINE_NAME_MAX } from '../../../shared/index.js';
import { call, errorMessage, fieldRefusal } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../queries.js';

// The pieces of the deals page's pipeline menu: its entries, the footer of its dialogs and the rename
// dialog. The back end trims and checks the name, so its refusal is what shows under the field.

const T = {
  cancel: msg('Hủy'),
  saving: msg('Đang lưu…'),
  renameTitle: msg('Đổi tên pipeline'),
  name: msg('Tên pipeline'),
  save: msg('Lưu'),
  renamed: msg('Đã đổi tên pipeline'),
  nameLong: msg('Tên pipeline dài quá (tối đa {0} ký tự).'),
};

/** The pipeline name's limit, in the words the back end refuses a longer one with. */
export const PIPELINE_NAME_LIMIT = { limit: PIPELINE_NAME_MAX, limitText: T.nameLong } as const;

export interface PipelineMenuItemProps {
  icon?: ReactNode;
  label: string;
  onClick: () => void;
  danger?: boolean;
  testId?: string;
}

/** One entry of the pipeline menu: its icon, its label cut to one line, red in its danger form. */
export function MenuItem({ icon, label, onClick, danger = false, testId }: PipelineMenuItemProps): ReactElement {
  return <MenuAction icon={icon} label={label} onSelect={onClick} danger={danger} testId={testId} />;
}

/** The footer of the pipeline dialogs: cancel, and the submit button of the dialog's form. */
export function DialogFooter({ onClose, saving, label, danger = false, form }: { onClose: () => void; saving: boolean; label: string; danger?: boolean; form?: string }): ReactElement {
  const t = useTx();
  return (
    <>
      <Button variant="ghost" onClick={onClose}>
        {t(T.cancel)}
      </Button>
      <Button type="submit" form={form} variant={danger ? 'danger' : 'primary'} disabled={saving} data-testid="pipeline-dialog-save">
        {saving ? t(T.saving) : label}
      </Button>
    </>
  );
}

/**
 * The save of a dialog's form: one at a time, the busy flag while it runs, a refusal kept to show under a field
 * (what a refused payload says of the field's keys, `paths`, else the refusal's own words).
 */
export function useDialogSave(paths: readonly string[] = ['name', 'label']): { saving: boolean; error: string | null; clearError: () => void; run: (event: FormEvent<HTMLFormElement>, save: () => Promise<void>) => Promise<void> } {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (event: FormEvent<HTMLFormElement>, save: () => Promise<void>): Promise<void> => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    try {
      await save();
    } catch (err) {
      setError(fieldRefusal(err, paths) ?? errorMessage(err));
    } finally {
      setSaving(false);
    }
  };
  return { saving, error, clearError: () => setError(null), run };
}

/** Renames a pipeline; a refused name shows under the field and the dialog stays open. */
export function RenameDialog({ pipeline, onClose }: { pipeline: { id: string; name: string }; onClose: () => void }): ReactElement {
  const t = useTx();
  const formId = useId();
  const inputId = useId();
  const invalidate = useInvalidateCrm();
  const [name, setName] = useState(pipeline.name);
  const { saving, error, clearError, run } = useDialogSave();
  const submit = (event: FormEvent<HTMLFormElement>): Promise<void> => {
    // The box's own text at the moment of the submit, as typed (the back end trims it).
    const typed = new FormData(event.currentTarget).get('name');
    return run(event, async () => {
      await call('pipelines:update', { id: pipeline.id, name: typeof typed === 'string' ? typed : name });
      toast.success(t(T.renamed));
      void invalidate();
      onClose();
    });
  };
  return (
    <Modal open title={t(T.renameTitle)} onClose={onClose} width={400} footer={<DialogFooter onClose={onClose} saving={saving} label={t(T.save)} form={formId} />}>
      <form id={formId} onSubmit={(event) => void submit(event)}>
        <Field label={t(T.name)} required htmlFor={inputId} error={error}>
          <Input
            id={inputId}
            name="name"
            autoFocus
            initialText={pipeline.name}
            {...PIPELINE_NAME_LIMIT}
            aria-invalid={error ? true : undefined}
            onTextChange={(text) => {
              setName(text);
              clearError();
            }}
          />
        </Field>
      </form>
    </Modal>
  );
}
