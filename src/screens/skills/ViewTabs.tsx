import type { ReactElement } from 'react';
import { Tabs, type TabItem } from '../kit/Tabs.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { SKILL_VIEWS, SKILL_VIEW_LABELS, TRASH_TAB_LABEL, type SkillTab, type SkillView } from './skill-filters.js';

const T = { label: msg('Lọc theo nguồn') };

export interface ViewTabsProps {
  value: SkillTab;
  counts: Readonly<Record<SkillView, number>>;
  /** Null hides the trash tab. */
  trashCount: number | null;
  onChange: (tab: SkillTab) => void;
  /** The id of the list the tabs filter. */
  controls: string;
}

/** One tab per view with its count, then «Đã gỡ» when the trash has a count; only the current tab is in the Tab order. */
export function ViewTabs({ value, counts, trashCount, onChange, controls }: ViewTabsProps): ReactElement {
  const t = useTx();
  const items: Array<TabItem<SkillTab>> = SKILL_VIEWS.map((view) => ({ key: view, label: t(SKILL_VIEW_LABELS[view]), count: counts[view] }));
  if (trashCount !== null) items.push({ key: 'trash', label: t(TRASH_TAB_LABEL), count: trashCount });
  return <Tabs items={items} value={value} onChange={onChange} label={t(T.label)} controls={controls} />;
}
