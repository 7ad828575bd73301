import type { ReactElement, ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { Tabs } from '../../kit/Tabs.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { byAvailability, CONNECTION_CATEGORIES, CONNECTIONS, inCategory, type CategoryMeta, type ConnectionMeta } from '../catalog.js';
import type { ConnectionState } from '../rules/index.js';
import { AppGrid } from './cards.js';

const T = {
  tabs: msg('Nhóm ứng dụng'),
  all: msg('Tất cả'),
  open: msg('Xem nhóm này'),
  counting: msg('Đang đếm'),
};

const ALL = 'all';

/** How many entries a category's tab counts: its own and those also listed in it. */
export const categoryCount = (category: string, entries: readonly ConnectionMeta[] = CONNECTIONS): number =>
  entries.filter((entry) => inCategory(entry, category)).length;

/** The tab row of the categories; `active` null is "Tất cả". */
export function CategoryTabs({ active, onChange, controls }: { active: string | null; onChange: (category: string | null) => void; controls?: string }): ReactElement {
  const t = useTx();
  const items = [
    { key: ALL, label: t(T.all), count: CONNECTIONS.length },
    ...CONNECTION_CATEGORIES.map((category) => ({ key: category.id as string, label: tr(category.label), count: categoryCount(category.id) })),
  ];
  return <Tabs items={items} value={active ?? ALL} onChange={(key) => onChange(key === ALL ? null : key)} label={t(T.tabs)} controls={controls} />;
}

/** A heading with its count (0 shown too), description and action. */
export function SectionHead({ title, description, count, action }: { title: ReactNode; description?: ReactNode; count?: number; action?: ReactNode }): ReactElement {
  return (
    <div className="hv-section-head">
      <div className="hv-section-head-text">
        <h2 className="hv-section-head-title">
          {title}
          {count === undefined ? null : <span className="hv-section-head-count">{count}</span>}
        </h2>
        {description ? <p className="hv-section-head-description">{description}</p> : null}
      </div>
      {action ? <div className="hv-section-head-action">{action}</div> : null}
    </div>
  );
}

/** The block of one category: only the entries whose own category it is, available ones first. */
export function CategorySection({ category, states, onOpen }: { category: CategoryMeta; states: ReadonlyMap<string, ConnectionState>; onOpen: (category: string) => void }): ReactElement | null {
  const t = useTx();
  const entries = byAvailability(CONNECTIONS.filter((entry) => entry.category === category.id));
  if (entries.length === 0) return null;
  return (
    <section className="hv-category-section" data-testid={`section-${category.id}`}>
      <SectionHead
        title={tr(category.label)}
        description={tr(category.description)}
        count={entries.length}
        action={
          <Button size="sm" variant="ghost" onClick={() => onOpen(category.id)}>
            {t(T.open)}
          </Button>
        }
      />
      <AppGrid entries={entries} states={states} />
    </section>
  );
}

export type StatTone = 'green' | 'amber' | 'blue' | 'gray';

/**
 * A number tile: the icon in a square of its tone, the value in large figures, its label under it. A value
 * not known yet (null) is a quiet bar until it is.
 */
export function Stat({ icon, tone, label, value }: { icon: ReactNode; tone: StatTone; label: string; value: number | null }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-stat" data-tone={tone} aria-busy={value === null ? true : undefined}>
      <span className="hv-stat-icon" aria-hidden="true">
        {icon}
      </span>
      {value === null ? (
        <span className="hv-stat-value" role="status" aria-label={t(T.counting)}>
          <span className="hv-loading-bar hv-stat-waiting" aria-hidden="true" />
        </span>
      ) : (
        <span className="hv-stat-value">{value}</span>
      )}
      <span className="hv-stat-label">{label}</span>
    </div>
  );
}
