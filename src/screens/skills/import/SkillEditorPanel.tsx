/*
 * Shows a slide panel in which one skill's text is edited and saved, however the text came in. The
 * input object steers it: null keeps the panel closed, and otherwise the id, source and
 * duplicateOf choose the heading, the save payload and the success toast. The form holds its own
 * draft, sends it on submit, and for a copy can then switch off the skill it was made from. The
 * parent gets the saved id last, once the save has succeeded and any switch-off has been tried.
 */
import { AlertTriangle } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MAX_CONTENT } from '../../../shared/index.js';
import { SlidePanel } from '../../crm/form-kit.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Textarea } from '../../kit/Field.js';
import { errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { skillCalls, useSkillWrite, type SkillSummary } from '../skills.js';

const T = {
  copy: msg('Bản sao của «{title}»'),
  imported: msg('Nhập kỹ năng'),
  create: msg('Thêm kỹ năng'),
  edit: msg('Sửa kỹ năng «{title}»'),
  content: msg('Nội dung kỹ năng (SKILL.md)'),
  hint: msg('Sửa tên, lệnh và lời dặn rồi bấm «Lưu».'),
  source: msg('Nguồn: {0}'),
  warnings: msg('Cần xem trước khi lưu'),
  offOriginal: msg('Tắt kỹ năng gốc sau khi lưu bản sao'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  saving: msg('Đang lưu…'),
  savedEdit: msg('Đã lưu kỹ năng.'),
  savedImport: msg('Đã nhập kỹ năng.'),
  savedNew: msg('Đã thêm kỹ năng.'),
};

/** What the editor opens with: a new skill (id null) typed, duplicated or imported, or an own skill to edit. */
export interface SkillEditorInput {
  /**
   * Null means save as a new skill; a string means overwrite the skill with that id.
   */
  id: string | null;
  content: string;
  /** The file name or link of an import. */
  source?: string;
  /**
   * Required even when there is nothing to warn about: an empty array hides the amber block.
   */
  warnings: string[];
  /** The skill a copy was made from. */
  duplicateOf?: SkillSummary;
  /** The title of an edited skill, for the panel's heading. */
  title?: string;
}

function panelTitle(t: ReturnType<typeof useTx>, input: SkillEditorInput): string {
  // The id is tested first, so an edit keeps its own heading even if source or duplicateOf is also
  // set.
  if (input.id !== null) return t(T.edit, { title: input.title ?? '' });
  if (input.duplicateOf) return t(T.copy, { title: input.duplicateOf.title });
  return t(input.source ? T.imported : T.create);
}

/** The one skill editor: warnings in amber above the text, the source as a grey line, the switch-off option of a copy, the refusal under the text. */
export function SkillEditorPanel({ input, onClose, onSaved }: { input: SkillEditorInput | null; onClose: () => void; onSaved: (id: string) => void }): ReactElement | null {
  const t = useTx();
  return (
    <SlidePanel open={input !== null} onClose={onClose} title={input ? panelTitle(t, input) : ''} width="50%" closeOnEscape>
      {input ? <EditorForm input={input} onClose={onClose} onSaved={onSaved} /> : null}
    </SlidePanel>
  );
}

function EditorForm({ input, onClose, onSaved }: { input: SkillEditorInput; onClose: () => void; onSaved: (id: string) => void }): ReactElement {
  const t = useTx();
  // The draft is seeded on mount only. The panel unmounts this form when input becomes null, which
  // discards unsaved text, so the next opening starts from its own input.
  const [text, setText] = useState(input.content);
  // Starts ticked when the original is enabled. With a disabled original, or none, it stays false
  // and the checkbox is not rendered.
  const [offOriginal, setOffOriginal] = useState(input.duplicateOf?.enabled ?? false);
  const [error, setError] = useState<string | null>(null);
  const save = useSkillWrite(skillCalls.save);
  const switchOff = useSkillWrite(skillCalls.setEnabled);

  const submit = async (): Promise<void> => {
    // Clears the refusal of an earlier try so it does not stand under the text while the new save
    // runs.
    setError(null);
    let saved: SkillSummary;
    try {
      // An edit sends no origin. A new skill with a source is sent as 'imported' and one without
      // as 'created', so a copy without a source counts as created.
      saved = await save.mutateAsync(input.id !== null ? { id: input.id, content: text } : { id: null, content: text, origin: input.source ? 'imported' : 'created' });
    } catch (failure) {
      setError(errorMessage(failure));
      // Leaving here keeps the panel open with the draft intact, and skips the toast, the
      // switch-off and onSaved.
      return;
    }
    toast.success(t(input.id !== null ? T.savedEdit : input.source ? T.savedImport : T.savedNew));
    // Runs only after the copy is stored, so a refused copy never leaves the user with the
    // original switched off.
    if (input.duplicateOf && offOriginal && input.duplicateOf.enabled) {
      try {
        await switchOff.mutateAsync({ ids: [input.duplicateOf.id], enabled: false });
      } catch (failure) {
        // The copy already exists at this point, so a failed switch-off is only reported in a
        // toast and onSaved still runs.
        toast.error(errorMessage(failure));
      }
    }
    onSaved(saved.id);
  };

  return (
    <form
      className="hv-skill-copy"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a page and lose the draft.
        event.preventDefault();
        void submit();
      }}
    >
      {input.warnings.length > 0 ? (
        <div className="hv-skill-warnings" role="note" aria-label={t(T.warnings)}>
          {input.warnings.map((warning, index) => (
            <p key={index}>
              <AlertTriangle size={14} aria-hidden="true" />
              <span>{warning}</span>
            </p>
          ))}
        </div>
      ) : null}
      {input.source ? <p className="hv-skill-source">{t(T.source, { 0: input.source })}</p> : null}
      <Field label={t(T.content)} hint={t(T.hint)} error={error} htmlFor="skill-editor-text">
        <Textarea id="skill-editor-text" className="hv-skill-copy-text" rows={18} spellCheck={false} initialText={input.content} onTextChange={setText} limit={MAX_CONTENT} />
      </Field>
      {input.duplicateOf?.enabled ? <Checkbox checked={offOriginal} onChange={setOffOriginal} label={t(T.offOriginal)} /> : null}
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
