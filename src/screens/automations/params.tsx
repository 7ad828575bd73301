/*
 * Draws the editable settings of a built-in automation, picked by its kind. A care kind gets one
 * text field for a list of days; another kind is looked up in a rule table that supplies its
 * label, suffix, bounds and fallback, and a kind found in neither place draws nothing. The fields
 * keep typing to themselves and hand a value up when the box is left, provided it is usable and
 * differs from the current one. What reaches the outer onCommit is an object holding just the one
 * changed parameter, so the receiver has to merge it with the rest.
 */
import { useId, useRef, useState, type ReactElement } from 'react';
import { NumberInput } from '../kit/NumberInput.js';
import { readNumberBox, type NumberReading } from '../kit/number-box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { CommitInput } from './CommitInput.js';
import type { PublicAutomation } from './types.js';

const T = {
  careLabel: msg('Các mốc ngày sau khi thêm khách'),
  careField: msg('Các mốc ngày'),
  staleDays: msg('Báo khách im lặng quá'),
  expiryDays: msg('Báo trước khi báo giá hết hạn'),
  leadMinutes: msg('Chuẩn bị trước cuộc hẹn'),
  maxEmails: msg('Đọc tối đa'),
  days: msg('ngày'),
  minutes: msg('phút'),
  emails: msg('thư'),
};

/** A typed whole number, never below zero, so "1e1", "0x10" or "2,5" read as nothing. */
export function readWhole(text: string): number | null {
  return readNumberBox(text, { decimals: 0 }).value;
}

/** Care days typed with commas or blanks between: whole numbers 1 to 90, in the order typed, repeats kept. */
export function readCareDays(text: string): number[] {
  // Values outside 1 to 90 drop out silently instead of failing the whole text: "0, 5, 91, 5"
  // gives [5, 5]. Text with nothing usable gives an empty list, which CareDaysParam takes as a
  // reason to restore the old text.
  return text
    .split(/[\s,]+/)
    .map(readWhole)
    .filter((n): n is number => n !== null && n >= 1 && n <= 90);
}

/** One whole-number parameter: the typed text goes on only as a whole number inside the bounds that differs from the value. */
export function NumberParam({ label, value, min, max, suffix, onCommit, disabled = false }: { label: string; value: number; min: number; max: number; suffix: string; onCommit: (n: number) => void; disabled?: boolean }): ReactElement {
  const id = useId();
  // Kept in a ref because the latest reading matters when the box is left, not for drawing. It is
  // null until NumberInput first reports one, so a blur before that commits nothing.
  const reading = useRef<NumberReading | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const leave = (): void => {
    const r = reading.current;
    // The bounds are not tested here: NumberInput receives min and max, and this relies on its
    // problem being null. The null check covers a box with no number in it, and the last test
    // avoids a write when the number is unchanged.
    if (r && r.problem === null && r.value !== null && r.value !== value) onCommit(r.value);
  };
  return (
    <span className="hv-auto-inline">
      <label htmlFor={id}>{label}</label>
      <NumberInput
        id={id}
        className="hv-auto-number"
        decimals={0}
        min={min}
        max={max}
        value={value}
        disabled={disabled}
        onChange={(r) => void (reading.current = r)}
        onProblem={setProblem}
        onBlur={leave}
        onKeyDown={(event) => {
          // Enter commits by leaving the box, so leave stays the single path to onCommit. An Enter
          // pressed during input-method composition just confirms the composed text and must not
          // end the edit.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
      />
      <span className="hv-auto-muted">{suffix}</span>
      {problem ? (
        <span className="hv-error-line" role="alert">
          {problem}
        </span>
      ) : null}
    </span>
  );
}

export function CareDaysParam({ value, onCommit, disabled = false }: { value: readonly number[]; onCommit: (days: number[]) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const id = useId();
  const text = value.join(', ');
  return (
    <span className="hv-auto-inline">
      <label htmlFor={id}>{t(T.careLabel)}</label>
      <CommitInput
        id={id}
        className="hv-auto-care"
        aria-label={t(T.careField)}
        text={text}
        disabled={disabled}
        onLeave={(typed) => {
          const days = readCareDays(typed);
          // Both sides are compared in the joined form, so "1 3 7" counts as unchanged for [1, 3,
          // 7]. Order matters: "7, 3, 1" is a change and is committed.
          if (days.length === 0 || days.join(', ') === text) return 'back';
          onCommit(days);
          return { show: days.join(', ') };
        }}
      />
    </span>
  );
}

interface NumberRule {
  key: 'stale_days' | 'expiry_days' | 'lead_minutes' | 'max_emails';
  kind: string;
  label: TextDescriptor;
  suffix: TextDescriptor;
  min: number;
  max: number;
  fallback: number;
}

/** The whole-number parameters of the built-ins, with their bounds and the back end's defaults. */
export const NUMBER_PARAMS: readonly NumberRule[] = Object.freeze([
  { key: 'stale_days', kind: 'stale_contacts', label: T.staleDays, suffix: T.days, min: 1, max: 365, fallback: 30 },
  { key: 'expiry_days', kind: 'quote_expiring', label: T.expiryDays, suffix: T.days, min: 1, max: 60, fallback: 3 },
  { key: 'lead_minutes', kind: 'meeting_prep', label: T.leadMinutes, suffix: T.minutes, min: 5, max: 240, fallback: 30 },
  { key: 'max_emails', kind: 'email_triage', label: T.maxEmails, suffix: T.emails, min: 1, max: 50, fallback: 15 },
]);

/**
 * Checked before NUMBER_PARAMS, so these kinds need no entry there.
 */
const CARE_KINDS = new Set(['care_schedule', 'new_contact_care']);

/** The parameters of one built-in automation. */
export function BuiltinParams({ automation, onCommit, disabled }: { automation: PublicAutomation; onCommit: (params: Record<string, number | number[]>) => void; disabled: boolean }): ReactElement | null {
  const t = useTx();
  const { params } = automation.config;
  // The days 1, 3 and 7 are shown when none are stored, but showing them saves nothing; typing the
  // same list again does not save it either.
  if (CARE_KINDS.has(automation.kind)) return <CareDaysParam value={params.care_days ?? [1, 3, 7]} disabled={disabled} onCommit={(care_days) => onCommit({ care_days })} />;
  const rule = NUMBER_PARAMS.find((r) => r.kind === automation.kind);
  if (!rule) return null;
  // A missing or non-numeric value shows the fallback without storing it. With stale_days absent
  // the box shows 30: typing 30 commits nothing, typing 45 commits { stale_days: 45 }.
  const value = typeof params[rule.key] === 'number' ? (params[rule.key] as number) : rule.fallback;
  return <NumberParam label={t(rule.label)} suffix={t(rule.suffix)} min={rule.min} max={rule.max} value={value} disabled={disabled} onCommit={(n) => onCommit({ [rule.key]: n })} />;
}
