/*
 * Holds a note as a draft while it is edited and hands the whole draft to the caller on submit.
 * The text boxes start from the initial note and report their changes, the kind select is driven
 * by the draft, and all three write into the same state. Saving, closing and wording a refusal are
 * left to the caller through the props.
 */
import { useId, useState, type ReactElement } from 'react';
import { BRAIN_BODY_MAX, BRAIN_KINDS, BRAIN_TITLE_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Field, Input } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { KIND_LABELS } from './kinds.js';
import type { NoteDraft } from './queries.js';
import { WikiTextarea } from './WikiTextarea.js';

const T = {
  title: msg('Tên ghi chú'),
  kind: msg('Loại'),
  body: msg('Nội dung'),
  bodyHint: msg('Viết bằng markdown. Gõ [[ để nối tới ghi chú khác, VD: Khách chính của [[Sản phẩm A]].'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
};

/** The fields of the form that a refused save can name. */
export type EditorField = 'title' | 'body';

interface Props {
  /**
   * Seeds the draft at mount; a later change of this prop does not reset what has been typed, so
   * another note needs a fresh mount.
   */
  initial: NoteDraft;
  /** What a refused save says under each field it names. */
  refused?: Partial<Record<EditorField, string>>;
  /** Note titles offered after "[[". */
  options: readonly string[];
  saving: boolean;
  onSave: (draft: NoteDraft) => void;
  onCancel: () => void;
}

/** The note form: name, kind and the Markdown body with link completion; the back end cleans what is typed. */
export function Editor({ initial, refused = {}, options, saving, onSave, onCancel }: Props): ReactElement {
  const t = useTx();
  const ids = useId();
  const [draft, setDraft] = useState<NoteDraft>(initial);
  // Compares with the title as typed now, so the form does not offer a link from the note to
  // itself.
  const offered = options.filter((title) => title !== draft.title);
  const kinds = BRAIN_KINDS.map((kind) => ({ value: kind, label: t(KIND_LABELS[kind]) }));
  // A title of spaces alone trims to nothing and blocks saving; an empty body does not. The trim
  // is just for this test: the draft goes out as typed.
  const canSave = !saving && draft.title.trim() !== '';
  return (
    <form
      className="hv-brain-editor"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (canSave) onSave(draft);
      }}
    >
      <Field label={t(T.title)} htmlFor={`${ids}-title`} error={refused.title}>
        <Input
          id={`${ids}-title`}
          initialText={initial.title}
          placeholder={t(T.title)}
          limit={BRAIN_TITLE_MAX}
          autoFocus={initial.title === ''}
          onTextChange={(title) => setDraft((d) => ({ ...d, title }))}
        />
      </Field>
      <Field label={t(T.kind)} htmlFor={`${ids}-kind`}>
        <span id={`${ids}-kind`} className="hv-sr-only">
          {t(T.kind)}
        </span>
        <Select labelledBy={`${ids}-kind`} options={kinds} value={draft.kind} onChange={(kind) => setDraft((d) => ({ ...d, kind }))} />
      </Field>
      <Field label={t(T.body)} htmlFor={`${ids}-body`} error={refused.body}>
        <WikiTextarea
          id={`${ids}-body`}
          initialText={initial.body}
          options={offered}
          maxLength={BRAIN_BODY_MAX}
          placeholder={t(T.bodyHint)}
          onTextChange={(body) => setDraft((d) => ({ ...d, body }))}
        />
      </Field>
      <div className="hv-brain-editor-foot">
        <Button onClick={onCancel}>{t(T.cancel)}</Button>
        <Button type="submit" variant="primary" busy={saving} disabled={!canSave}>
          {t(T.save)}
        </Button>
      </div>
    </form>
  );
}
