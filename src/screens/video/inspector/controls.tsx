/*
 * Provides the inspector's inputs for text, seconds, a choice from a list and a slider. The text
 * and seconds boxes keep their text outside React state and write to the box through a ref, while
 * the slider holds a pending number. When `value` changes, these three adopt the new value, so the
 * parent's data wins over an unfinished edit. `Choice` keeps nothing and reports a click at once.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { Field as KitField, Input, Textarea } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { useTx } from '../../shell/i18n/provider.js';
import { showSeconds, secondsToCommit } from './parse.js';
import { IT } from './texts.js';

// The inspector's field controls: each keeps the owner's input as its own edit text and hands a value over
// only on commit (leaving the field, Enter, releasing the slider), so that every edit is one change.

/** Keys typed in a field never reach the editor's shortcuts. */
const keepKeys = (event: KeyboardEvent) => event.stopPropagation();

export function Field({ label, hint, children }: { label: ReactNode; hint?: ReactNode; children: ReactNode }): ReactElement {
  return (
    <KitField label={label} hint={hint} className="hv-insp-field">
      {children}
    </KitField>
  );
}

/** The box's edit text, set again from the value whenever the value changes from outside. */
function useEditBox<V>(value: V, show: (v: V) => string) {
  const box = useRef<ImeHandle>(null);
  const restore = () => box.current?.setText(show(value));
  // `show` is left out of the dependencies on purpose: `TextInput` passes a new function on each
  // render, which would rerun the effect and wipe half-typed text.
  useEffect(() => box.current?.setText(show(value)), [value]); // eslint-disable-line react-hooks/exhaustive-deps
  return { box, restore };
}

export interface TextInputProps {
  value: string;
  onCommit: (text: string) => void;
  multiline?: boolean;
  max?: number;
  /**
   * Without it, text that is blank after trimming is not committed and the old value returns to
   * the box.
   */
  allowEmpty?: boolean;
  placeholder?: string;
  label?: string;
}

export function TextInput({ value, onCommit, multiline = false, max = 240, allowEmpty = false, placeholder, label }: TextInputProps): ReactElement {
  const { box, restore } = useEditBox(value, (v) => v);
  // Escape then leaving commits nothing; Enter then leaving sends the text once.
  const escaped = useRef(false);
  // Holds the text handed over last. After Enter, the later blur finds the same text here and is
  // skipped, even if `value` has not caught up yet.
  const sent = useRef<string | null>(null);
  // Once the value changes, the memory is cleared, so the same text can be sent again in a later
  // edit.
  useEffect(() => void (sent.current = null), [value]);
  const commit = (edited: string) => {
    const trimmed = edited.trim();
    if (trimmed === sent.current) return;
    // Compares the trimmed text: " Hi " over a value of "Hi" is no change, and the box goes back
    // to "Hi".
    if ((trimmed !== '' || allowEmpty) && trimmed !== value) {
      sent.current = trimmed;
      onCommit(trimmed);
    } else restore();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    keepKeys(event);
    if (event.key === 'Escape') {
      escaped.current = true;
      restore();
      return;
    }
    // Another key after Escape means that editing goes on, so leaving the field may commit again.
    escaped.current = false;
    // In a multiline box Shift+Enter passes through as a line break. An Enter pressed during IME
    // composition confirms the composed text and must not commit it.
    if (event.key === 'Enter' && !(multiline && event.shiftKey) && !event.nativeEvent.isComposing) {
      event.preventDefault();
      commit(event.currentTarget.value);
    }
  };
  const onBlur = (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
    if (escaped.current) restore();
    else commit(event.currentTarget.value);
    // Reset on leaving, so an Escape from this visit does not block the next one.
    escaped.current = false;
  };
  const common = { ref: box, initialText: value, maxLength: max, placeholder, 'aria-label': label, onKeyDown, onBlur };
  return multiline ? <Textarea {...common} rows={3} /> : <Input {...common} />;
}

export interface SecondsInputProps {
  value: number;
  onCommit: (seconds: number) => void;
  min?: number;
  max?: number;
  label?: string;
}

export function SecondsInput({ value, onCommit, min = 0, max, label }: SecondsInputProps): ReactElement {
  const t = useTx();
  const { box, restore } = useEditBox(value, showSeconds);
  // Only a field the owner typed in commits: the shown value has one decimal while times carry three.
  const dirty = useRef(false);
  const commit = (edited: string) => {
    // A time of 1.234 is shown as 1.2; without this check, merely passing through the field would
    // replace it with the rounded number.
    if (!dirty.current) return;
    // Cleared before the value is handled, so the blur that follows Enter does nothing unless
    // there was more typing.
    dirty.current = false;
    // Null means there is nothing to commit, and the box returns to the current value.
    const next = secondsToCommit(edited, value, min, max);
    if (next === null) restore();
    else onCommit(next);
  };
  return (
    <span className="hv-insp-seconds">
      <NumberInput
        ref={box}
        value={showSeconds(value)}
        onChange={() => undefined}
        negative={min < 0}
        aria-label={label}
        onInput={() => void (dirty.current = true)}
        onKeyDown={(event) => {
          keepKeys(event);
          if (event.key === 'Enter') commit(event.currentTarget.value);
        }}
        onBlur={(event) => commit(event.currentTarget.value)}
      />
      <span className="hv-insp-unit">{t(IT.seconds)}</span>
    </span>
  );
}

export interface ChoiceProps<K extends string> {
  options: readonly K[];
  value: K;
  /**
   * The shared type `K` makes the compiler demand a label for each possible option.
   */
  labels: Readonly<Record<K, string>>;
  onChange: (id: K) => void;
  label?: string;
}

export function Choice<K extends string>({ options, value, labels, onChange, label }: ChoiceProps<K>): ReactElement {
  return (
    <div className="hv-pills" role="group" aria-label={label}>
      {options.map((id) => (
        <button key={id} type="button" className="hv-pill" aria-pressed={id === value} onClick={() => id !== value && onChange(id)}>
          {labels[id]}
        </button>
      ))}
    </div>
  );
}

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  onCommit: (value: number) => void;
  format: (value: number) => string;
  label?: string;
}

export function Slider({ value, min, max, step, onCommit, format, label }: SliderProps): ReactElement {
  // Follows the thumb during a drag, so the label moves along while the parent hears nothing yet.
  const [pending, setPending] = useState(value);
  useEffect(() => setPending(value), [value]);
  // Runs when the pointer or a key is released. Holding an arrow key through ten steps therefore
  // commits once, and dragging away and back to the old value commits nothing.
  const release = () => {
    if (pending !== value) onCommit(pending);
  };
  return (
    <span className="hv-insp-slider" data-kit-control="range">
      <input
        type="range"
        className="hv-range"
        min={min}
        max={max}
        step={step}
        value={pending}
        aria-label={label}
        onChange={(event) => setPending(Number(event.currentTarget.value))}
        onPointerUp={release}
        onKeyDown={keepKeys}
        onKeyUp={release}
      />
      <span className="hv-insp-slider-value">{format(pending)}</span>
    </span>
  );
}
