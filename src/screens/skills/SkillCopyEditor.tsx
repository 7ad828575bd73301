/*
 * Saves an edited copy as a new skill, then switches the original off if that was asked for. The
 * outer component keeps the panel and mounts the form only while there is an input, so the form's
 * text, choice and error start afresh after a close. What follows a save is left to the caller,
 * who gets the new skill's id through onSaved.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MAX_CONTENT } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Textarea } from '../kit/Field.js';
import { SlidePanel } from '../crm/form-kit.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { skillCalls, useSkillWrite, type SkillSummary } from './skills.js';

const T = {
  title: msg('Bản sao của «{title}»'),
  content: msg('Nội dung kỹ năng (SKILL.md)'),
  hint: msg('Sửa tên, lệnh và lời dặn của bản sao rồi bấm «Lưu».'),
  offOriginal: msg('Tắt kỹ năng gốc sau khi lưu bản sao'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  saving: msg('Đang lưu…'),
  added: msg('Đã thêm kỹ năng.'),
};

export interface SkillCopyInput {
  /**
   * The starting text only: the form takes it into its own state on mounting, and a later change
   * of this value does not replace what was typed.
   */
  content: string;
  /** The skill the copy was made from. */
  duplicateOf: SkillSummary;
}

/**
 * A plain editor for a new copy of a skill: the text, and whether to switch the original off once the copy is
 * saved. A refusal shows inside the panel and keeps the text; a failed switch-off is only an error toast.
 */
export function SkillCopyEditor({ input, onClose, onSaved }: { input: SkillCopyInput | null; onClose: () => void; onSaved: (id: string) => void }): ReactElement | null {
  const t = useTx();
  return (
    <SlidePanel open={input !== null} onClose={onClose} title={input ? t(T.title, { title: input.duplicateOf.title }) : ''} width="50%">
      {input ? <CopyForm input={input} onClose={onClose} onSaved={onSaved} /> : null}
    </SlidePanel>
  );
}

function CopyForm({ input, onClose, onSaved }: { input: SkillCopyInput; onClose: () => void; onSaved: (id: string) => void }): ReactElement {
  const t = useTx();
  // Seeded with the given content, so saving without typing a letter still sends the whole text.
  const [text, setText] = useState(input.content);
  // Starts ticked for an enabled original. For a disabled one it starts false and the checkbox is
  // not shown, as there is nothing to switch off.
  const [offOriginal, setOffOriginal] = useState(input.duplicateOf.enabled);
  const [error, setError] = useState<string | null>(null);
  const save = useSkillWrite(skillCalls.save);
  const switchOff = useSkillWrite(skillCalls.setEnabled);

  const submit = async (): Promise<void> => {
    // Clears an earlier refusal, so it does not stand beside a new attempt.
    setError(null);
    let saved: SkillSummary;
    try {
      // The null id marks a new skill, so the original is not the one written to.
      saved = await save.mutateAsync({ id: null, content: text, origin: 'created' });
    } catch (failure) {
      setError(errorMessage(failure));
      // Ends before the switch-off, so a refused copy leaves the original as it was.
      return;
    }
    toast.success(t(T.added));
    if (offOriginal && input.duplicateOf.enabled) {
      // Caught separately because the copy is already stored by now: a failure here must not read
      // as a failed save, and onSaved below still runs.
      try {
        await switchOff.mutateAsync({ ids: [input.duplicateOf.id], enabled: false });
      } catch (failure) {
        toast.error(errorMessage(failure));
      }
    }
    onSaved(saved.id);
  };

  return (
    <form
      className="hv-skill-copy"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void submit();
      }}
    >
      <Field label={t(T.content)} hint={t(T.hint)} error={error} htmlFor="skill-copy-text">
        <Textarea id="skill-copy-text" className="hv-skill-copy-text" rows={18} spellCheck={false} initialText={input.content} onTextChange={setText} maxLength={MAX_CONTENT} />
      </Field>
      {input.duplicateOf.enabled ? <Checkbox checked={offOriginal} onChange={setOffOriginal} label={t(T.offOriginal)} /> : null}
      <div className="hv-skill-copy-actions">
        <Button type="button" onClick={onClose}>
          {t(T.cancel)}
        </Button>
        <Button type="submit" variant="primary" busy={save.isPending}>
          {save.isPending ? t(T.saving) : t(T.save)}
        </Button>
      </div>
    </form>
  );
}
