import type { ReactElement, ReactNode } from 'react';

/** One way to connect: its number in a badge, the title, the subtitle under it, then its content. */
export function MethodCard({ number, title, subtitle, children }: { number: number; title: string; subtitle?: string; children?: ReactNode }): ReactElement {
  return (
    <section className="hv-method-card" aria-label={title}>
      <span className="hv-method-number" aria-hidden="true">
        {number}
      </span>
      <div className="hv-method-body">
        <h3 className="hv-method-title">{title}</h3>
        {subtitle ? <p className="hv-method-subtitle">{subtitle}</p> : null}
        {children ? <div className="hv-method-content">{children}</div> : null}
      </div>
    </section>
  );
}
