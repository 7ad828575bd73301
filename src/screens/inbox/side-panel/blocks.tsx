import { ChevronDown, ChevronRight, type LucideIcon } from 'lucide-react';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { PREVIEW } from './types.js';

const T = { all: msg('Xem tất cả ({0})'), less: msg('Thu gọn') };

/** A round icon button with its label under it. */
export function QuickAction({ icon: Icon, label, onClick, active = false, disabled = false, title }: { icon: LucideIcon; label: string; onClick: () => void; active?: boolean; disabled?: boolean; title?: string }): ReactElement {
  return (
    <button type="button" className="hv-quick-action" title={title ?? label} aria-pressed={active} data-active={active ? 'true' : undefined} disabled={disabled} onClick={onClick}>
      <span className="hv-quick-action-icon">
        <Icon size={18} aria-hidden="true" />
      </span>
      <span className="hv-quick-action-label">{label}</span>
    </button>
  );
}

/** A section of the panel whose header opens and closes it; the count shows only when not zero. */
export function Section({ title, count, open: openAtFirst = true, children, testId }: { title: string; count?: number; open?: boolean; children: ReactNode; testId?: string }): ReactElement {
  const [open, setOpen] = useState(openAtFirst);
  const body = useId();
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <section className="hv-panel-section" data-testid={testId}>
      <button type="button" className="hv-panel-section-head" aria-expanded={open} aria-controls={body} onClick={() => setOpen((o) => !o)}>
        <span>{count ? `${title} (${count})` : title}</span>
        <Chevron size={16} aria-hidden="true" />
      </button>
      {open ? (
        <div id={body} className="hv-panel-section-body">
          {children}
        </div>
      ) : null}
    </section>
  );
}

/** A full-width row button; a danger row is red and never shows the chevron. */
export function Row({ icon: Icon, label, hint, onClick, danger = false, disabled = false, chevron = true, testId }: { icon: LucideIcon; label: string; hint?: string; onClick: () => void; danger?: boolean; disabled?: boolean; chevron?: boolean; testId?: string }): ReactElement {
  return (
    <button type="button" className="hv-panel-row" data-tone={danger ? 'danger' : undefined} disabled={disabled} onClick={onClick} data-testid={testId}>
      <Icon size={16} aria-hidden="true" />
      <span className="hv-panel-row-label">{label}</span>
      {hint ? <span className="hv-panel-row-hint">{hint}</span> : null}
      {chevron && !danger ? <ChevronRight size={16} aria-hidden="true" data-testid="row-chevron" /> : null}
    </button>
  );
}

/** Expands a list shown in preview; absent when the list fits its preview. */
export function MoreButton({ total, kind, expanded, onToggle }: { total: number; kind: keyof typeof PREVIEW; expanded: boolean; onToggle: () => void }): ReactElement | null {
  const t = useTx();
  if (total <= PREVIEW[kind]) return null;
  return (
    <button type="button" className="hv-link-btn hv-panel-more" onClick={onToggle}>
      {expanded ? t(T.less) : t(T.all, { 0: total })}
    </button>
  );
}

/** One line of information: an icon in a narrow column, then the text cut with an ellipsis. */
export function Line({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }): ReactElement {
  return (
    <div className="hv-panel-line">
      <Icon size={16} aria-hidden="true" />
      <span className="hv-panel-line-text">{children}</span>
    </div>
  );
}
