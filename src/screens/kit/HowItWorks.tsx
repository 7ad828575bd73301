/*
 * Draws a card whose header button folds and unfolds a list of sections. The open flag lives in
 * the component, and the body is mounted only while it is true, so state held inside a section's
 * content is lost on folding.
 */
import { BookOpen, ChevronDown } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { heading: msg('Cách báo cáo này hoạt động') };

export interface HowItWorksSection {
  /**
   * Undefined or null leaves the title line out and the content stands alone.
   */
  title?: ReactNode;
  content: ReactNode;
}

export interface HowItWorksProps {
  sections?: readonly HowItWorksSection[];
  defaultOpen?: boolean;
}

/** A folding explanation of how a report is worked out. */
export function HowItWorks({ sections = [], defaultOpen = false }: HowItWorksProps): ReactElement | null {
  const t = useTx();
  // defaultOpen counts only at the first render; changing the prop later does not move the fold.
  const [open, setOpen] = useState(defaultOpen);
  // Must stay below the hooks, so that their order holds when sections go from empty to filled.
  if (sections.length === 0) return null;
  return (
    <div className="hv-card hv-how" style={{ padding: 0 }}>
      <button
        type="button"
        aria-expanded={open}
        className="hv-how-toggle"
        onClick={() => setOpen((v) => !v)}
      >
        <BookOpen size={16} aria-hidden="true" />
        <span style={{ flex: 1, fontWeight: 600, fontSize: 13 }}>{t(T.heading)}</span>
        <ChevronDown size={16} aria-hidden="true" data-open={open} style={{ transform: open ? 'rotate(180deg)' : undefined }} />
      </button>
      {open ? (
        <div style={{ padding: '0 14px 12px', fontSize: 13, lineHeight: 1.5 }}>
          {sections.map((section, i) => (
            <div key={i} style={{ marginTop: i === 0 ? 0 : 10 }}>
              {section.title !== undefined && section.title !== null ? <div style={{ fontWeight: 600 }}>{section.title}</div> : null}
              <div>{section.content}</div>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
