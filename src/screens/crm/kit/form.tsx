import { useRef, type KeyboardEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import { CRM_TAG_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Chip } from '../../kit/Chip.js';
import { Input } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  typeTag: msg('Gõ rồi nhấn Enter'),
  removeTag: msg('Bỏ thẻ {tag}'),
  cancel: msg('Hủy'),
  save: msg('Lưu'),
};

/** A heading over a group of fields; "blue" sets the group in a tinted box. */
export function FormSection({ title, children, tone }: { title: ReactNode; children: ReactNode; tone?: 'blue' }): ReactElement {
  return (
    <section className="hv-crm-section" data-tone={tone}>
      <h3 className="hv-crm-section-title">{title}</h3>
      <div className="hv-crm-section-body">{children}</div>
    </section>
  );
}

/** A typed tag as it is kept: commas become blanks, blank runs one blank, trimmed. */
export function cleanTag(text: string): string {
  return text.replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The tags with a typed one added, unless it is empty or a tag equal to it ignoring case is there. */
export function addTag(tags: readonly string[], typed: string): string[] {
  const tag = cleanTag(typed);
  if (!tag || tags.some((t) => t.toLowerCase() === tag.toLowerCase())) return [...tags];
  return [...tags, tag];
}

export interface TagsInputProps {
  value: readonly string[];
  onChange: (tags: string[]) => void;
  placeholder?: string;
  id?: string;
}

/** Tags as chips before a text box: Enter, "," or leaving the box commits; Backspace in the empty box removes the last. */
export function TagsInput({ value, onChange, placeholder, id }: TagsInputProps): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const typed = (): string => box.current?.getText() ?? '';
  const commit = (): void => {
    const text = typed();
    if (text === '') return;
    const next = addTag(value, text);
    if (next.length !== value.length) onChange(next);
    box.current?.setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter' || event.key === ',') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Backspace' && typed() === '' && value.length > 0) {
      event.preventDefault();
      onChange(value.slice(0, -1));
    }
  };
  return (
    <div className="hv-crm-tags hv-input">
      {value.map((tag) => (
        <Chip key={tag} label={tag} removeLabel={t(T.removeTag, { tag })} onRemove={() => onChange(value.filter((v) => v !== tag))} />
      ))}
      <Input
        ref={box}
        id={id}
        limit={CRM_TAG_MAX}
        className="hv-crm-tags-box"
        placeholder={value.length === 0 ? (placeholder ?? t(T.typeTag)) : undefined}
        onKeyDown={onKeyDown}
        onBlur={commit}
      />
    </div>
  );
}

export interface CheckboxGroupProps<V extends string> {
  options: ReadonlyArray<{ value: V; label: string }>;
  value: readonly V[];
  onChange: (next: V[]) => void;
}

/** One check box per option; ticking appends the value, unticking removes it. */
export function CheckboxGroup<V extends string>({ options, value, onChange }: CheckboxGroupProps<V>): ReactElement {
  return (
    <div className="hv-crm-checks" role="group">
      {options.map((option) => (
        <Checkbox
          key={option.value}
          label={option.label}
          checked={value.includes(option.value)}
          onChange={(on) => onChange(on ? [...value.filter((v) => v !== option.value), option.value] : value.filter((v) => v !== option.value))}
        />
      ))}
    </div>
  );
}

/** The two small buttons under an inline editor. */
export function EditFooter({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-crm-edit-foot">
      <Button size="sm" onClick={onCancel}>
        {t(T.cancel)}
      </Button>
      <Button size="sm" variant="primary" onClick={onSave}>
        {t(T.save)}
      </Button>
    </div>
  );
}

const F = { saving: msg('Đang lưu…') };

/** A form panel's foot: "Hủy" and the save button, which is disabled and reads "Đang lưu…" while the save runs. */
export function FormFooter({ onCancel, saving, saveLabel, form, saveTestId, locked = false }: { onCancel: () => void; saving: boolean; saveLabel?: string; form?: string; saveTestId?: string; locked?: boolean }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-crm-form-foot">
      <Button onClick={onCancel}>{t(T.cancel)}</Button>
      <Button variant="primary" type="submit" form={form} disabled={saving || locked} data-testid={saveTestId}>
        {saving ? t(F.saving) : (saveLabel ?? t(T.save))}
      </Button>
    </div>
  );
}

/** The page's hidden file chooser behind a button of its own: hands over the chosen files and forgets them, so the same file can be chosen again. */
export function HiddenFilesInput({ chooser, label, accept, onFiles }: { chooser: RefObject<HTMLInputElement | null>; label: string; accept?: string; onFiles: (files: File[]) => void }): ReactElement {
  return (
    <input
      ref={chooser}
      type="file"
      accept={accept}
      multiple
      className="hv-crm-file-input"
      aria-label={label}
      tabIndex={-1}
      onChange={(event) => {
        const chosen = Array.from(event.currentTarget.files ?? []);
        event.currentTarget.value = '';
        onFiles(chosen);
      }}
    />
  );
}
