import { useCallback, useEffect, useId, useImperativeHandle, useRef, useState, type FocusEvent, type ReactElement, type Ref } from 'react';
import type { ImeHandle } from '../ime/box.js';
import type { ImeInputProps } from '../ime/ImeInput.js';
import { Input, useFieldSlot } from './Field.js';
import { MONEY_RULES, PERCENT_RULES, numberBoxText, readNumberBox, type NumberProblemKind, type NumberReading, type NumberRules } from './number-box.js';

type BoxProps = Omit<ImeInputProps, 'initialText' | 'onTextChange' | 'inputMode' | 'type' | 'value' | 'ref' | 'min' | 'max' | 'onChange'>;

export interface NumberInputProps extends BoxProps, NumberRules {
  /** The number shown, or the text a form keeps; a change from outside replaces what the box holds. */
  value: number | string | null | undefined;
  /** Every reading of what is typed: the number, or the problem when the text is refused. */
  onChange: (reading: NumberReading) => void;
  /** Thousands grouped once the box is left (off for a port or a year). */
  grouping?: boolean;
  /**
   * Takes the problem the box would say (null when none) to show it elsewhere, under a table or a row;
   * without it the problem stands under the field around the box, or under the box outside a field.
   */
  onProblem?: (problem: string | null, kind: NumberProblemKind | null) => void;
  /** Takes how a text that reads two ways was read (null when none), to show it elsewhere; else it stands under the box. */
  onNote?: (note: string | null) => void;
  ref?: Ref<ImeHandle>;
}

/**
 * The kit's number box. What is typed stays as typed while the owner types; once the box is left it
 * shows the number in the page's grouping (Vietnamese «333.333», English «333,333»). A text that is no
 * number, a minus where the field takes none, too many decimals or a value out of range is said under
 * the box (a minus at once, the rest once the box is left) and reported with the reading. A text that reads
 * two ways («1.200» where fractions are taken) is read by the page's writing, and the box says how, until
 * the owner types again.
 */
