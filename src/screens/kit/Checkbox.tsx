import type { ReactElement, ReactNode } from 'react';

/** A check box with its visible label (or an accessible one when the label would repeat what stands beside it). */
export function Checkbox({ checked, onChange, label, hideLabel = false, disabled = false }: { checked: boolean; onChange: (next: boolean) => void; label: ReactNode; hideLabel?: boolean; disabled?: boolean }): ReactElement {
  return (
    <label className="hv-check">
      <input type="checkbox" className="hv-check-box" checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} aria-label={hideLabel && typeof label === 'string' ? label : undefined} />
      {hideLabel ? null : <span>{label}</span>}
    </label>
  );
}
