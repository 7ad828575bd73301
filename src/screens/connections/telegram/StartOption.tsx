/*
 * Lays out one numbered way of pressing Start as a labelled section, with the caller's content
 * between the heading and the ordered steps.
 */
import type { ReactElement, ReactNode } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

/**
 * {0} takes the index just as the caller passes it.
 */
const T = { way: msg('Cách {0}') };

/** One way of pressing Start: its icon, "Cách {index}", its title, the given content, then its steps. */
export function StartOption({ index, icon, title, steps, children }: { index: number; icon: ReactNode; title: string; steps: readonly string[]; children?: ReactNode }): ReactElement {
  // Title and steps arrive already translated. Each step's text is also its list key, so the steps
  // of one option must differ from each other.
  const t = useTx();
  return (
    <section className="hv-tg-option" aria-label={title}>
      <div className="hv-tg-option-head">
        <span className="hv-tg-option-icon" aria-hidden="true">
          {icon}
        </span>
        <div>
          <div className="hv-tg-option-way">{t(T.way, { 0: index })}</div>
          <h3 className="hv-tg-option-title">{title}</h3>
        </div>
      </div>
      {children}
      <ol className="hv-tg-option-steps">
        {steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    </section>
  );
}
