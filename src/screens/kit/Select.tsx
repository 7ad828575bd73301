import type { ReactElement } from 'react';
import ReactSelect, { type SingleValue } from 'react-select';

export interface SelectOption<V extends string> {
  value: V;
  label: string;
  /** A second line shown in the open list. */
  hint?: string;
}

export interface SelectProps<V extends string> {
  options: ReadonlyArray<SelectOption<V>>;
  value: V;
  onChange: (value: V) => void;
  /** The accessible name, when no visible label names the control through `labelledBy`. */
  label?: string;
  labelledBy?: string;
  inputId?: string;
  disabled?: boolean;
  className?: string;
  /** Where the list opens; "auto" turns it upwards near the window's bottom. */
  placement?: 'auto' | 'top' | 'bottom';
}

const optionLabel = (option: SelectOption<string>, { context }: { context: 'menu' | 'value' }): ReactElement =>
  context === 'menu' && option.hint ? (
    <span className="hv-select-entry">
      <span>{option.label}</span>
      <span className="hv-select-hint">{option.hint}</span>
    </span>
  ) : (
    <span>{option.label}</span>
  );

/**
 * The kit's choice of one value from a short list: the select-control
 * library, drawn only by the kit's classes (`hv-select__…`), opened with the
 * arrow keys or Space, a choice taken with Enter.
 */
export function Select<V extends string>({ options, value, onChange, label, labelledBy, inputId, disabled = false, className, placement = 'auto' }: SelectProps<V>): ReactElement {
  const chosen = options.find((o) => o.value === value) ?? null;
  return (
    <ReactSelect<SelectOption<V>, false>
      unstyled
      className={className ? `hv-select ${className}` : 'hv-select'}
      classNamePrefix="hv-select"
      options={options}
      value={chosen}
      onChange={(next: SingleValue<SelectOption<V>>) => {
        if (next) onChange(next.value);
      }}
      isSearchable={false}
      isDisabled={disabled}
      inputId={inputId}
      aria-label={label}
      aria-labelledby={labelledBy}
      menuPlacement={placement}
      formatOptionLabel={optionLabel}
    />
  );
}
