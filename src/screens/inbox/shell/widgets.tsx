import type { LucideIcon } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { Link } from 'react-router';
import { TabStrip } from '../../kit/TabStrip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import './inbox-shell.css';

const T = { receiving: msg('Đang nhận tin'), notReceiving: msg('Chưa nhận tin') };

/** A count as a badge shows it: "99+" above 99. */
export const countText = (n: number): string => (n > 99 ? '99+' : String(n));

/** A small count badge; nothing for zero or less. */
export function CountBadge({ count, testId }: { count: number; testId?: string }): ReactElement | null {
  if (!(count > 0)) return null;
  return (
    <span className="hv-badge hv-inbox-count" data-tone="accent" data-testid={testId}>
      {countText(count)}
    </span>
  );
}

export interface InboxTab {
  to: string;
  label: string;
  icon: LucideIcon;
  active: boolean;
  testId?: string;
  badge?: ReactNode;
}

/** One row of tab links that scrolls sideways when narrow; the active one is the current page. */
export function InboxTabBar({ label, tabs, testId }: { label: string; tabs: readonly InboxTab[]; testId?: string }): ReactElement {
  return (
    <TabStrip className="hv-inbox-tabs" label={label} current={tabs.find((tab) => tab.active)?.to} {...(testId ? { testId } : {})}>
      {tabs.map((tab) => {
        const Icon = tab.icon;
        return (
          <Link key={tab.to + tab.label} to={tab.to} className="hv-inbox-tab" aria-current={tab.active ? 'page' : undefined} data-testid={tab.testId}>
            <Icon size={15} aria-hidden="true" />
            <span>{tab.label}</span>
            {tab.badge ?? null}
          </Link>
        );
      })}
    </TabStrip>
  );
}

/** A small round dot: green while the account receives messages, amber otherwise. */
export function StatusDot({ on, title }: { on: boolean; title?: string }): ReactElement {
  const t = useTx();
  return <span className="hv-inbox-dot" data-on={on ? 'true' : 'false'} title={title ?? t(on ? T.receiving : T.notReceiving)} aria-hidden="true" />;
}

export interface NavRowProps {
  to: string;
  icon?: ReactNode;
  label: string;
  hint?: string | null;
  active: boolean;
  sub?: boolean;
  trailing?: ReactNode;
  testId?: string;
  /** The tooltip, when not the label and hint. */
  title?: string;
}

/** One link of the inbox navigation: an icon column, the label with an optional second line, a trailing dot or count. */
export function NavRow({ to, icon, label, hint, active, sub = false, trailing, testId, title }: NavRowProps): ReactElement {
  return (
    <Link
      to={to}
      className="hv-inbox-row"
      data-sub={sub ? 'true' : undefined}
      aria-current={active ? 'page' : undefined}
      title={title ?? (hint ? `${label} · ${hint}` : label)}
      data-testid={testId}
    >
      <span className="hv-inbox-row-icon">{icon ?? null}</span>
      <span className="hv-inbox-row-text">
        <span className="hv-inbox-row-label">{label}</span>
        {hint ? <span className="hv-inbox-row-hint">{hint}</span> : null}
      </span>
      {trailing ?? null}
    </Link>
  );
}

/** A square link holding only an icon, for the narrow strip of the navigation. */
export function StripLink({ to, label, active, testId, icon: Icon }: { to: string; label: string; active: boolean; testId?: string; icon: LucideIcon }): ReactElement {
  return (
    <Link to={to} className="hv-inbox-strip-link" aria-label={label} title={label} aria-current={active ? 'page' : undefined} data-testid={testId}>
      <Icon size={18} aria-hidden="true" />
    </Link>
  );
}
