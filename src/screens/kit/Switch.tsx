import type { ReactElement } from 'react';

/** An on/off control with its visible label; the state reads from the switch's position and from `aria-checked`. */
export function Switch({ checked, onChange, label, disabled = false }: { checked: boolean; onChange: (next: boolean) => void; label: string; disabled?: boolean }): ReactElement {
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} title={label} className="hv-switch" disabled={disabled} onClick={() => onChange(!checked)}>
      <span className="hv-switch-knob" aria-hidden="true" />
    </button>
  );
}
