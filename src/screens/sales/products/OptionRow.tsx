/*
 * Edits one option of a product's variants without keeping the option itself: each change goes to
 * the parent through onChange as a new object. The typed value lives in the text box until commit
 * reads it, on Enter or on blur, and addOptionValue decides what becomes of it.
 */
import { Trash2 } from 'lucide-react';
import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MAX_VALUES_PER_OPTION, OPTION_LABEL_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Chip } from '../../kit/Chip.js';
import { Input } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';

const T = {
  name: msg('Tên thuộc tính (Màu, Size...)'),
  addValue: msg('Thêm giá trị…'),
  remove: msg('Bỏ thuộc tính'),
  removeValue: msg('Bỏ giá trị {0}'),
  tooMany: msg('Mỗi thuộc tính tối đa {0} giá trị.'),
};

/**
 * Values are trimmed and unique when added here; the chips rely on that, as they use the value as
 * key and remove by value.
 */
export interface EditedOption {
  name: string;
  values: string[];
}

/** The option with a typed value added; "full" when it already holds the most values, "same" when it has it. */
export function addOptionValue(option: EditedOption, typed: string): { option: EditedOption; outcome: 'added' | 'blank' | 'same' | 'full' } {
  const value = typed.trim();
  if (value === '') return { option, outcome: 'blank' };
  // Tested before the limit, so retyping an existing value in a full option counts as "same" and
  // raises no error. The comparison is exact: "Red" and "red" are two values.
  if (option.values.includes(value)) return { option, outcome: 'same' };
  if (option.values.length >= MAX_VALUES_PER_OPTION) return { option, outcome: 'full' };
  // Builds a new option and array; the one passed in stays unchanged.
  return { option: { ...option, values: [...option.values, value] }, outcome: 'added' };
}

/** One option of the variants: its name, its values as chips and a box that adds a value on Enter or on leaving it. */
export function OptionRow({ option, index, onChange, onRemove }: { option: EditedOption; index: number; onChange: (next: EditedOption) => void; onRemove?: () => void }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const commit = (): void => {
    const typed = box.current?.getText() ?? '';
    const { option: next, outcome } = addOptionValue(option, typed);
    if (outcome === 'full') {
      // Returns without clearing the box, so the typed text is still there after a chip is
      // removed.
      toast.error(tx(T.tooMany, { 0: MAX_VALUES_PER_OPTION }));
      return;
    }
    if (outcome === 'added') onChange(next);
    // A duplicate is cleared too, though nothing is added. After Enter the box is empty, so the
    // blur that follows finds a blank and adds nothing twice.
    if (outcome !== 'blank') box.current?.setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter confirms the composed text and must not commit
    // half a word.
    if (event.nativeEvent.isComposing || event.key !== 'Enter') return;
    // Enter in a text box would otherwise submit the form around it.
    event.preventDefault();
    commit();
  };
  return (
    <div className="hv-variant-option" data-testid="variant-option">
      <div className="hv-variant-option-head">
        <Input aria-label={t(T.name)} placeholder={t(T.name)} limit={OPTION_LABEL_MAX} initialText={option.name} onTextChange={(name) => onChange({ ...option, name })} data-testid={`option-name-${index}`} />
        {onRemove ? <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} aria-hidden="true" />} onClick={onRemove} /> : null}
      </div>
      <div className="hv-crm-tags hv-input">
        {option.values.map((value) => (
          <Chip key={value} label={value} removeLabel={t(T.removeValue, { 0: value })} onRemove={() => onChange({ ...option, values: option.values.filter((v) => v !== value) })} />
        ))}
        <Input ref={box} className="hv-crm-tags-box" limit={OPTION_LABEL_MAX} aria-label={t(T.addValue)} placeholder={t(T.addValue)} onKeyDown={onKeyDown} onBlur={commit} data-testid={`option-values-${index}`} />
      </div>
    </div>
  );
}
