import type { HTMLAttributes, ReactElement, ReactNode, Ref } from 'react';

const join = (base: string, extra?: string): string => (extra ? `${base} ${extra}` : base);

/** A raised block of related content. */
export function Card({ className, children, ...rest }: HTMLAttributes<HTMLElement> & { children?: ReactNode; ref?: Ref<HTMLElement> }): ReactElement {
  return (
    <section {...rest} className={join('hv-card', className)}>
      {children}
    </section>
  );
}

export type BadgeTone = 'neutral' | 'accent' | 'success' | 'warning' | 'danger';

/** A small label of a state or a count; its tone never stands alone, the text says it too. */
export function Badge({ tone = 'neutral', icon, children, className }: { tone?: BadgeTone; icon?: ReactNode; children: ReactNode; className?: string }): ReactElement {
  return (
    <span className={join('hv-badge', className)} data-tone={tone === 'neutral' ? undefined : tone}>
      {icon}
      {children}
    </span>
  );
}
