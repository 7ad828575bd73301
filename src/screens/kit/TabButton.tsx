import type { ReactElement } from 'react';

/** One tab of a page: its label followed by a rounded count badge; the active tab is underlined and its badge tinted. */
export function TabButton({ active, label, count, onClick }: { active: boolean; label: string; count: number; onClick: () => void }): ReactElement {
  return (
    <button type="button" role="tab" className="hv-tab hv-tab-count" aria-selected={active} onClick={onClick}>
      <span>{label}</span>
      <span className="hv-tab-count-badge">{count}</span>
    </button>
  );
}
