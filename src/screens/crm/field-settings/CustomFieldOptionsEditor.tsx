/*
 * Renders the editable list of choices for an option field and reports each change as a whole new
 * array through `onChange`. The list lives with the caller: every edit, addition, removal or paste
 * builds its result from the `options` of the current render, so the caller must pass the new
 * array back for it to show. Only the text of an open paste box is kept here, and it reaches the
 * list when the user confirms it.
 */
import { Archive, ArchiveRestore, ClipboardPaste, Plus, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { CF_OPTION_LABEL_MAX, OPTION_COLORS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Input, Textarea } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { pasteOptions, tmpId, type EditorOption } from './editor-model.js';

const T = {
  choice: msg('Lựa chọn {n}'),
  add: msg('Thêm lựa chọn'),
  paste: msg('Dán nhiều lựa chọn'),
  pasteHint: msg('Mỗi dòng hoặc mỗi dấu «;» là một lựa chọn.'),
  pasteAdd: msg('Thêm các lựa chọn'),
  cancel: msg('Huỷ'),
  archive: msg('Ngừng dùng lựa chọn'),
  restore: msg('Dùng lại lựa chọn'),
  remove: msg('Bỏ lựa chọn'),
  color: msg('Màu'),
};

/**
 * An absent or unlisted colour gives index -1, so the step lands on 0, the first palette colour;
 * the modulo takes the last colour back to the first.
 */
const nextColor = (color: string | undefined): string => OPTION_COLORS[(OPTION_COLORS.indexOf((color ?? '') as (typeof OPTION_COLORS)[number]) + 1) % OPTION_COLORS.length]!;

/**
 * Identity comes before position so that removing a row above does not hand its React key to the
 * next row; the index serves only a choice with neither `value` nor `tmp`.
 */
const keyOf = (o: EditorOption, i: number): string => o.value ?? o.tmp ?? String(i);

/** The choices of an option field: edit, colour, retire (saved ones) or drop (new ones), and paste many at once. */
export function CustomFieldOptionsEditor({ options, onChange }: { options: readonly EditorOption[]; onChange: (next: EditorOption[]) => void }): ReactElement {
  const t = useTx();
  // `null` means the box is closed and '' means open but empty, so test against `null`, not for
  // falsiness.
  const [paste, setPaste] = useState<string | null>(null);
  // Merges the patch into a copy of row `i` and keeps the other rows as they are, without mutating
  // the caller's array.
  const put = (i: number, patch: Partial<EditorOption>): void => onChange(options.map((o, j) => (j === i ? { ...o, ...patch } : o)));
  // A choice with a `value` is only flagged as archived and stays listed; one without is filtered
  // out for good.
  return (
    <div className="hv-cfs-options">
      {options.map((o, i) => (
        <div key={keyOf(o, i)} className={`hv-cfs-option${o.archived ? ' is-archived' : ''}`}>
          <button type="button" className="hv-cfs-dot" aria-label={t(T.color)} title={t(T.color)} style={{ background: o.color ?? OPTION_COLORS[i % OPTION_COLORS.length] }} onClick={() => put(i, { color: nextColor(o.color) })} />
          <Input initialText={o.label} aria-label={t(T.choice, { n: i + 1 })} limit={CF_OPTION_LABEL_MAX} onTextChange={(text) => put(i, { label: text })} />
          {o.value ? (
            <Button variant="ghost" size="sm" iconOnly aria-label={t(o.archived ? T.restore : T.archive)} icon={o.archived ? <ArchiveRestore size={14} /> : <Archive size={14} />} onClick={() => put(i, { archived: !o.archived })} />
          ) : (
            <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} />} onClick={() => onChange(options.filter((_, j) => j !== i))} />
          )}
        </div>
      ))}
      {paste === null ? (
        <div className="hv-cfs-option-actions">
          <Button size="sm" icon={<Plus size={14} />} onClick={() => onChange([...options, { tmp: tmpId(), label: '', color: OPTION_COLORS[options.length % OPTION_COLORS.length] }])}>
            {t(T.add)}
          </Button>
          <Button size="sm" variant="ghost" icon={<ClipboardPaste size={14} />} onClick={() => setPaste('')}>
            {t(T.paste)}
          </Button>
        </div>
      ) : (
        <div className="hv-cfs-paste">
          <Textarea initialText={paste} rows={4} aria-label={t(T.paste)} placeholder={t(T.pasteHint)} onTextChange={(text) => setPaste(text)} />
          <div className="hv-cfs-option-actions">
            <Button size="sm" variant="primary" onClick={() => { onChange(pasteOptions(options, paste)); setPaste(null); }}>
              {t(T.pasteAdd)}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setPaste(null)}>
              {t(T.cancel)}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
