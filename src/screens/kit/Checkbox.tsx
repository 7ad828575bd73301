import { Check, Minus } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';

export interface CheckboxProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: ReactNode;
  /** The label is the accessible name only (when it would repeat what stands beside the box). */
  hideLabel?: boolean;
  disabled?: boolean;
  /** Some but not all of what the box stands for are chosen (a "choose all" box). */
  mixed?: boolean;
}

/**
 * A check box with its visible label (or an accessible one when the label would repeat what stands beside
 * it). The box is the kit's own drawing over the browser's check box, which stays for the keys, the label
 * and assistive technology.
 */
export function Checkbox({ checked, onChange, label, hideLabel = false, disabled = false, mixed = false }: CheckboxProps): ReactElement {
  const Mark = mixed && !checked ? Minus : Check;
  return (
    <label className="hv-check" data-kit-control="checkbox">
      <input
        type="checkbox"
        className="hv-check-box"
        checked={checked}
        disabled={disabled}
        aria-checked={mixed && !checked ? 'mixed' : undefined}
        onChange={(e) => onChange(e.currentTarget.checked)}
        aria-label={hideLabel && typeof label === 'string' ? label : undefined}
      />
      <span className="hv-check-mark" aria-hidden="true" data-on={checked || mixed ? 'true' : undefined}>
        {checked || mixed ? <Mark size={12} strokeWidth={3} /> : null}
      </span>
      {hideLabel ? null : <span className="hv-check-text">{label}</span>}
    </label>
  );
}
