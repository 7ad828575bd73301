import type { ReactElement, ReactNode } from 'react';

/** Rows of a term and its value; rows whose value is empty are left out. */
export function Facts({ rows, children }: { rows: readonly (readonly [string, ReactNode])[]; children?: ReactNode }): ReactElement {
  return (
    <dl className="hv-work-facts">
      {rows
        .filter(([, value]) => value !== null && value !== undefined && value !== '')
        .map(([term, value]) => (
          <div key={term} className="hv-work-fact">
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      {children}
    </dl>
  );
}
