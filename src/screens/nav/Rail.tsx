/*
 * Draws the main menu as a column of icon links and marks the one for the current page. The menu
 * is first filtered by the enabled features; each remaining group is then reduced to a single link
 * target, which serves both as its address and as the means of recognising the active group. The
 * approvals button also carries a live count.
 */
import { Bot, BrainCircuit, ClipboardCheck, House, Inbox, ListTodo, Megaphone, MessageCircle, Plug, Settings, type LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link, useLocation } from 'react-router';
import { useApprovalCounts } from '../approvals/queries.js';
import { useTx } from '../shell/i18n/provider.js';
import { getLocale } from '../shell/i18n/runtime.js';
import { msg } from '../shell/i18n/text.js';
import { AppVersion } from '../updates/AppVersion.js';
import { findGroup, MENU, visibleMenu } from './app-menu.js';
import { useEnabledFeatures } from './features.js';
import { tLabel } from './label.js';
import type { MenuGroup } from './menu-types.js';
import { RailLabel } from './RailLabel.js';

/** The rail's icon of each group, by the group's icon name. */
export const RAIL_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({ home: House, assistant: MessageCircle, approvals: ClipboardCheck, tasks: ListTodo, agents: Bot, office: BrainCircuit, settings: Settings, comm: Inbox, connections: Plug, marketing: Megaphone });

/**
 * A group without a path of its own leads to its first item. The result is undefined when it has
 * no items either, which can happen once the feature filter has emptied it.
 */
const target = (group: MenuGroup): string | undefined => group.path ?? group.items?.[0]?.path;

const T = { waiting: msg('{0} việc chờ bạn duyệt') };

/** The count of cards, questions and customers waiting for the owner, on the approvals button; none at zero. */
function WaitingBadge(): ReactElement | null {
  const t = useTx();
  // Counts that are still loading or failed to load read as 0, so no badge appears until a number
  // is known.
  const total = useApprovalCounts().data?.total ?? 0;
  if (total <= 0) return null;
  return (
    <span className="hv-rail-badge" data-testid="approvals-badge" aria-label={t(T.waiting, { 0: total })}>
      {total > 99 ? '99+' : total}
    </span>
  );
}

/** The narrow column of menu buttons at the window's left, with the version badge at its foot. */
export function Rail(): ReactElement {
  const { pathname } = useLocation();
  const features = useEnabledFeatures();
  const active = findGroup(pathname);
  const lang = getLocale();
  return (
    <nav className="hv-rail">
      {visibleMenu(MENU, features).map((group, i) => {
        const to = target(group);
        // A group that leads nowhere gets no button.
        if (to === undefined) return null;
        const Icon = (group.icon && RAIL_ICONS[group.icon]) || House;
        const label = tLabel(group.label);
        // Compared by address rather than by object. A path outside every group leaves all buttons
        // unmarked.
        const current = active !== undefined && target(active) === to;
        // The index keeps the keys distinct even if two groups lead to the same address.
        return (
          <Link key={`${i}:${to}`} to={to} className="hv-rail-button" aria-current={current ? 'page' : undefined} title={label}>
            <span className="hv-rail-icon">
              <Icon size={20} aria-hidden="true" />
              {group.icon === 'approvals' ? <WaitingBadge /> : null}
            </span>
            <RailLabel text={label} lang={lang} />
          </Link>
        );
      })}
      <AppVersion />
    </nav>
  );
}
