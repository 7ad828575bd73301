import type { ReactElement, ReactNode } from 'react';

/** A small tile of one fact: its label in capitals over its value. */
export function Fact({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="hv-fact">
      <span className="hv-fact-label">{label}</span>
      <span className="hv-fact-value">{children}</span>
    </div>
  );
}
