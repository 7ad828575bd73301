import type { ReactElement, ReactNode } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { ACTION_ROW_ATTR } from './action-rows.js';
import { useTabStrip } from './tab-strip.js';

const T = {
  before: msg('{0} trang phía trước'),
  after: msg('Còn {0} trang nữa'),
};

export interface TabStripProps {
  /** The strip's name for assistive technology. */
  label: string;
  /** The strip's own class (its look); the frame around it takes the same class with "-frame". */
  className: string;
  /** What marks the current tab: when it changes, the current tab is brought into view. */
  current: unknown;
  testId?: string;
  /** The tab links; the current one carries `aria-current="page"`. */
  children: ReactNode;
}

/**
 * A row of link tabs that scrolls sideways when the window is narrow. Where tabs are out of sight, a button
 * at that end says how many and scrolls to them, beside the faded end.
 */
export function TabStrip({ label, className, current, testId, children }: TabStripProps): ReactElement {
  const t = useTx();
  const { ref, hidden, step } = useTabStrip<HTMLElement>(current);
  const attrs = { [ACTION_ROW_ATTR]: '' };
  return (
    <div className={`hv-tab-strip-frame ${className}-frame`} {...attrs}>
      {hidden.start > 0 ? (
        <button type="button" className="hv-tab-strip-more" data-end="start" aria-label={t(T.before, { 0: hidden.start })} title={t(T.before, { 0: hidden.start })} onClick={() => step('start')}>
          <ChevronLeft size={14} aria-hidden="true" />
          <span aria-hidden="true">{hidden.start}</span>
        </button>
      ) : null}
      <nav ref={ref} className={`${className} hv-tab-strip`} aria-label={label} data-testid={testId}>
        {children}
      </nav>
      {hidden.end > 0 ? (
        <button type="button" className="hv-tab-strip-more" data-end="end" aria-label={t(T.after, { 0: hidden.end })} title={t(T.after, { 0: hidden.end })} onClick={() => step('end')}>
          <span aria-hidden="true">{hidden.end}</span>
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
