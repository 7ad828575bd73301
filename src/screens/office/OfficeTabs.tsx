import type { ReactElement } from 'react';
import { NavLink } from 'react-router';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import './office.css';

export interface OfficeTab {
  path: string;
  /** The tab is current only on its own address, not on the pages under it. */
  end: boolean;
  key: string;
  label: TextDescriptor;
}

/** The office's tabs in the order the owner meets them. */
export const TABS: readonly OfficeTab[] = Object.freeze([
  { path: '/ai-office/rooms', end: true, key: 'rooms', label: msg('Phòng') },
  { path: '/ai-office/teams', end: true, key: 'teams', label: msg('Đội') },
  { path: '/ai-office/goals', end: true, key: 'goals', label: msg('Mục tiêu') },
  { path: '/ai-office/brain', end: true, key: 'brain', label: msg('Bộ não') },
  { path: '/ai-office/workflows', end: false, key: 'workflows', label: msg('Quy trình') },
]);

const T = { nav: msg('Dad evazi VI') };

/** The tab row of the AI office, drawn in the kit's tab look; the tab of the current address is highlighted. */
export function OfficeTabs(): ReactElement {
  const t = useTx();
  return (
    <nav className="hv-tabs hv-office-tabs" aria-label={t(T.nav)}>
      {TABS.map((tab) => (
        <NavLink key={tab.key} to={tab.path} end={tab.end} className="hv-tab" data-tab={tab.key}>
          {t(tab.label)}
        </NavLink>
      ))}
    </nav>
  );
}
