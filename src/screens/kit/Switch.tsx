import { useId, type ReactElement } from 'react';

/**
 * The switch's name: `label`, shown beside it unless `text` is given, or `labelledBy`, the id of the visible
 * words of its row that already say it (a settings row's title), where the switch draws no words of its own.
 */
export type SwitchName =
  | {
      label: string;
      /**
       * The shorter words shown beside the switch where its row already names what it turns (a row's title, a
       * name in the label): the start of `label`, which stays the switch's full name, so that what is seen is
       * what is said.
       */
      text?: string;
      labelledBy?: never;
    }
  | { labelledBy: string; label?: never; text?: never };

export type SwitchProps = SwitchName & {
  checked: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  /**
   * Where the words stand: after the switch (the default), before it (a head or a row that ends in it), or
   * `spread` across the row, the words at its start and the switch at its end.
   */
  place?: 'after' | 'before' | 'spread';
  testId?: string;
};

/**
 * An on/off control with its label standing beside it; the state reads from the switch's position and from
 * `aria-checked`. A press on the words turns it as well.
 */
export function Switch({ checked, onChange, label, text, labelledBy, disabled = false, place = 'after', testId }: SwitchProps): ReactElement {
  const id = useId();
  const first = place !== 'after';
  const button = (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      {...(labelledBy !== undefined ? { 'aria-labelledby': labelledBy } : text === undefined ? { 'aria-labelledby': id } : { 'aria-label': label })}
      className="hv-switch"
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!checked)}
    >
      <span className="hv-switch-knob" aria-hidden="true" />
    </button>
  );
  if (labelledBy !== undefined) return button;
  const words = (
    <span id={id} className="hv-switch-text">
      {text ?? label}
    </span>
  );
  return (
    <label className="hv-switch-field" data-place={place} data-disabled={disabled || undefined}>
      {first ? words : null}
      {button}
      {first ? null : words}
    </label>
  );
}
