import type { ReactElement, ReactNode } from 'react';
import { toastGate } from './gate.js';

/** A toast's message with its repeat count, read from the gate when the toast is drawn. */
export function CountedTitle({ id, children }: { id: string; children: ReactNode }): ReactElement {
  const count = toastGate.countOf(id);
  return (
    <>
      {children}
      {count > 1 ? (
        <span className="halvo-toast-count" style={{ marginLeft: 6, padding: '0 6px', borderRadius: 999, fontSize: 11, fontWeight: 700, background: 'rgba(0,0,0,.08)' }}>
          {`×${count}`}
        </span>
      ) : null}
    </>
  );
}