export function NumberInput({
  value,
  onChange,
  negative,
  decimals,
  min,
  max,
  positive,
  rangeWarns,
  messages,
  multipliers,
  round,
  grouping = true,
  onProblem,
  onNote,
  onBlur,
  ref,
  ...rest
}: NumberInputProps): ReactElement {
  const box = useRef<ImeHandle>(null);
  const problemId = useId();
  const noteId = useId();
  const rules: NumberRules = { negative, decimals, min, max, positive, rangeWarns, messages, multipliers, round };
  const latest = useRef(rules);
  latest.current = rules;
  const shownAt = (v: typeof value): string => (typeof v === 'string' ? v : numberBoxText(v ?? null, grouping));
  const [reading, setReading] = useState<NumberReading>(() => readNumberBox(shownAt(value), rules));
  const [left, setLeft] = useState(false);
  // The text the box itself wrote (the value shown, the tidy form once left), with how the owner's text before
  // it was read when that read two ways: a text the page wrote is never one the owner may have meant otherwise.
  const [written, setWritten] = useState<{ text: string; note: string | null }>(() => ({ text: shownAt(value), note: null }));

  useImperativeHandle(ref, () => ({
    getText: () => box.current?.getText() ?? '',
    setText: (text, caret) => box.current?.setText(text, caret),
    replace: (start, end, text) => box.current?.replace(start, end, text),
    selection: () => box.current?.selection() ?? { start: 0, end: 0 },
    flush: () => box.current?.flush(),
    whenIdle: (task) => (box.current ? box.current.whenIdle(task) : task()),
    focus: () => box.current?.focus(),
  }));

  // What the box last told the form. The form's answer to it may reach the box after the owner typed on: it is
  // the box's own reading coming back, never a value set from outside, and must not take the newer text away.
  const told = useRef<NumberReading | null>(null);

  // A value set from outside (a product picked, a form reset) replaces the text; the box's own reading does not.
  // The box was born with the value's text, so the value it was born with is no change: its first effect may run
  // after the owner already typed, and must not take that text away.
  const seen = useRef({ value, grouping });
  useEffect(() => {
    const handle = box.current;
    if (!handle) return;
    if (seen.current.value === value && seen.current.grouping === grouping) return;
    seen.current = { value, grouping };
    const text = handle.getText();
    const put = (next: string): void => {
      setWritten({ text: next, note: null });
      handle.setText(next);
    };
    const echo = told.current;
    if (typeof value === 'string') {
      if (value !== text && value !== echo?.text) put(value);
      return;
    }
    const now = readNumberBox(text, latest.current);
    const wanted = value ?? null;
    if (now.value === wanted || (now.problem !== null && wanted === null)) return;
    if (echo !== null && echo.value === wanted) return;
    put(numberBoxText(wanted, grouping));
  }, [value, grouping]);

  const read = (text: string): void => {
    const next = readNumberBox(text, latest.current);
    told.current = next;
    setReading(next);
    onChange(next);
  };

  const leave = (event: FocusEvent<HTMLInputElement>): void => {
    const handle = box.current;
    if (handle) {
      handle.flush();
      const text = handle.getText();
      const now = readNumberBox(text, latest.current);
      setLeft(text.trim() !== '');
      if (now.problem === null && now.value !== null) {
        const tidy = numberBoxText(now.value, grouping);
        const shownTidy = tidy !== text && readNumberBox(tidy, latest.current).value === now.value ? tidy : text;
        setWritten((old) => ({ text: shownTidy, note: text === old.text ? old.note : now.note }));
        if (shownTidy !== text) handle.setText(shownTidy);
      }
    }
    onBlur?.(event);
  };

  const shown = reading.problem !== null && (left || reading.kind === 'negative') ? reading.problem : null;
  const slot = useFieldSlot();
  const below = !onProblem && !slot;
  const tellProblem = useRef(onProblem ?? (slot ? (problem: string | null) => slot.tell(problem) : undefined));
  tellProblem.current = onProblem ?? (slot ? (problem: string | null) => slot.tell(problem) : undefined);
  const shownKind = shown === null ? null : reading.kind;
  useEffect(() => tellProblem.current?.(shown, shownKind), [shown, shownKind]);
  const note = shown === null ? (reading.text === written.text ? written.note : reading.note) : null;
  const noted = useRef(onNote);
  noted.current = onNote;
  useEffect(() => noted.current?.(note), [note]);
  const noteBelow = note !== null && !onNote;
  return (
    <>
      <Input
        {...rest}
        ref={box}
        inputMode={decimals === 0 ? 'numeric' : 'decimal'}
        autoComplete="off"
        initialText={shownAt(value)}
        onTextChange={read}
        onBlur={leave}
        aria-invalid={shown ? true : rest['aria-invalid']}
        aria-describedby={shown && below ? problemId : noteBelow ? noteId : undefined}
      />
      {shown && below ? (
        <span id={problemId} className="hv-error-line hv-number-problem" role="alert">
          {shown}
        </span>
      ) : null}
      {noteBelow ? (
        <span id={noteId} className="hv-field-hint hv-number-note" role="status">
          {note}
        </span>
      ) : null}
    </>
  );
}

export type MoneyInputProps = Omit<NumberInputProps, 'decimals'>;

/** An amount of money: whole VND in the page's grouping («2.500.000»), no minus unless `negative`. */
export function MoneyInput(props: MoneyInputProps): ReactElement {
  return <NumberInput {...MONEY_RULES} {...props} />;
}

export type PercentInputProps = Omit<NumberInputProps, 'min' | 'max'>;

/** A percent: decimals allowed («7,5»), and a value outside 0–100 said under the box. */
export function PercentInput(props: PercentInputProps): ReactElement {
  return <NumberInput {...PERCENT_RULES} {...props} messages={{ ...PERCENT_RULES.messages, ...props.messages }} />;
}

export interface NumberProblems {
  /**
   * The `onChange` of a number box whose form keeps numbers: a reading the box takes goes to `apply`; a
   * refused one leaves the form's value alone and is kept under `key` until the box reads right again.
   */
  track: (key: string, apply: (reading: NumberReading) => void) => (reading: NumberReading) => void;
  /** What the box under `key` refuses now, or null. */
  of: (key: string) => string | null;
  /** The first refusal of any box of the form, or null: a save stops on it. */
  first: () => string | null;
}

/** What the number boxes of one form refuse now, so that its save stops while one holds no number it takes. */
export function useNumberProblems(): NumberProblems {
  const [problems, setProblems] = useState<Readonly<Record<string, string>>>({});
  const track = useCallback(
    (key: string, apply: (reading: NumberReading) => void) => (reading: NumberReading) => {
      const refused = reading.problem !== null && reading.value === null ? reading.problem : null;
      setProblems((old) => {
        if ((old[key] ?? null) === refused) return old;
        const { [key]: _gone, ...rest } = old;
        return refused === null ? rest : { ...rest, [key]: refused };
      });
      if (refused === null) apply(reading);
    },
    [],
  );
  return { track, of: (key) => problems[key] ?? null, first: () => Object.values(problems)[0] ?? null };
}
