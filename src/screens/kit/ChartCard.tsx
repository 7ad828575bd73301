/*
 * Frames a chart or table in a card and adds a header only when there is something to put in it.
 * The body is drawn in either case, even without children.
 */
import type { ReactElement, ReactNode } from 'react';

export interface ChartCardProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * Unlike a plain truth test, this lets the number 0 count as content.
 */
const given = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false && node !== '';

/** The frame of a chart or table, with an optional header. */
export function ChartCard({ title, subtitle, actions, className = '', children }: ChartCardProps): ReactElement {
  // A subtitle alone opens no header, and beside actions without a title it is left out, since it
  // is drawn only under a title.
  const header = given(title) || given(actions);
  return (
    <section
      className={`hv-card hv-chart-card ${className}`.trim()}
      style={{ borderRadius: 12, border: '1px solid var(--hv-border)', background: 'var(--hv-surface-raised)' }}
    >
      {header ? (
        <header style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12, padding: '14px 16px 0' }}>
          <div style={{ minWidth: 0 }}>
            {given(title) ? <h3 style={{ margin: 0, fontSize: 14, fontWeight: 600 }}>{title}</h3> : null}
            {given(title) && given(subtitle) ? <div style={{ marginTop: 2, fontSize: 12, color: 'var(--hv-text-muted)' }}>{subtitle}</div> : null}
          </div>
          {given(actions) ? <div style={{ display: 'flex', gap: 8, flexShrink: 0 }}>{actions}</div> : null}
        </header>
      ) : null}
      <div style={{ padding: 16 }}>{children}</div>
    </section>
  );
}
